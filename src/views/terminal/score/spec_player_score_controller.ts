// The chase score dialog: the other players, pre-ticked as the rule names them, and on "确定" the
// rule applied to the acting player and every ticked player as one history group.
import { ref, shallowRef } from 'vue'
import { ChaseRuleEntity, ChaseTarget } from '../../../bean/chase_rule_entity'
import { PlayerInfoEntity } from '../../../bean/player_info_entity'
import { PlayerRecordEntity } from '../../../bean/player_record_entity'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { TimeUtils } from '../../../utils/time_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { ChaseController, signedText, WIN_RULE_NAMES } from './chase_controller'
import { ScoreCommonController } from './score_common_controller'

/**
 * One row of the dialog. Rows are replaced, not changed, so each tick yields a new list that the
 * shallowRef notices. confirmEvent takes only the key and the tick from a row; the scores it
 * applies come from the rule.
 */
export class SpecPlayerScoreData {
  constructor(
    readonly keyValue: number,
    readonly nickname: string,
    /** The row player gains points (the rule costs the acting player). */
    readonly isAdd: boolean,
    readonly targetScore: number,
    readonly isSelected: boolean,
  ) {}

  copyWith({ isSelected }: { isSelected: boolean }): SpecPlayerScoreData {
    return new SpecPlayerScoreData(this.keyValue, this.nickname, this.isAdd, this.targetScore, isSelected)
  }
}

export class SpecPlayerScoreController extends Controller {
  readonly chaseController = locator.find(ChaseController)
  readonly playerItems = shallowRef<SpecPlayerScoreData[]>([])
  readonly winRuleNames = WIN_RULE_NAMES
  readonly isSingleChoice = ref(true)

  getCurrentPlayer(keyValue: number): PlayerInfoEntity | undefined {
    return this.chaseController.players.value.find((p) => p.keyValue === keyValue)
  }

  /** One row per other player; the next or previous player is proposed, or all for a rule on all others. */
  processData(keyValue: number, isAdd: boolean, rule: ChaseRuleEntity): void {
    const all = this.chaseController.players.value
    const n = all.length
    // An unknown key gives -1: nobody is proposed and no row is left out, so the whole list
    // appears ticked.
    const c = all.findIndex((p) => p.keyValue === keyValue)
    let proposed: PlayerInfoEntity | undefined
    if (n > 0 && c >= 0) {
      // Both directions wrap round the table. With three players, next after index 2 is (2 + 1) %
      // 3 = 0, and previous before index 0 is (0 - 1 + 3) % 3 = 2; without the added n the
      // remainder would be -1 and find no player.
      if (rule.target === ChaseTarget.next) proposed = all[(c + 1) % n]
      else if (rule.target === ChaseTarget.previous) proposed = all[(c - 1 + n) % n]
    }
    this.isSingleChoice.value = rule.target !== ChaseTarget.others
    this.playerItems.value = all.filter((p) => p.keyValue !== keyValue).map((p) => new SpecPlayerScoreData(p.keyValue, p.nickname, isAdd, rule.targetScore, proposed === undefined || p === proposed))
  }

  /**
   * With a single choice, a change to one row clears the others. Unticking the ticked row
   * therefore leaves none, which confirmEvent answers with a toast.
   */
  playerSelectEvent(index: number, selected: boolean): void {
    this.playerItems.value = this.playerItems.value.map((item, i) => {
      if (i === index) return item.copyWith({ isSelected: selected })
      return this.isSingleChoice.value ? item.copyWith({ isSelected: false }) : item
    })
  }

  /** Applies the rule; the dialog is already closed. */
  confirmEvent(keyValue: number, rule: ChaseRuleEntity): void {
    // Both early returns come before anything is counted or scored, so a refused confirmation
    // leaves the board as it was.
    const ticked = this.playerItems.value.filter((item) => item.isSelected)
    if (ticked.length === 0) {
      CommonFeedback.showToast('请指定选手')
      return
    }
    const board = this.chaseController
    const actor = this.getCurrentPlayer(keyValue)
    if (!actor) return
    const time = TimeUtils.getDateNow()
    const own = board.playerRule(actor, rule.id)
    // Raised in place on the actor's own entry for this rule; an actor without one is still
    // scored.
    if (own) own.count += 1
    let advanced = false
    if (this.winRuleNames.includes(rule.name)) {
      const common = locator.find(ScoreCommonController)
      // Whether the game moved on is judged by comparing the number before and after the call, so
      // a call that leaves it unchanged is recorded as no advance.
      const before = common.currentGames.value
      common.modifyCurrentGames(true)
      advanced = common.currentGames.value !== before
    }
    // Action 1 adds and anything else subtracts: a score of 3 becomes +3 or -3.
    const selfDelta = rule.selfAction === 1 ? rule.selfScore : -rule.selfScore
    // Totals are worked out on a copy and published together at the end, so watchers never see the
    // actor changed without the targets.
    const players = [...board.players.value]
    const replace = (target: PlayerInfoEntity, delta: number): PlayerInfoEntity => {
      const next = target.copyWith({ totalScore: target.totalScore + delta })
      // Found by identity, so the target has to be the object now in the working list, not an
      // earlier copy of the same player.
      const at = players.indexOf(target)
      if (at >= 0) players[at] = next
      return next
    }
    const acting = replace(actor, selfDelta)
    const group = [new PlayerRecordEntity({ time, name: acting.nickname, actionName: rule.name, scoreName: signedText(selfDelta), result: String(acting.totalScore) })]
    // A rule on all others takes every ticked row, next and previous take the first ticked one,
    // and another kind of target changes the actor alone.
    const targets = rule.target === ChaseTarget.others ? ticked : rule.target === ChaseTarget.next || rule.target === ChaseTarget.previous ? ticked.slice(0, 1) : []
    const targetDelta = rule.targetAction === 1 ? rule.targetScore : -rule.targetScore
    for (const item of targets) {
      // Looked up again by key in the working list; a row whose player has left is skipped. With
      // totals 10, 5, 5, a self score of +2 and a target score of -1 on all others, the result is
      // 12, 4, 4 and a group of three records, the actor's first.
      const target = players.find((p) => p.keyValue === item.keyValue)
      if (!target) continue
      const changed = replace(target, targetDelta)
      group.push(new PlayerRecordEntity({ time, name: changed.nickname, actionName: `被${acting.nickname}${rule.name}`, scoreName: signedText(targetDelta), result: String(changed.totalScore) }))
    }
    // The new totals are on the board before the history group that quotes them is appended.
    board.players.value = players
    board.appendGroup(group, advanced)
  }
}
