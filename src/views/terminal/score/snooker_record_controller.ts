// The shot strip under the snooker cards: a filter by player and the present game's shots.
import { shallowRef, ref } from 'vue'
import type { BilliardEntity } from '../../../bean/billiard_entity'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { SnookerController } from './snooker_controller'

export interface StripButton {
  name: string
  /** -1 both players, otherwise a player id. */
  idx: number
}

/** What the view lends the controller to scroll the strip. */
export interface StripScroller {
  scrollToEnd(durationMs: number): void
}

export const ALL_SHOTS = -1

export class SnookerRecordController extends Controller {
  /**
   * Only read here: the shots and players stay the board's, and this controller derives its own
   * lists from them.
   */
  private readonly board: SnookerController = locator.find(SnookerController)
  readonly btnList = shallowRef<StripButton[]>([])
  readonly currentIdx = ref(ALL_SHOTS)
  readonly recordList = shallowRef<BilliardEntity[]>([])
  scrollController: StripScroller | undefined

  /**
   * The strip is filled directly once, then kept in step by two watches. New players only rename
   * the buttons, so the chosen filter survives.
   */
  override onInit(): void {
    this.initData()
    this.filterRecordData()
    this.watch(this.board.shotList, () => this.filterRecordData())
    this.watch(this.board.playerList, () => this.modifyBtnName())
  }

  /**
   * The outer ids are what shots carry as playerId. With a single player both outer buttons show
   * that nickname; with none they are blank until modifyBtnName fills them.
   */
  initData(): void {
    const players = this.board.playerList.value
    this.btnList.value = [
      { name: players[0]?.nickname ?? '', idx: 0 },
      { name: '全部', idx: ALL_SHOTS },
      { name: players[players.length - 1]?.nickname ?? '', idx: 1 },
    ]
  }

  filterRecordData(): void {
    const shots = this.board.shotList.value
    // The copy matters because sort works in place and would reorder the board's own list. A shot
    // without a timer counts as 0, so timers 5, none, 3 come out as none, 3, 5. One player's shots
    // keep the board's order.
    this.recordList.value = this.currentIdx.value === ALL_SHOTS ? [...shots].sort((a, b) => (a.shotTimer ?? 0) - (b.shotTimer ?? 0)) : shots.filter((shot) => shot.playerId === this.currentIdx.value)
    this.scrollToBottom()
  }

  scrollToBottom(): void {
    // The wait lets the new rows be laid out before scrolling; the controller may be closed by
    // then.
    void clock.nextFrame().then(() => {
      if (!this.isClosed) this.scrollController?.scrollToEnd(400)
    })
  }

  modifyBtnName(): void {
    const players = this.board.playerList.value
    if (players.length === 0) return
    // A shallowRef reacts to a replaced array, not to a changed element, hence the copy.
    const buttons = [...this.btnList.value]
    if (buttons.length < 3) return
    buttons[0] = { ...buttons[0]!, name: players[0]!.nickname }
    buttons[buttons.length - 1] = { ...buttons[buttons.length - 1]!, name: players[players.length - 1]!.nickname }
    this.btnList.value = buttons
  }

  btnEvent(button: StripButton): void {
    // Set before filtering, which reads it.
    this.currentIdx.value = button.idx
    this.filterRecordData()
  }
}
