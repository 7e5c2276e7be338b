// The score page's match actions: play, pause, finish, settlement with the snooker game result,
// undo and the game record, each handed to the board of the current mode.
import { markRaw, ref, type Component } from 'vue'
import { locator } from '../../platform/locator'
import { Controller } from '../../platform/controller'
import { navigator } from '../../platform/navigator'
import { HiveService } from '../../service/hive_service'
import { LifecycleService } from '../../service/lifecycle_service'
import { LogUtils, textOf } from '../../utils/log_utils'
import { CommonFeedback } from '../../widgets/feedback/common_feedback'
import TipDialog from '../../widgets/feedback/TipDialog.vue'
import { ChineseController } from './chinese_controller'
import GameRecordDialog from './GameRecordDialog.vue'
import { ScoreCommonController } from './score_common_controller'
import { gamesKeysOf, ScoreMode, ScoreState } from './score_keys'
import { SnookerController } from './snooker_controller'
import SnookerSettlementDraw from './SnookerSettlementDraw.vue'
import SnookerSettlementWin from './SnookerSettlementWin.vue'

export const FINISH_MATCH_DIALOG = 'finishMatchDialog'
export const SNOOKER_SETTLEMENT_DIALOG = 'snookerSettlementDialog'
export const GAME_RECORD_DIALOG = 'gameRecordDialog'

/** The board behind each mode that has one; the chase board comes with its own page part. */
interface Board {
  initPlayerInfo(): void
  rollbackLastAction(): void
  isRollbackEvent(): boolean
}

export class ScoreBaseController extends Controller {
  readonly chineseController: ChineseController
  readonly snookerController: SnookerController
  /** The current board has an action to undo. */
  readonly canRollback = ref(false)
  /** The last game of the match was settled; further settlements are refused. Memory only. */
  isFinalGame = false

  constructor() {
    super()
    this.chineseController = locator.putIfAbsent(ChineseController, () => new ChineseController())
    this.snookerController = locator.putIfAbsent(SnookerController, () => new SnookerController())
  }

  /**
   * Looked up on each use, so the constructor does not need ScoreCommonController to be registered
   * yet.
   */
  get scoreCommonController(): ScoreCommonController {
    return locator.find(ScoreCommonController)
  }

  override onInit(): void {
    void this._setupRollbackListener()
  }

  /**
   * Chase mode yields undefined, so callers have to cope without a board. A mode that is neither
   * chinese nor chase gets the snooker board.
   */
  private get currentBoard(): Board | undefined {
    const mode = this.scoreCommonController.scoreMode.value
    if (mode === ScoreMode.chinese) return this.chineseController
    if (mode === ScoreMode.chase) return undefined
    return this.snookerController
  }

  /**
   * Waits for the common controller's initialisation before watching the two lists. The controller
   * can be closed during that wait, hence the isClosed check before the watcher is registered. A
   * change in either list recomputes canRollback, but from the current mode's board alone.
   */
  async _setupRollbackListener(): Promise<void> {
    await this.scoreCommonController.initFuture
    if (this.isClosed) return
    this.watch(() => [this.chineseController.recordList.value, this.snookerController.shotList.value], () => {
      this.canRollback.value = this.currentBoard?.isRollbackEvent() ?? false
    })
  }

  /**
   * Starts a new match from the ended state and resumes in any other state. Only a new match sets
   * the game counter back to 1 and renews the players, and it does so before the tracking event,
   * which therefore carries the renewed player list.
   */
  timerStart(): void {
    const common = this.scoreCommonController
    const fresh = common.scoreState.value === ScoreState.ended
    if (fresh) {
      common.currentGames.value = 1
      this.startScoreEvent()
    }
    this.scoreTrackingPointHandler(fresh ? '开始' : '继续')
    common.startEvent()
  }

  /**
   * Clearing isFinalGame is what lets settlementEvent work again after a finished match.
   */
  startScoreEvent(): void {
    this.isFinalGame = false
    this.currentBoard?.initPlayerInfo()
  }

  updatePlayerInfo(): void {
    this.currentBoard?.initPlayerInfo()
  }

  timerPause(): void {
    this.scoreCommonController.pauseEvent()
    this.scoreTrackingPointHandler('暂停')
  }

  timerFinish(): void {
    this.timerFinishConfirm()
  }

  /**
   * Asks first: the match stops only through onConfirm, so dismissing the dialog by its barrier
   * leaves it running.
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
   * Closes one game and moves the counter on. It refuses with a toast when no match is running or
   * when the last game has already been settled.
   */
  settlementEvent(): void {
    const common = this.scoreCommonController
    if (common.scoreState.value === ScoreState.ended) {
      CommonFeedback.showToast('请先开始战局', { durationValue: 2000 })
      return
    }
    if (this.isFinalGame) {
      CommonFeedback.showToast('已经达到终局数，请初始化开始新的战局', { durationValue: 2000 })
      return
    }
    // With 5 games in total, settling game 4 moves the counter to 5 and play goes on. Settling
    // game 5 finds 5 >= 5, keeps the counter at 5, sets isFinalGame and stops the match. A counter
    // above the total is brought back to the total.
    const isLast = common.currentGames.value >= common.totalGames.value
    common.currentGames.value = isLast ? common.totalGames.value : common.currentGames.value + 1
    if (common.scoreMode.value === ScoreMode.snooker) this._handleSnookerSettlement()
    if (isLast) {
      this.isFinalGame = true
      common.stopEvent()
    }
    // The counter is stored under a key of the current mode. The write is not awaited, and a
    // failure is only logged, so the value in memory stands.
    const key = gamesKeysOf(common.scoreMode.value).current
    locator
      .find(HiveService)
      .put(key, common.currentGames.value)
      .catch((e) => LogUtils.log(`score store write ${key} failed: ${textOf(e)}`))
  }

  /**
   * A non-zero difference is booked as a won game at once and shown in the win dialog; zero shows
   * the draw dialog and books nothing. In both cases board.settlement() waits for the dialog's
   * onClose, so the difference is read before the board is settled.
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

  /**
   * Neither the barrier nor the back action may dismiss this dialog, because the board is settled
   * only through the body's onClose. markRaw keeps Vue from wrapping the component object in a
   * reactive proxy.
   */
  _showSettlementDialog(body: Component, props: Record<string, unknown>): void {
    void navigator.dialog(markRaw(body), { name: SNOOKER_SETTLEMENT_DIALOG, barrierDismissible: false, backDismissible: false, props })
  }

  /**
   * Does nothing in chase mode, which has no board here. Otherwise canRollback is refreshed
   * straight after the undo, without waiting for the watcher.
   */
  withDrawEvent(): void {
    const board = this.currentBoard
    if (!board) return
    board.rollbackLastAction()
    this.canRollback.value = board.isRollbackEvent()
  }

  historyRecodeEvent(): void {
    if (this.scoreCommonController.scoreMode.value !== ScoreMode.chinese) return
    // The copy is taken at the tap, so records added to or removed from the board's list later do
    // not change the open dialog. The record objects themselves are shared.
    const records = [...this.chineseController.recordList.value]
    // One turn later, so the tap that opened it does not reach the dialog's mask.
    this.setTimeout(() => void navigator.dialog(GameRecordDialog, { name: GAME_RECORD_DIALOG, barrierDismissible: true, props: { records } }), 0)
  }

  /**
   * Every mode other than snooker and chase is reported as 中式, while currentBoard falls back to
   * snooker; a new mode needs its own branch in both.
   */
  getModeName(): string {
    const mode = this.scoreCommonController.scoreMode.value
    return mode === ScoreMode.snooker ? '斯诺克' : mode === ScoreMode.chase ? '追分' : '中式'
  }

  /**
   * Reports an action with the scores at the time of the call, and is skipped when no
   * LifecycleService is registered. Players A with 12 and B with 7 give [{A: 12}, {B: 7}]; one
   * object per player keeps equal nicknames from overwriting each other. Chase mode sends a count
   * of "0" and an empty list.
   */
  scoreTrackingPointHandler(action: string): void {
    const mode = this.scoreCommonController.scoreMode.value
    const players: { nickname: string; totalScore: number }[] =
      mode === ScoreMode.chinese ? this.chineseController.playerList.value : mode === ScoreMode.snooker ? this.snookerController.playerList.value : []
    locator.tryFind(LifecycleService)?.addEvent('score', {
      action,
      game_type: this.getModeName(),
      player_count: String(players.length),
      score_detail: players.map((p) => ({ [p.nickname]: p.totalScore })),
    })
  }
}
