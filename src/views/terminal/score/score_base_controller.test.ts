/*
 * Drives the score page's controllers directly, without mounting any view. A test seeds the
 * stores, lets startPage register the controllers in the order they depend on each other, calls
 * the methods a tap would call, and then reads the refs, the stored values, the toast texts and
 * the navigator's dialog stack. Dialog buttons are played by taking the top dialog's props and
 * calling their callbacks. Where the tap guard or a deferred opening matters, fake timers stand in
 * for the passing of time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { AD, AdConfig, CommonData } from '../../../bean/common_data'
import { locator } from '../../../platform/locator'
import { navigator, TAP_GUARD_MS } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { ChaseInfoSettingController } from './chase_info_setting_controller'
import { InfoSettingSimpleController } from './info_setting_simple_controller'
import { GAME_RECORD_DIALOG, MODE_CONFIRM_DIALOG, MODE_DIALOG, PLAYER_COUNT_DIALOG, ScoreBaseController, TOTAL_GAMES_DIALOG } from './score_base_controller'
import { ScoreCommonController } from './score_common_controller'
import { hiveValue, newScoreStores, settle, startStores, type ScoreStores, scoreTestHooks } from './score_test_support'

/**
 * One array shared by the tests below; it is read for the latest toast and can be emptied in
 * place, since the binding never changes.
 */
const toasts = scoreTestHooks()
// Runs after a failed assertion too, so fake timers from the tests without their own finally block
// do not leak into the next test.
afterEach(() => vi.useRealTimers())

interface Page {
  base: ScoreBaseController
  common: ScoreCommonController
  /**
   * Kept so that a test can swap the common data, as the ads test does, after the page has
   * started.
   */
  data: { commonData: ReturnType<typeof shallowRef<CommonData>> }
}

/**
 * The order matters: the base controller looks up the common controller through the locator, so
 * that one is registered and its loading awaited first. The Chinese board is created inside the
 * base controller's constructor, hence its own wait at the end.
 */
async function startPage(stores: ScoreStores = newScoreStores()): Promise<Page> {
  await startStores(stores)
  const data = { tableInUse: ref(false), commonData: shallowRef(new CommonData()) }
  // The cast hides that only tableInUse and commonData exist here; code under test that reads
  // another member of the data service gets undefined.
  locator.put(DataService, data as unknown as DataService)
  const common = locator.put(ScoreCommonController, new ScoreCommonController())
  await common.initFuture
  const base = locator.put(ScoreBaseController, new ScoreBaseController())
  await base.chineseController.initFuture
  return { base, common, data }
}

/** The props of the dialog on top, after closing it as its button would. */
function takeDialog(name: string): Record<string, unknown> {
  const entry = navigator.stack.value.at(-1)!
  expect(entry.name).toBe(name)
  navigator.close(entry.id)
  // Closing runs no callback: a test plays "确定" by calling onConfirm from these props, and plays
  // "取消" by leaving it alone.
  return entry.props
}

/** A settlement tapped well after the one before it. */
function settleAfterAWhile(p: Page): void {
  // Exactly the guard time is enough, because settlementEvent refuses only gaps strictly shorter
  // than it.
  vi.advanceTimersByTime(TAP_GUARD_MS)
  p.base.settlementEvent()
}

const games = (p: Page): string => `${p.common.currentGames.value}/${p.common.totalGames.value}`

describe('ScoreBaseController settlement', () => {
  it('refuses before play, counts up to the last game, ends the match there and refuses until a new match', async () => {
    const stores = newScoreStores({}, { keyChineseTotalGames: 3 })
    const p = await startPage(stores)
    // Only Date is faked, so the awaited settle() further down still has real timers to run on.
    vi.useFakeTimers({ toFake: ['Date'] })
    settleAfterAWhile(p)
    expect([toasts, games(p)]).toEqual([['请先开始战局'], '1/3'])
    // The first settlement moves 1/3 to 2/3 and the second to 3/3. The counter names the game
    // being played, so the match still runs at 3/3 until that game is settled too.
    p.base.timerStart()
    settleAfterAWhile(p)
    settleAfterAWhile(p)
    expect([games(p), p.common.scoreState.value]).toEqual(['3/3', 1])
    // This settles game 3 itself: the counter stays at 3, the state turns to ended and the final
    // flag is set.
    settleAfterAWhile(p)
    expect([games(p), p.common.scoreState.value, p.base.isFinalGame]).toEqual(['3/3', 3, true])
    await settle()
    expect(hiveValue(stores, 'keyChineseCurrentGames')).toBe(3)
    // A score entered after the last game starts the clock, yet settlement stays refused.
    p.common.startEvent()
    // startEvent was called directly, not through timerStart, so the final flag survived. The
    // state is no longer ended, which is why the second refusal text appears and not the first.
    settleAfterAWhile(p)
    expect(toasts.at(-1)).toBe('已经达到终局数，请初始化开始新的战局')
    p.base.timerFinish()
    ;(takeDialog('finishMatchDialog').onConfirm as () => void)()
    // Confirming the finish put the state back to ended; without that, timerStart would count as
    // continuing and leave the final flag set.
    p.base.timerStart()
    expect([games(p), p.base.isFinalGame]).toEqual(['1/3', false])
    settleAfterAWhile(p)
    expect(games(p)).toBe('2/3')
  })

  it.each([1, 2])('in mode %i a second tap on "本局结算" while the first settlement runs is ignored; a later one counts', async (mode) => {
    const p = await startPage(newScoreStores({}, { keyScoreMode: mode }))
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    p.base.timerStart()
    const start = games(p)
    p.base.settlementEvent()
    // The gap must stay below TAP_GUARD_MS for the second tap to be dropped. A dropped tap does
    // not restart the guard, so the third tap is measured from the first.
    vi.advanceTimersByTime(150)
    p.base.settlementEvent()
    const afterDoubleTap = games(p)
    vi.advanceTimersByTime(TAP_GUARD_MS)
    p.base.settlementEvent()
    expect([start, afterDoubleTap, games(p)]).toEqual(mode === 1 ? ['1/9', '2/9', '3/9'] : ['1/99', '2/99', '3/99'])
  })

  it('a reset sets the mode back to game 1 of its default total with default players', async () => {
    const stores = newScoreStores({}, { keyScoreMode: 2, keyChaseTotalGames: 20, keyChaseCurrentGames: 5 })
    const p = await startPage(stores)
    expect(games(p)).toBe('5/20')
    // Set by hand to show that the reset clears it without playing all 20 games.
    p.base.isFinalGame = true
    p.base.resetScoreEvent()
    await settle()
    expect([games(p), p.common.scoreState.value, p.common.timeText.value, p.base.isFinalGame]).toEqual(['1/99', 3, '00:00:00', false])
    expect([hiveValue(stores, 'keyChaseTotalGames'), hiveValue(stores, 'keyChaseCurrentGames')]).toEqual([99, 1])
    expect(p.base.chaseController.players.value.map((x) => x.nickname)).toEqual(['选手A', '选手B'])
  })
})

describe('ScoreBaseController dialogs', () => {
  it('the total-games field takes any number while typing and is held within the present game and 99', async () => {
    const stores = newScoreStores({}, { keyChineseTotalGames: 9, keyChineseCurrentGames: 5 })
    const p = await startPage(stores)
    await p.base.buildTotalNumberDialog()
    expect(p.base.totalGamesController.value).toBe('9')
    // With game 5 running, 3 is accepted while typing, and the clamp then lifts it to 5. Minus
    // cannot go below that.
    p.base.onTotalGamesText('3')
    expect(p.base.totalGamesController.value).toBe('3')
    p.base.clampTotalGames()
    expect(p.base.totalGamesController.value).toBe('5')
    p.base.subTotalGames()
    expect(p.base.editTotalGames).toBe(5)
    p.base.onTotalGamesText('120')
    // The typed 120 is first clamped to 99, and plus then has no room left.
    p.base.addTotalGames()
    expect(p.base.totalGamesController.value).toBe('99')
    p.base.onTotalGamesText('12')
    // Clearing the field keeps the last number typed, so confirming stores 12.
    p.base.onTotalGamesText('')
    ;(takeDialog(TOTAL_GAMES_DIALOG).onConfirm as () => void)()
    await settle()
    expect([games(p), hiveValue(stores, 'keyChineseTotalGames')]).toEqual(['5/12', 12])
    // "取消" changes nothing.
    await p.base.buildTotalNumberDialog()
    p.base.onTotalGamesText('30')
    takeDialog(TOTAL_GAMES_DIALOG)
    expect(games(p)).toBe('5/12')
  })

  it('"多人九球" then 5 then "确定" starts chase with five default players at game 1 of 99; "取消" changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const p = await startPage()
      p.base.timerStart()
      p.base.modeSettingEvent()
      // The dialog opens from a zero-delay timer, so nothing is on the stack until the fake time
      // moves.
      vi.advanceTimersByTime(0)
      const buttons = takeDialog(MODE_DIALOG).contentProps as { buttons: { label: string; action: () => void }[] }
      expect(buttons.buttons.map((b) => b.label)).toEqual(['中式台球', '斯诺克', '2人九球', '3人九球', '多人九球'])
      buttons.buttons[4]!.action()
      ;(takeDialog(PLAYER_COUNT_DIALOG).contentProps as { onChoose: (n: number) => void }).onChoose(5)
      // Closed without onConfirm: mode 1 and the running state must both survive.
      takeDialog(MODE_CONFIRM_DIALOG)
      expect([p.common.scoreMode.value, p.common.scoreState.value]).toEqual([1, 1])
      buttons.buttons[4]!.action()
      ;(takeDialog(PLAYER_COUNT_DIALOG).contentProps as { onChoose: (n: number) => void }).onChoose(5)
      ;(takeDialog(MODE_CONFIRM_DIALOG).onConfirm as () => void)()
      expect([p.common.scoreMode.value, p.common.modeName.value, games(p), p.common.scoreState.value, p.common.timeText.value]).toEqual([2, '追分', '1/99', 3, '00:00:00'])
      expect(p.base.chaseController.players.value.map((x) => x.nickname)).toEqual(['选手A', '选手B', '选手C', '选手D', '选手E'])
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['模式设置', MODE_DIALOG, (b: ScoreBaseController) => b.bottomActionHandler(2)],
    ['比赛记录', GAME_RECORD_DIALOG, (b: ScoreBaseController) => b.historyRecodeEvent()],
  ])('a double tap on "%s" opens its dialog once', async (_label, name, tap) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const p = await startPage()
      tap(p.base)
      tap(p.base)
      // Both taps have queued their timers by now. They run one after the other, and the second
      // finds the dialog already open.
      vi.advanceTimersByTime(0)
      expect(navigator.stack.value.filter((e) => e.name === name)).toHaveLength(1)
      takeDialog(name)
    } finally {
      vi.useRealTimers()
    }
  })

  it('the banner shows the score ads, except over a chase board of more than two players', async () => {
    const p = await startPage()
    expect(p.base.isShowAds()).toBe(false)
    const ads = new AdConfig({ adInterval: 0, adList: [AD.fromJson({ id: '1', imgUrl: 'a.png', imgTime: 5, startTime: '0', endTime: '0', fromTypeId: 0, displayType: 0 })] })
    // commonData is a shallowRef, so the whole object is replaced; changing a field inside it
    // would trigger nothing.
    p.data.commonData.value = new CommonData({ sbAds: ads })
    expect(p.base.isShowAds()).toBe(true)
    p.base.changeMode(2, 3)
    expect(p.base.isShowAds()).toBe(false)
    p.base.changeMode(2, 2)
    expect(p.base.isShowAds()).toBe(true)
  })
})

describe('the chase players dialog', () => {
  it('adds rows with fresh ids and the first unused default name, deletes one row, and stores only valid names', async () => {
    const p = await startPage(newScoreStores({}, { keyScoreMode: 2 }))
    const dialog = new ChaseInfoSettingController()
    dialog.loadPlayer()
    const rows = () => dialog.players.value.map((r) => `${r.id}:${r.name}`)
    expect(rows()).toEqual(['0:选手A', '1:选手B'])
    dialog.addPlayer()
    dialog.removePlayer(0)
    dialog.addPlayer()
    // Removing row 0 freed 选手A, so the next new row takes that name, but under id 3: ids are not
    // handed out again.
    expect(rows()).toEqual(['1:选手B', '2:选手C', '3:选手A'])
    // The argument is a row id, not a position; position 2 would have removed 选手A.
    dialog.removePlayer(2)
    expect(rows()).toEqual(['1:选手B', '3:选手A'])
    // Two rows are the minimum, so this removal is refused.
    dialog.removePlayer(1)
    expect(rows()).toHaveLength(2)
    // Six additions bring the two rows to the limit of eight; the one after them only raises the
    // toast.
    for (let i = 0; i < 6; i++) dialog.addPlayer()
    dialog.addPlayer()
    expect([dialog.players.value.length, toasts]).toEqual([8, ['最多添加8个玩家']])
    expect(new Set(dialog.players.value.map((r) => r.id)).size).toBe(8)

    dialog.players.value[1]!.name = '选手B'
    expect(dialog.savePlayer()).toBe(false)
    expect(toasts.at(-1)).toBe('昵称不能重复')
    dialog.players.value[1]!.name = ''
    expect(dialog.savePlayer()).toBe(false)
    expect(toasts.at(-1)).toBe('昵称不能为空')
    // Still the two players from before: the refused saves wrote none of the eight rows.
    expect(locator.find(BoxService).read('keyChasePlayerScore')).toHaveLength(2)
    dialog.players.value[1]!.name = '阿珍'
    dialog.players.value[1]!.score = 7
    expect(dialog.savePlayer()).toBe(true)
    const board = p.base.chaseController
    // A successful save reaches the board without any call on the base controller from the test.
    expect(board.players.value.map((x) => x.nickname)).toEqual(dialog.players.value.map((r) => r.name))
    expect(board.players.value[1]!.totalScore).toBe(7)
    expect(board.recordGroups.value).toHaveLength(1)
  })

  it.each([
    [['   ', '选手B'], '昵称不能为空', null],
    [[' 阿珍 ', '阿珍'], '昵称不能重复', null],
    [[' 阿珍', '选手B '], undefined, ['阿珍', '选手B']],
  ])('names %j are checked and stored without the spaces around them', async (typed, toast, stored) => {
    for (const mode of [2, 1]) {
      // The third case expects no toast at all, so texts from the previous round must be gone.
      toasts.length = 0
      const p = await startPage(newScoreStores({}, { keyScoreMode: mode }))
      const chase = new ChaseInfoSettingController()
      const simple = new InfoSettingSimpleController()
      chase.loadPlayer()
      simple.initData()
      const dialog = mode === 2 ? chase : simple
      const rows = mode === 2 ? chase.players.value : simple.playerList.value
      typed.forEach((name, i) => (rows[i]!.name = name))
      expect(dialog.savePlayer()).toBe(stored !== null)
      expect(toasts.at(-1)).toBe(toast)
      const board = mode === 2 ? p.base.chaseController.players.value : p.base.chineseController.playerList.value
      // A null in the table means the save was refused, and the board then keeps its default
      // names.
      expect(board.map((x) => x.nickname)).toEqual(stored ?? ['选手A', '选手B'])
    }
  })
})
