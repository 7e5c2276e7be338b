// The score page's match actions: play, pause, finish, settlement with the snooker game result,
// undo and the game record, each handed to the board of the current mode; and its bottom actions:
// reset, the information settings with the total-games dialog, and the mode choice.
import { markRaw, ref, type Component } from 'vue'
import { HomeApi } from '../../../api/home_api'
import { isMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { locator } from '../../../platform/locator'
import { Controller } from '../../../platform/controller'
import { navigator, TAP_GUARD_MS } from '../../../platform/navigator'
import { DataService } from '../../../service/data_service'
import { HiveService } from '../../../service/hive_service'
import { LifecycleService } from '../../../service/lifecycle_service'
import { asyncPart } from '../../../platform/async_page'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'
import TipDialog from '../../../widgets/feedback/TipDialog.vue'
import TitleTipDialog from '../../../widgets/feedback/TitleTipDialog.vue'
import { ChaseController } from './chase_controller'
import { ChineseController } from './chinese_controller'
import DialogButtonColumn from './DialogButtonColumn.vue'
import DialogText from './DialogText.vue'
import PlayerCountGrid from './PlayerCountGrid.vue'
import { ScoreCommonController } from './score_common_controller'
import { gamesKeysOf, putScoreValue, ScoreMode, ScoreState } from './score_keys'
import { SnookerController } from './snooker_controller'
import TotalGamesField from './TotalGamesField.vue'

// The large dialogs load when first opened, so the controllers the home starts stay small.
const ChaseInfoSetting = asyncPart(() => import('./ChaseInfoSetting.vue'))
const ChaseRuleSetting = asyncPart(() => import('./ChaseRuleSetting.vue'))
const GameRecordDialog = asyncPart(() => import('./GameRecordDialog.vue'))
const InfoSettingSimple = asyncPart(() => import('./InfoSettingSimple.vue'))
const SnookerSettlementDraw = asyncPart(() => import('./SnookerSettlementDraw.vue'))
const SnookerSettlementWin = asyncPart(() => import('./SnookerSettlementWin.vue'))

/**
 * Each dialog opened by this controller carries one of these names. navigator.isOpen looks a
 * dialog up by name, so they must stay distinct.
 */
export const FINISH_MATCH_DIALOG = 'finishMatchDialog'
export const SNOOKER_SETTLEMENT_DIALOG = 'snookerSettlementDialog'
export const GAME_RECORD_DIALOG = 'gameRecordDialog'
export const RESET_DIALOG = 'resetDialog'
export const INFORMATION_DIALOG = 'informationDialog'
export const TOTAL_GAMES_DIALOG = 'totalGamesDialog'
export const MODE_DIALOG = 'modeSettingDialog'
export const PLAYER_COUNT_DIALOG = 'playerCountDialog'
export const MODE_CONFIRM_DIALOG = 'modeConfirmDialog'
export const PLAYERS_DIALOG = 'playersDialog'
export const RULE_SETTING_DIALOG = 'chaseRuleSetting'

/**
 * Bounds the editing of the total only. The default totals, 99 for chase and 9 otherwise, are
 * written out where they are used and do not follow this constant.
 */
export const MAX_TOTAL_GAMES = 99

/** What the page needs of each board. */
interface Board {
  /** Loads the players from the stored set-up. */
  initPlayerInfo(): void
  rollbackLastAction(): void
  isRollbackEvent(): boolean
  /** Default players at 0 and fresh records. */
  initPlayerData(): void
}

/**
 * All three boards exist side by side, and the mode held by the common controller decides at each
 * call which one acts. Game counters, clock and state belong to the common controller too; kept
 * here are the final-game flag, the tap guard and the draft of the total.
 */
export class ScoreBaseController extends Controller {
  readonly chineseController: ChineseController
  readonly chaseController: ChaseController
  readonly snookerController: SnookerController
  /**
   * The order is a contract with bottomActionHandler, which acts on the position of the tapped
   * label.
   */
  readonly bottomLabels: readonly string[] = ['初始化', '信息设置', '模式设置']
  /** The current board has an action to undo. */
  readonly canRollback = ref(false)
  /** The total being edited in the total-games dialog. */
  editTotalGames = 99
  /** The text of the total-games field. */
  readonly totalGamesController = ref('9')
  /** The last game of the match was settled; further settlements are refused. Memory only. */
  isFinalGame = false
  /** When the last settlement was made: the second tap of a double tap must not settle again. */
  private settledAt = -Infinity

  constructor() {
    super()
    // A board already registered with the locator is reused, so its players and records outlive
    // this controller.
    this.chineseController = locator.putIfAbsent(ChineseController, () => new ChineseController())
    this.chaseController = locator.putIfAbsent(ChaseController, () => new ChaseController())
    this.snookerController = locator.putIfAbsent(SnookerController, () => new SnookerController())
  }

  /**
   * Looked up on each access and not kept, so the common controller has to be registered before
   * the methods here run.
   */
  get scoreCommonController(): ScoreCommonController {
    return locator.find(ScoreCommonController)
  }

  override onInit(): void {
    void this._setupRollbackListener()
  }

  /**
   * ChaseController loads its players under another method name and so does not fit Board as it
   * is. This adapter only forwards calls and holds no state, so building a new one on each read is
   * harmless.
   */
  private get chaseBoard(): Board {
    const chase = this.chaseController
    return {
      initPlayerInfo: () => chase.updatePlayerInfoByLocal(),
      rollbackLastAction: () => chase.rollbackLastAction(),
      isRollbackEvent: () => chase.isRollbackEvent(),
      initPlayerData: () => chase.initPlayerData(),
    }
  }

  /**
   * Any mode that is neither Chinese nor chase ends up at the snooker board, an unknown one
   * included. Callers that must not act on an unknown mode have to check it themselves, as
   * updatePlayerInfo does.
   */
  private get currentBoard(): Board {
    const mode = this.scoreCommonController.scoreMode.value
    if (mode === ScoreMode.chinese) return this.chineseController
    if (mode === ScoreMode.chase) return this.chaseBoard
    return this.snookerController
  }

  /**
   * Waits for the common controller because the watcher's answer depends on the mode, which is
   * loaded by then.
   */
  async _setupRollbackListener(): Promise<void> {
    await this.scoreCommonController.initFuture
    // The page may have been closed during the wait; a watcher must not be added to a closed
    // controller.
    if (this.isClosed) return
    this.watch(
      () => [this.chineseController.recordList.value, this.chaseController.recordGroups.value, this.snookerController.shotList.value],
      () => {
        // A change on any of the three boards leads here, but the answer comes from the board of
        // the mode current at that moment.
        this.canRollback.value = this.currentBoard.isRollbackEvent()
      },
    )
  }

  /**
   * Serves both start and continue. From the ended state it begins a new match at game 1 with the
   * stored players; from any other state it only lets the clock run on.
   */
  timerStart(): void {
    const common = this.scoreCommonController
    // Read before startEvent, which moves the state away from ended.
    const fresh = common.scoreState.value === ScoreState.ended
    if (fresh) {
      common.currentGames.value = 1
      this.startScoreEvent()
    }
    // Sent after the players were reloaded, so a "开始" event reports the new match's names and
    // scores.
    this.scoreTrackingPointHandler(fresh ? '开始' : '继续')
    common.startEvent()
  }

  startScoreEvent(): void {
    // Without this, settlements would stay refused after a match played to its last game.
    this.isFinalGame = false
    this.currentBoard.initPlayerInfo()
  }

  /** Reloads the current board from its stored set-up (after the chase players dialog stored one). */
  updatePlayerInfo(): void {
    const mode = this.scoreCommonController.scoreMode.value
    if (mode === ScoreMode.chinese || mode === ScoreMode.chase || mode === ScoreMode.snooker) this.currentBoard.initPlayerInfo()
  }

  timerPause(): void {
    this.scoreCommonController.pauseEvent()
    this.scoreTrackingPointHandler('暂停')
  }

  timerFinish(): void {
    this.timerFinishConfirm()
  }

  /**
   * Confirming only stops the match. Players and records stay on the board until the next
   * timerStart finds the ended state and reloads them; dismissing the dialog leaves the match as
   * it was.
   */
  timerFinishConfirm(): void {
    void navigator.dialog(TipDialog, {
      name: FINISH_MATCH_DIALOG,
      barrierDismissible: true,
      props: {
        message: '确认结束比赛？',
        onConfirm: () => {
          this.scoreCommonController.stopEvent()
          this.scoreTrackingPointHandler('结束')
        },
      },
    })
  }

  /**
   * Closes the present game. The checks run in a fixed order: tap guard, match not started, last
   * game already settled. Only a tap that passes all three changes anything.
   */
  settlementEvent(): void {
    // settledAt starts at -Infinity, so the first tap always passes. Refused taps do not set it
    // and so never lengthen the wait.
    if (clock.now() - this.settledAt < TAP_GUARD_MS) return
    const common = this.scoreCommonController
    if (common.scoreState.value === ScoreState.ended) {
      CommonFeedback.showToast('请先开始战局', { durationValue: 2000 })
      return
    }
    if (this.isFinalGame) {
      CommonFeedback.showToast('已经达到终局数，请初始化开始新的战局', { durationValue: 2000 })
      return
    }
    this.settledAt = clock.now()
    // The counter names the game being played: with a total of 3, the settlements at 1 and 2 move
    // on and the one at 3 is the last. Using >= also pulls a counter above the total back to it.
    const isLast = common.currentGames.value >= common.totalGames.value
    common.currentGames.value = isLast ? common.totalGames.value : common.currentGames.value + 1
    // Runs for the last game as well, so its result is still shown before the match stops.
    if (common.scoreMode.value === ScoreMode.snooker) this._handleSnookerSettlement()
    if (isLast) {
      this.isFinalGame = true
      common.stopEvent()
    }
    // Each mode has its own keys. Only the counter is stored here; the final-game flag is not.
    const key = gamesKeysOf(common.scoreMode.value).current
    putScoreValue(key, common.currentGames.value)
  }

  /**
   * The difference is taken while the scores are still on the board. Zero is a draw and adds no
   * won game; any other value is credited at once. The board's own settlement waits until the
   * result dialog is closed.
   */
  _handleSnookerSettlement(): void {
    const board = this.snookerController
    const diff = board.settlementScore()
    const close = (): void => board.settlement()
    if (diff !== 0) {
      board.addWonGame(diff)
      this._showSettlementDialog(SnookerSettlementWin, { diff, onClose: close })
    } else {
      this._showSettlementDialog(SnookerSettlementDraw, { onClose: close })
    }
  }

  _showSettlementDialog(body: Component, props: Record<string, unknown>): void {
    // Neither the mask nor the back action may close this dialog, because leaving that way would
    // skip onClose and with it the board's settlement. markRaw keeps Vue from making the component
    // object reactive.
    void navigator.dialog(markRaw(body), { name: SNOOKER_SETTLEMENT_DIALOG, barrierDismissible: false, backDismissible: false, props })
  }

  withDrawEvent(): void {
    // Held in a variable so that the undo and the question after it go to the same board.
    const board = this.currentBoard
    board.rollbackLastAction()
    this.canRollback.value = board.isRollbackEvent()
  }

  /**
   * Opens the record for Chinese and chase; the other modes have none, and the call does nothing.
   */
  historyRecodeEvent(): void {
    const mode = this.scoreCommonController.scoreMode.value
    if (mode !== ScoreMode.chinese && mode !== ScoreMode.chase) return
    // Taken at the moment of the tap. The Chinese list is copied, so entries added to the board's
    // list later do not appear in the open dialog.
    const records = mode === ScoreMode.chinese ? [...this.chineseController.recordList.value] : this.chaseController.flattenedList
    // One turn later, so the tap that opened it does not reach the dialog's mask.
    this.setTimeout(() => {
      // Checked inside the timer, not at the tap: two quick taps both queue a timer before either
      // dialog exists, so an earlier check would let both through.
      if (!navigator.isOpen(GAME_RECORD_DIALOG)) void navigator.dialog(GameRecordDialog, { name: GAME_RECORD_DIALOG, barrierDismissible: true, props: { records } })
    }, 0)
  }

  getModeName(): string {
    const mode = this.scoreCommonController.scoreMode.value
    return mode === ScoreMode.snooker ? '斯诺克' : mode === ScoreMode.chase ? '追分' : '中式'
  }

  /**
   * Reports an action with the current board's players. The scores go out as a list of
   * single-entry objects, such as [{选手A: 3}, {选手B: 5}], which keeps the row order and would keep
   * two equal nicknames apart. Without a registered LifecycleService the event is dropped
   * silently.
   */
  scoreTrackingPointHandler(action: string): void {
    const mode = this.scoreCommonController.scoreMode.value
    const players: readonly { nickname: string; totalScore: number }[] =
      mode === ScoreMode.chinese ? this.chineseController.playerList.value : mode === ScoreMode.chase ? this.chaseController.players.value : this.snookerController.playerList.value
    locator.tryFind(LifecycleService)?.addEvent('score', {
      action,
      game_type: this.getModeName(),
      player_count: String(players.length),
      score_detail: players.map((p) => ({ [p.nickname]: p.totalScore })),
    })
  }

  /** The banner shows the score page's ads, except over a chase board of more than two players. */
  isShowAds(): boolean {
    // A missing data service or missing ads both come out as an empty list, so no banner is shown.
    const ads = locator.tryFind(DataService)?.commonData.value.sbAds?.adList ?? []
    if (ads.length === 0) return false
    return this.scoreCommonController.scoreMode.value !== ScoreMode.chase || this.chaseController.players.value.length <= 2
  }

  // Bottom actions

  bottomActionHandler(index: number): void {
    if (index === 0) this.resetDataEvent()
    else if (index === 1) this.informationSettingEvent()
    else if (index === 2) this.modeSettingEvent()
  }

  /**
   * Only asks; nothing is reset until the dialog is confirmed.
   */
  resetDataEvent(): void {
    void navigator.dialog(TitleTipDialog, {
      name: RESET_DIALOG,
      barrierDismissible: false,
      props: {
        title: '确认初始化',
        content: markRaw(DialogText),
        contentProps: { lines: [[{ text: '确认将' }, { text: '昵称/比分/局数', strong: true }, { text: '初始化' }]] },
        showConfirm: true,
        onConfirm: () => this.resetScoreEvent(),
      },
    })
  }

  /** The match of the current mode starts over: clock at zero, game 1 of the default total, default players. */
  resetScoreEvent(): void {
    const common = this.scoreCommonController
    this.isFinalGame = false
    // Also leaves the state ended, so the next timerStart counts as a new match.
    common.initTimeEvent()
    common.currentGames.value = 1
    const mode = common.scoreMode.value
    // Only the board of the current mode is reset; the other two keep their players.
    this.currentBoard.initPlayerData()
    const keys = gamesKeysOf(mode)
    // The same defaults that getTotalGames falls back to; change them together.
    const total = mode === ScoreMode.chase ? 99 : 9
    putScoreValue(keys.current, 1)
    this.saveTotalGames(keys.total, total)
  }

  informationSettingEvent(): void {
    const mode = this.scoreCommonController.scoreMode.value
    const chase = mode === ScoreMode.chase
    // Not awaited: the dialog opens at once and a slow or failed request does not hold it up.
    // During a chase match no request is made.
    if (chase && !this.chaseController.isChaseScoring) void this._storeVenueRules()
    const buttons = [
      { label: '昵称及当前值', action: () => this._openPlayersDialog() },
      { label: '总局数', action: () => void this.buildTotalNumberDialog() },
    ]
    // The third button exists for chase only, which is why the dialog is 640 high there and 540
    // otherwise.
    if (chase) buttons.push({ label: '规则设置', action: () => this._openRuleSetting() })
    void navigator.dialog(TitleTipDialog, {
      name: INFORMATION_DIALOG,
      barrierDismissible: false,
      props: { title: '信息设置', content: markRaw(DialogButtonColumn), contentProps: { buttons }, height: chase ? 640 : 540 },
    })
  }

  /** The venue's rule set is only stored here; the board takes it up when no chase match runs. */
  private async _storeVenueRules(): Promise<void> {
    // The caller does not await this, so a failure is caught and logged here; otherwise it would
    // surface as an unhandled rejection.
    try {
      const reply = await HomeApi.getChaseRuleAPI()
      // Any other status or shape of reply leaves the stored rules as they are.
      if (reply.status !== 200 || !isMap(reply.data)) return
      this.chaseController.writeNetworkRuleIfAllowed(reply.data.points_msg ?? [], reply.data.update_time)
    } catch (e) {
      LogUtils.log(`chase rules fetch failed: ${textOf(e)}`)
    }
  }

  private _openPlayersDialog(): void {
    // Chase has a players dialog of its own; every other mode shares the simple one.
    const body = this.scoreCommonController.scoreMode.value === ScoreMode.chase ? ChaseInfoSetting : InfoSettingSimple
    void navigator.dialog(markRaw(body), { name: PLAYERS_DIALOG, barrierDismissible: false })
  }

  private _openRuleSetting(): void {
    void navigator.dialog(markRaw(ChaseRuleSetting), { name: RULE_SETTING_DIALOG, barrierDismissible: false })
  }

  /** The stored total of the current mode. */
  async getTotalGames(): Promise<number> {
    const mode = this.scoreCommonController.scoreMode.value
    const value = await locator.find(HiveService).get(gamesKeysOf(mode).total)
    if (value === undefined || value === null) return mode === ScoreMode.chase ? 99 : 9
    // An unusable stored value is raised and not replaced by a default; buildTotalNumberDialog
    // catches it and leaves the dialog closed.
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(`stored total games is not an integer: ${String(value)}`)
    return value
  }

  /**
   * Sets the shown total and the stored one together. The key must be that of the current mode,
   * since totalGames belongs to the mode being played.
   */
  saveTotalGames(key: string, value: number): void {
    this.scoreCommonController.totalGames.value = value
    putScoreValue(key, value)
  }

  async buildTotalNumberDialog(): Promise<void> {
    let total: number
    try {
      total = await this.getTotalGames()
    } catch (e) {
      LogUtils.log(`total games dialog not opened: ${textOf(e)}`)
      return
    }
    // Fills the draft before the dialog opens, which also discards whatever a cancelled edit left
    // behind.
    this._setEditTotal(total)
    // The field edits the draft through this controller's methods. Nothing reaches the match or
    // the store until _confirmTotalGames, so cancelling needs no undo.
    void navigator.dialog(TitleTipDialog, {
      name: TOTAL_GAMES_DIALOG,
      barrierDismissible: false,
      props: { title: '总局数', content: markRaw(TotalGamesField), contentProps: { base: this }, showConfirm: true, height: 480, onConfirm: () => this._confirmTotalGames() },
    })
  }

  /** What is typed counts as soon as it is a number; the bounds apply when the field is left or confirmed. */
  onTotalGamesText(text: string): void {
    this.totalGamesController.value = text
    // Empty text, signs and decimals fail the test and leave the last number in force: typing 12
    // and then clearing the field still confirms 12.
    if (/^\d+$/.test(text)) this.editTotalGames = Number(text)
  }

  /** The total stays within the present game and 99. */
  clampTotalGames(): void {
    // With game 5 running, 3 becomes 5 and 120 becomes 99. The upper bound is applied last, so it
    // wins if the two ever conflict.
    const current = this.scoreCommonController.currentGames.value
    this._setEditTotal(Math.min(Math.max(this.editTotalGames, current), MAX_TOTAL_GAMES))
  }

  addTotalGames(): void {
    // Typed text may be out of bounds, so it is brought into range before the step: 120 becomes 99
    // and stays there.
    this.clampTotalGames()
    if (this.editTotalGames < MAX_TOTAL_GAMES) this._setEditTotal(this.editTotalGames + 1)
  }

  subTotalGames(): void {
    this.clampTotalGames()
    // The total may equal the present game but not fall below it; at game 5 of 5 minus does
    // nothing.
    if (this.scoreCommonController.currentGames.value < this.editTotalGames) this._setEditTotal(this.editTotalGames - 1)
  }

  private _confirmTotalGames(): void {
    // Repeated here because the dialog can be confirmed while the draft is still out of range.
    this.clampTotalGames()
    const mode = this.scoreCommonController.scoreMode.value
    this.scoreCommonController.totalGames.value = this.editTotalGames
    if (mode === ScoreMode.chinese || mode === ScoreMode.chase || mode === ScoreMode.snooker) this.saveTotalGames(gamesKeysOf(mode).total, this.editTotalGames)
  }

  /**
   * Keeps number and text in step. Only onTotalGamesText lets them differ, while something is
   * being typed.
   */
  private _setEditTotal(value: number): void {
    this.editTotalGames = value
    this.totalGamesController.value = String(value)
  }

  // Mode choice

  modeSettingEvent(): void {
    // One turn later, so the tap that opened it does not reach the dialog's mask.
    this.setTimeout(() => {
      // The second tap of a double tap arrives before the first one's dialog covers the button.
      if (navigator.isOpen(MODE_DIALOG)) return
      // Returns the button's action without running it. The count matters for chase alone;
      // changeMode ignores the 0 and 1 passed for the other modes.
      const choose = (mode: number, count: number) => () => this._confirmMode(mode, count)
      const buttons = [
        { label: '中式台球', action: choose(ScoreMode.chinese, 0) },
        { label: '斯诺克', action: choose(ScoreMode.snooker, 1) },
        { label: '2人九球', action: choose(ScoreMode.chase, 2) },
        { label: '3人九球', action: choose(ScoreMode.chase, 3) },
        { label: '多人九球', action: () => this._choosePlayerCount() },
      ]
      void navigator.dialog(TitleTipDialog, {
        name: MODE_DIALOG,
        barrierDismissible: false,
        props: { title: '模式设置', content: markRaw(DialogButtonColumn), contentProps: { buttons, topGap: 60 }, height: 800 },
      })
    }, 0)
  }

  /**
   * A step between the mode dialog and the confirmation: the chosen number goes to the same
   * _confirmMode that the fixed two and three player buttons use.
   */
  private _choosePlayerCount(): void {
    void navigator.dialog(TitleTipDialog, {
      name: PLAYER_COUNT_DIALOG,
      barrierDismissible: false,
      props: { title: '选择追分人数', content: markRaw(PlayerCountGrid), contentProps: { onChoose: (n: number) => this._confirmMode(ScoreMode.chase, n) }, height: 700 },
    })
  }

  /**
   * Mode, scores and clock stay untouched until onConfirm, so dismissing this dialog keeps a
   * running match going.
   */
  private _confirmMode(mode: number, count: number): void {
    void navigator.dialog(TitleTipDialog, {
      name: MODE_CONFIRM_DIALOG,
      barrierDismissible: true,
      props: {
        title: '确认',
        content: markRaw(DialogText),
        contentProps: { lines: [[{ text: '确认切换模式将清除历史计分数据' }]] },
        showConfirm: true,
        onConfirm: () => this.changeMode(mode, count),
      },
    })
  }

  /** The match ends, every board's stored data goes, and the chosen mode starts over with default players. */
  changeMode(mode: number, count: number): void {
    const common = this.scoreCommonController
    // Ends the running match as well as setting the mode, so the next timerStart begins afresh.
    common.modifyModeEvent(mode)
    common.currentGames.value = 1
    // Only the chosen mode's board gets default players, and only chase takes their number from
    // the count. The Chinese reset is not awaited, so it may still be working when this method
    // returns.
    if (mode === ScoreMode.chinese) void this.chineseController.resetScore()
    else if (mode === ScoreMode.chase) this.chaseController.initPlayerByNumber(count)
    else if (mode === ScoreMode.snooker) this.snookerController.resetScore()
  }
}
