// The chase board: 2 to 8 players who score by rules, the public pool, one history group per action
// with undo, and the rule set kept in step with the venue's set on the server. While a chase match is
// under way its rules never change behind the players' backs: server sets are parked until it ends.
import { markRaw, ref, shallowRef } from 'vue'
import { HomeApi } from '../../../api/home_api'
import { ChaseCardColors } from '../../../bean/chase_card_colors'
import { ChaseRuleEntity, ChaseTarget, deepCopyRuleList, defaultChaseRules } from '../../../bean/chase_rule_entity'
import { DEFAULT_PLAYER_NAMES, defaultPlayerSetup, PlayerBaseConfigEntity } from '../../../bean/player_base_config_entity'
import { PlayerInfoEntity } from '../../../bean/player_info_entity'
import { INITIAL_VALUE_ACTION, PlayerRecordEntity } from '../../../bean/player_record_entity'
import { isInt, isMap, isWireList } from '../../../bean/readers'
import { ChaseRuleSyncEvent } from '../../../events/chase_rule_sync_event'
import { GlobalEventBus } from '../../../events/global_event_bus'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { _parseTimeMillis, _writeChaseRuleIfAllowed } from '../../../service/push_dispatch'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { listFromMap } from '../../../utils/ordered_json'
import { TimeUtils } from '../../../utils/time_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import { askToStartScoring } from './score_dialogs'
import { ScoreCommonController } from './score_common_controller'
import { ChaseBoxKeys, ChaseRuleKeys, putScoreValue, ScoreBoxKeys, ScoreHiveKeys, ScoreMode, ScoreState } from './score_keys'
import { asyncPart } from '../../../platform/async_page'

// The dialog loads when first opened, not with the controllers the home starts.
const SpecPlayerScore = asyncPart(() => import('./SpecPlayerScore.vue'))

export const POOL_NAME = '公池'
export const SPEC_PLAYER_SCORE_DIALOG = 'specPlayerScoreDialog'
export const WIN_RULE_NAMES: readonly string[] = ['普胜', '大金', '小金', '黄金九']

/** "+4" / "-1": the change of a history line. */
export function signedText(delta: number): string {
  return `${delta < 0 ? '-' : '+'}${Math.abs(delta)}`
}

/** A history line's change read back; a text that is not a signed integer counts as 0. */
export function signedValue(text: string): number {
  return /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : 0
}

/** The rule list stored or received, or none when it is absent, empty or any entry does not parse. */
export function parseRuleList(value: unknown): ChaseRuleEntity[] | undefined {
  if (!isWireList(value)) return undefined
  const rows = listFromMap(value)
  if (rows.length === 0) return undefined
  try {
    return rows.map((row) => ChaseRuleEntity.fromJson(row))
  } catch {
    return undefined
  }
}

/** A server list as received: a map keyed "0", "1", … is its list; anything else is kept for the checks. */
function wireRules(value: unknown): unknown {
  return isWireList(value) ? listFromMap(value) : value
}

export class ChaseController extends Controller {
  /** One group per action; group 0 holds the initial values. */
  readonly recordGroups = shallowRef<PlayerRecordEntity[][]>([])
  /** The rule set in force. */
  readonly rules = shallowRef<ChaseRuleEntity[]>([])
  /** In board order; each holds its own rule copies with use counts. */
  readonly players = shallowRef<PlayerInfoEntity[]>([])
  readonly publicPool = ref(0)
  readonly winRuleNames = WIN_RULE_NAMES
  /** Groups whose action moved the game counter forward; only their undo moves it back. */
  private gamesAdvanced = new Set<number>()
  /** Set once the stored board is loaded; before that nothing is written back. */
  private loaded = false

  get scoreCommonController(): ScoreCommonController {
    return locator.find(ScoreCommonController)
  }

  private get boxService(): BoxService {
    return locator.find(BoxService)
  }

  /** A chase match is timing or paused. */
  get isChaseScoring(): boolean {
    const common = locator.tryFind(ScoreCommonController)
    if (!common || common.scoreMode.value !== ScoreMode.chase) return false
    const state = common.scoreState.value
    return state === ScoreState.timing || state === ScoreState.paused
  }

  override onInit(): void {
    // The set-up a players dialog stored stays; only a terminal without one starts with "选手A"/"选手B".
    this.updatePlayerInfoByLocal()
    this.initRule()
    this.loadPlayerScoreSnapshot()
    this.loadRecord()
    this.loaded = true
    const data = locator.tryFind(DataService)
    if (data)
      this.watch(
        () => data.tableInUse.value,
        (inUse) => this._onTableInUse(inUse),
      )
    this.watch(
      () => locator.tryFind(ScoreCommonController)?.scoreState.value,
      (state) => this._onScoreState(state),
    )
    this.own(GlobalEventBus.instance.on(ChaseRuleSyncEvent, (e) => this.syncNetworkRule(e.pointsMsg, e.updateTime)))
  }

  override onReady(): void {
    void this.requestNetworkRule()
  }

  // Players

  /** Two default players; the stored set-up becomes theirs. */
  initPlayerInfo(): void {
    this.players.value = [0, 1].map((i) => this._defaultPlayer(i))
    this.boxService.write(ScoreBoxKeys.chasePlayerScore, defaultPlayerSetup(2))
    this._startHistory()
  }

  /** A fresh board of n default players, chosen in the mode dialog. */
  initPlayerByNumber(n: number): void {
    const count = Math.min(Math.max(Math.trunc(n), 2), DEFAULT_PLAYER_NAMES.length)
    this.publicPool.value = 0
    this.rules.value = this.rules.value.map((rule) => (rule.target === ChaseTarget.others ? rule.copyWith({ selfScore: (count - 1) * rule.targetScore }) : rule))
    this.players.value = Array.from({ length: count }, (_, i) => this._defaultPlayer(i))
    this.boxService.write(ScoreBoxKeys.chasePlayerScore, defaultPlayerSetup(count))
    putScoreValue(ScoreHiveKeys.chaseCurrentGames, 1)
    this._startHistory()
  }

  /** The reset: as many default players as the stored set-up has, at 0. */
  initPlayerData(): void {
    const box = this.boxService
    box.remove(ScoreBoxKeys.chaseRecord)
    box.remove(ScoreBoxKeys.chaseScoreSnapshot)
    box.remove(ChaseBoxKeys.publicPool)
    box.remove(ChaseBoxKeys.gamesAdvanced)
    const count = Math.min(this._readSetup()?.length ?? 2, DEFAULT_PLAYER_NAMES.length)
    this.players.value = Array.from({ length: Math.max(count, 2) }, (_, i) => this._defaultPlayer(i))
    this.publicPool.value = 0
    box.write(ScoreBoxKeys.chasePlayerScore, defaultPlayerSetup(this.players.value.length))
    this._startHistory()
  }

  /** The players of the stored set-up at their starting scores, and a new history. */
  updatePlayerInfoByLocal(): void {
    const setup = this._readSetup()
    if (!setup || setup.length === 0) {
      this.initPlayerInfo()
      return
    }
    this.players.value = setup.slice(0, DEFAULT_PLAYER_NAMES.length).map(
      (p) =>
        new PlayerInfoEntity({
          nickname: p.name,
          basicScore: p.score,
          keyValue: p.id,
          totalScore: p.score,
          actionTypeForPlayer: deepCopyRuleList(this.rules.value),
        }),
    )
    // The pool belongs to the game whose history is restarted here.
    this.publicPool.value = 0
    this._startHistory()
  }

  /** Appends the initial-value group of the present players. */
  addRecord(): void {
    const time = TimeUtils.getDateNow()
    const group = this.players.value.map((p) => new PlayerRecordEntity({ time, name: p.nickname, actionName: INITIAL_VALUE_ACTION, scoreName: `+${p.basicScore}`, result: String(p.totalScore) }))
    this.recordGroups.value = [...this.recordGroups.value, group]
  }

  // Storage

  loadPlayerScoreSnapshot(): void {
    const stored = this.boxService.read(ScoreBoxKeys.chaseScoreSnapshot)
    if (!Array.isArray(stored)) return
    try {
      const players = PlayerInfoEntity.listFromJson(stored)
      if (players.length >= 2) this.players.value = players
    } catch (e) {
      LogUtils.log(`chase board: stored snapshot unreadable, left out: ${textOf(e)}`)
      return
    }
    const pool = this.boxService.read(ChaseBoxKeys.publicPool)
    this.publicPool.value = isInt(pool) ? pool : 0
  }

  savePlayerScoreSnapshot(): void {
    this.boxService.write(
      ScoreBoxKeys.chaseScoreSnapshot,
      this.players.value.map((p) => p.toJson()),
    )
    this.boxService.write(ChaseBoxKeys.publicPool, this.publicPool.value)
  }

  loadRecord(): void {
    const stored = this.boxService.read(ScoreBoxKeys.chaseRecord)
    if (!Array.isArray(stored)) return
    try {
      this.recordGroups.value = stored.map((group) => PlayerRecordEntity.listFromJson(group))
    } catch (e) {
      LogUtils.log(`chase board: stored history unreadable, left out: ${textOf(e)}`)
      return
    }
    const advanced = this.boxService.read(ChaseBoxKeys.gamesAdvanced)
    this.gamesAdvanced = new Set(Array.isArray(advanced) ? advanced.filter(isInt) : [])
  }

  saveRecord(): void {
    this.boxService.write(
      ScoreBoxKeys.chaseRecord,
      this.recordGroups.value.map((group) => group.map((r) => r.toJson())),
    )
    this.boxService.write(ChaseBoxKeys.gamesAdvanced, [...this.gamesAdvanced])
  }

  // Scoring

  /** A rule button on the card of the player with `keyValue`; `rule` is that player's copy. */
  tipDialog(keyValue: number, rule: ChaseRuleEntity): void {
    const common = this.scoreCommonController
    const apply = (key: number, own: ChaseRuleEntity): void => {
      if (own.target === ChaseTarget.pool) this.poolHandler(key, own)
      else this.playerScoreHandler(key, own)
    }
    if (common.scoreState.value === ScoreState.timing) {
      apply(keyValue, rule)
      return
    }
    askToStartScoring(() => {
      let key = keyValue
      let own = rule
      if (common.scoreState.value === ScoreState.ended) {
        // A new match starts from the stored set-up, whose keys may differ from the default players':
        // the tap belongs to the card at the same position, with that player's new rule copy.
        const position = this.players.value.findIndex((p) => p.keyValue === keyValue)
        this.updatePlayerInfoByLocal()
        const player = this.players.value[position]
        if (!player) return
        key = player.keyValue
        own = this.playerRule(player, rule.id) ?? rule
      }
      common.startEvent()
      apply(key, own)
    })
  }

  playerScoreHandler(keyValue: number, rule: ChaseRuleEntity): void {
    void navigator.dialog(markRaw(SpecPlayerScore), {
      name: SPEC_PLAYER_SCORE_DIALOG,
      barrierDismissible: false,
      props: { playerKey: keyValue, rule },
    })
  }

  /** A rule aimed at the public pool: the player and the pool change in opposite directions. */
  poolHandler(keyValue: number, rule: ChaseRuleEntity): void {
    const player = this.players.value.find((p) => p.keyValue === keyValue)
    if (!player) return
    // The player's own copy now on the board (a rebuild before the action gives new copies).
    const own = this.playerRule(player, rule.id) ?? rule
    const gains = own.selfAction !== 0
    const selfDelta = gains ? own.selfScore : -own.selfScore
    const poolDelta = gains ? -own.targetScore : own.targetScore
    player.totalScore += selfDelta
    this.publicPool.value += poolDelta
    own.count += 1
    const time = TimeUtils.getDateNow()
    this.appendGroup(
      [
        new PlayerRecordEntity({ time, name: player.nickname, actionName: own.name, scoreName: signedText(selfDelta), result: String(player.totalScore) }),
        new PlayerRecordEntity({ time, name: POOL_NAME, actionName: `被${player.nickname}${own.name}`, scoreName: signedText(poolDelta), result: String(this.publicPool.value) }),
      ],
      false,
    )
  }

  /** The player's copy of the rule with this id. */
  playerRule(player: PlayerInfoEntity, ruleId: number): ChaseRuleEntity | undefined {
    return player.actionTypeForPlayer.find((r) => r.id === ruleId)
  }

  /** One action's group joins the history; the board is refreshed and stored. */
  appendGroup(group: PlayerRecordEntity[], advancedGames: boolean): void {
    if (advancedGames) this.gamesAdvanced.add(this.recordGroups.value.length)
    this.recordGroups.value = [...this.recordGroups.value, group]
    this.refreshPlayers()
    this.savePlayerScoreSnapshot()
    this.saveRecord()
  }

  refreshPlayers(): void {
    this.players.value = [...this.players.value]
  }

  /** More live lines than the initial-value group holds. */
  isRollbackEvent(): boolean {
    return this.flattenedList.filter((r) => !r.isBack).length > this.players.value.length
  }

  rollbackLastAction(): void {
    if (!this.isRollbackEvent()) {
      CommonFeedback.showToast('没有可回退的操作')
      return
    }
    const groups = this.recordGroups.value
    let index = -1
    for (let g = groups.length - 1; g >= 1; g--) {
      if (groups[g]!.some((r) => !r.isBack)) {
        index = g
        break
      }
    }
    if (index >= 0) {
      const advanced = this.gamesAdvanced.delete(index)
      for (const record of groups[index]!) {
        if (record.isBack) continue
        record.isBack = true
        const delta = signedValue(record.scoreName)
        const player = this.players.value.find((p) => p.nickname === record.name)
        if (player) {
          player.totalScore -= delta
          if (advanced && this.winRuleNames.includes(record.actionName)) this.scoreCommonController.modifyCurrentGames(false)
          for (const rule of player.actionTypeForPlayer) {
            if (rule.name === record.actionName && rule.count > 0) rule.count -= 1
          }
        } else if (record.name === POOL_NAME) {
          this.publicPool.value -= delta
        }
      }
      this.recordGroups.value = [...groups]
    }
    this.refreshPlayers()
    this.savePlayerScoreSnapshot()
    this.saveRecord()
    CommonFeedback.showToast('已回退上一步操作')
  }

  /** Every line of every group, oldest first; lines of one time keep their group order. */
  get flattenedList(): PlayerRecordEntity[] {
    return this.recordGroups.value.flat().sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
  }

  getChaseCardColorsByIndex(index: number): ChaseCardColors {
    return ChaseCardColors.byIndex(index)
  }

  // Rule set

  /** The table set, else the terminal's default set, else the ten defaults; kept during a chase match. */
  initRule(): void {
    if (this.isChaseScoring && this.rules.value.length > 0) return
    try {
      const stored = this._readStoredRules(ChaseRuleKeys.manual) ?? this._readStoredRules(ChaseRuleKeys.rule)
      if (stored) this.rules.value = stored
      else this.initRuleValue()
    } catch (e) {
      LogUtils.log(`chase rules: stored sets unreadable, defaults used: ${textOf(e)}`)
      this.initRuleValue()
    }
    this.updateOtherRuleValue()
  }

  initRuleValue(): void {
    this.rules.value = defaultChaseRules()
  }

  /** Rules for all other players score the acting player once per other player; every player gets fresh copies. */
  updateOtherRuleValue(): void {
    const others = Math.max(this.players.value.length - 1, 0)
    this.rules.value = this.rules.value.map((rule) => (rule.target === ChaseTarget.others ? rule.copyWith({ selfScore: rule.targetScore * others }) : rule))
    this._handOutRules(this.rules.value)
  }

  deepCopyRuleList(rules: readonly ChaseRuleEntity[]): ChaseRuleEntity[] {
    return deepCopyRuleList(rules)
  }

  /** The editor's rules, as shown, on the board; every player starts again from their counts. */
  syncPlayersRule(rules: readonly ChaseRuleEntity[]): void {
    this.rules.value = [...rules]
    this._handOutRules(rules)
  }

  _readStoredRules(key: string): ChaseRuleEntity[] | undefined {
    return parseRuleList(this.boxService.read(key))
  }

  _parseTimeMillis(value: unknown): number | undefined {
    return _parseTimeMillis(value)
  }

  /** Stores a server set when it is newer than the stored one; true when it wrote. */
  writeNetworkRuleIfAllowed(list: unknown, updateTime: unknown): boolean {
    const rules = wireRules(list)
    return _writeChaseRuleIfAllowed(Array.isArray(rules) ? rules : [], updateTime)
  }

  _isSameStoredNetworkRule(updateTime: unknown): boolean {
    const time = _parseTimeMillis(updateTime)
    return time !== undefined && time === _parseTimeMillis(this.boxService.read(ChaseRuleKeys.updateTime))
  }

  /** A pushed set, already stored by the push handler when it was newer. */
  syncNetworkRule(list: unknown, updateTime: unknown): void {
    const parsed = parseRuleList(list)
    if (parsed && (this.writeNetworkRuleIfAllowed(list, updateTime) || this._isSameStoredNetworkRule(updateTime))) {
      this.rules.value = parsed
      this.updateOtherRuleValue()
      return
    }
    this.initRule()
  }

  /** Writes the parked server set when it is newer; the parked keys go in any case. */
  syncPendingNetworkRule(): boolean {
    const box = this.boxService
    const pending = box.read(ChaseRuleKeys.pending)
    if (pending === undefined || pending === null) return false
    const wrote = this.writeNetworkRuleIfAllowed(pending, box.read(ChaseRuleKeys.pendingUpdateTime))
    box.remove(ChaseRuleKeys.pending)
    box.remove(ChaseRuleKeys.pendingUpdateTime)
    return wrote
  }

  /** The venue's set from the server: parked during a chase match, else stored when newer and loaded. */
  async requestNetworkRule(): Promise<void> {
    let reply
    try {
      reply = await HomeApi.getChaseRuleAPI()
    } catch (e) {
      LogUtils.log(`chase rules fetch failed: ${textOf(e)}`)
      return
    }
    // The match state must be loaded before it can tell whether a chase match is under way.
    await locator.tryFind(ScoreCommonController)?.initFuture
    if (this.isClosed || reply.status !== 200 || !isMap(reply.data)) return
    const list = wireRules(reply.data.points_msg ?? [])
    const updateTime = reply.data.update_time
    if (this.isChaseScoring) {
      this.boxService.write(ChaseRuleKeys.pending, list)
      this.boxService.write(ChaseRuleKeys.pendingUpdateTime, updateTime ?? null)
      return
    }
    this.writeNetworkRuleIfAllowed(list, updateTime)
    this.initRule()
  }

  private _onScoreState(state: number | undefined): void {
    if (state !== ScoreState.ended || this.scoreCommonController.scoreMode.value !== ScoreMode.chase) return
    if (locator.tryFind(DataService)?.tableInUse.value) return
    if (this.syncPendingNetworkRule()) {
      this.boxService.remove(ChaseRuleKeys.manual)
      this.initRule()
    }
  }

  private _onTableInUse(inUse: boolean): void {
    if (!inUse) {
      // The guests' own set leaves with them.
      this.boxService.remove(ChaseRuleKeys.manual)
      this.syncPendingNetworkRule()
    }
    this.initRule()
  }

  private _handOutRules(rules: readonly ChaseRuleEntity[]): void {
    for (const player of this.players.value) player.actionTypeForPlayer = deepCopyRuleList(rules)
    this.refreshPlayers()
    if (this.loaded) this.savePlayerScoreSnapshot()
  }

  private _startHistory(): void {
    this.recordGroups.value = []
    this.gamesAdvanced = new Set()
    this.addRecord()
    // A board started afresh is stored at once, so a restart does not bring back the game before it.
    if (this.loaded) {
      this.savePlayerScoreSnapshot()
      this.saveRecord()
    }
  }

  private _defaultPlayer(i: number): PlayerInfoEntity {
    return new PlayerInfoEntity({ nickname: DEFAULT_PLAYER_NAMES[i]!, keyValue: i + 1, actionTypeForPlayer: deepCopyRuleList(this.rules.value) })
  }

  private _readSetup(): PlayerBaseConfigEntity[] | undefined {
    const stored = this.boxService.read(ScoreBoxKeys.chasePlayerScore)
    if (stored === undefined || stored === null) return undefined
    try {
      return PlayerBaseConfigEntity.listFromJson(stored)
    } catch (e) {
      LogUtils.log(`chase board: stored set-up unreadable, default players used: ${textOf(e)}`)
      return undefined
    }
  }
}
