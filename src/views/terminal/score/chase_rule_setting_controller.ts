// "规则设置": a working copy of the chase rules, applied to the board on "确定" as the table's own set,
// saved as this terminal's default set (and, when asked, the venue's) after the staff password.
import { ref, shallowRef } from 'vue'
import { HomeApi } from '../../../api/home_api'
import { ChaseRuleEntity, ChaseTarget, defaultChaseRules, type ChaseRuleChanges } from '../../../bean/chase_rule_entity'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { BoxService } from '../../../service/box_service'
import { checkStaffPassword } from '../../../service/staff_password'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { callWithFeedback } from '../../../widgets/feedback/call_feedback'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { ChaseController, parseRuleList } from './chase_controller'
import { ChaseRuleKeys } from './score_keys'

export const TARGET_LABELS: Readonly<Record<number, string>> = { 0: '下一位', 1: '上一位', 2: '其它人', 3: '公池' }

export function targetLabel(target: number): string {
  return TARGET_LABELS[target] ?? '下一位'
}

export class ChaseRuleSettingController extends Controller {
  readonly columnTitles = ['当前状态', '名称', '对自己', '分值', '对外动作', '对象', '分值']
  readonly rules = shallowRef<ChaseRuleEntity[]>([])
  /** Raised whenever the whole list is replaced, so every field shows the new values. */
  readonly inputRefresh = ref(0)
  readonly hideRestorePassword = ref(true)
  restorePassword = ''
  readonly hideSavePassword = ref(true)
  savePassword = ''
  readonly applyToAllScreens = ref(false)

  private get chaseController(): ChaseController {
    return locator.find(ChaseController)
  }

  private get boxService(): BoxService {
    return locator.find(BoxService)
  }

  override onInit(): void {
    // A set applied to the board while the editor is open replaces the edits on screen.
    this.watch(
      () => this.chaseController.rules.value,
      () => this.syncFromOuterRule(),
    )
  }

  /** The board's rules during a chase match, else the table set, the default set or the defaults. */
  initData(): void {
    try {
      if (this.chaseController.isChaseScoring) {
        this.rules.value = this.chaseController.deepCopyRuleList(this.chaseController.rules.value)
        this._refreshInputFields()
      } else {
        const stored = this._readStoredRules(ChaseRuleKeys.manual) ?? this._readStoredRules(ChaseRuleKeys.rule)
        if (stored) {
          this.rules.value = stored
          this._refreshInputFields()
        } else {
          this.initRuleValue()
        }
      }
    } catch (e) {
      LogUtils.log(`rule editor: rules unreadable: ${textOf(e)}`)
    }
    this.updateOtherRuleValue()
  }

  _readStoredRules(key: string): ChaseRuleEntity[] | undefined {
    return parseRuleList(this.boxService.read(key))
  }

  initRuleValue(): void {
    this.rules.value = defaultChaseRules()
    this._refreshInputFields()
  }

  updateOtherRuleValue(): void {
    const others = this.getPlayerNumber()
    this.rules.value = this.rules.value.map((rule) => (rule.target === ChaseTarget.others ? rule.copyWith({ selfScore: rule.targetScore * others }) : rule))
  }

  /** The number of other players a rule on all others reaches. */
  getPlayerNumber(): number {
    return Math.max(this.chaseController.players.value.length - 1, 0)
  }

  syncFromOuterRule(): void {
    const outer = this.chaseController.rules.value
    if (outer.length === 0) return
    this.rules.value = this.chaseController.deepCopyRuleList(outer)
    this.updateOtherRuleValue()
    this._refreshInputFields()
  }

  _refreshInputFields(): void {
    this.inputRefresh.value += 1
  }

  /** Replaces the rule at `index` by a copy with the changes. */
  updateRule(index: number, changes: ChaseRuleChanges): void {
    const rule = this.rules.value[index]
    if (!rule) return
    const next = [...this.rules.value]
    next[index] = rule.copyWith(changes)
    this.rules.value = next
  }

  toggleStatus(index: number): void {
    const rule = this.rules.value[index]
    if (rule) this.updateRule(index, { status: rule.status === 1 ? 0 : 1 })
  }

  setName(index: number, name: string): void {
    this.updateRule(index, { name: name.slice(0, 4) })
  }

  /** "加" gains the acting player the points and takes them from the target; "减" the reverse. */
  setSelfAction(index: number, gains: boolean): void {
    this.updateRule(index, gains ? { selfAction: 1, targetAction: 0 } : { selfAction: 0, targetAction: 1 })
  }

  /** Typed target points; an empty field counts as 0. */
  setTargetScore(index: number, text: string): void {
    const rule = this.rules.value[index]
    if (!rule) return
    const digits = text.replace(/\D/g, '').slice(0, 3)
    const value = digits === '' ? 0 : Number(digits)
    const selfScore = rule.target === ChaseTarget.others ? value * this.getPlayerNumber() : value
    this.updateRule(index, { targetScore: value, selfScore })
  }

  setTarget(index: number, target: number): void {
    const rule = this.rules.value[index]
    if (!rule) return
    if (target === ChaseTarget.others) this.updateRule(index, { target, selfScore: rule.targetScore * this.getPlayerNumber() })
    else this.updateRule(index, { target })
  }

  /** "确定": the edited rules, as shown, go to the board and become the table's own set. */
  syncRuleToMemory(): void {
    this.chaseController.syncPlayersRule(this.rules.value)
    this.boxService.write(
      ChaseRuleKeys.manual,
      this.rules.value.map((rule) => rule.toJson()),
    )
  }

  /** Opening either password dialog starts with an empty password. */
  openSaveDialog(): void {
    this.savePassword = ''
  }

  openRestoreDialog(): void {
    this.restorePassword = ''
  }

  /** "确认保存规则为模板吗" confirmed: the template is saved and, when asked, sent to the venue. */
  async onConfirmRuleSave(): Promise<void> {
    if (!(await this._checkPassword(this.savePassword))) return
    const rules = this.rules.value
    this.saveRule()
    if (!this.applyToAllScreens.value) return
    const maps = rules.map((rule) => rule.toJson())
    await callWithFeedback(() => HomeApi.setChaseRuleAPI(maps), { name: 'setChaseRuleAPI', failure: '同步规则失败', success: '同步规则失败' })
  }

  /** "确认恢复初始值吗" confirmed: the ten defaults in the editor; nothing is stored yet. */
  async onConfirmRuleRestore(): Promise<void> {
    if (!(await this._checkPassword(this.restorePassword))) return
    this.initRuleValue()
  }

  saveRule(): void {
    this.boxService.write(
      ChaseRuleKeys.rule,
      this.rules.value.map((rule) => rule.toJson()),
    )
    this.boxService.write(ChaseRuleKeys.savedAt, clock.now())
  }

  private async _checkPassword(password: string): Promise<boolean> {
    if (password === '') {
      CommonFeedback.showToast('请输入密码')
      return false
    }
    const check = await checkStaffPassword(password)
    if (!check.ok) CommonFeedback.showToast(check.message)
    return check.ok
  }
}
