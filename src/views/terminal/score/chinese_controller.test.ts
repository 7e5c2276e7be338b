/*
 * Drives the eight-ball board through its public calls and checks three things side by side: the
 * scores on the cards, the lines of the record list, and what reaches the stores. Each test fills
 * the stores, starts the common controller and then the board, and presses through tipDialog.
 * While the match is running a press scores at once; otherwise it opens a dialog that confirmStart
 * answers. Writes to the record store finish later, so tests call settle before reading them.
 * Passing the same stores to startBoard a second time plays a restart.
 */
import { describe, expect, it } from 'vitest'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { ChineseController } from './chinese_controller'
import { ScoreCommonController } from './score_common_controller'
import { START_SCORING_DIALOG } from './score_dialogs'
import { hiveValue, newScoreStores, settle, startStores, type ScoreStores, scoreTestHooks } from './score_test_support'

/**
 * Tests compare this list as a whole, so it has to be empty when each one begins.
 */
const toasts = scoreTestHooks()

/**
 * The board looks up the common controller when a card is pressed, so that one is put and
 * initialised first. Awaiting the board's initFuture matters because the record list is restored
 * asynchronously and may replace the players read from the set-up.
 */
async function startBoard(stores: ScoreStores): Promise<{ board: ChineseController; common: ScoreCommonController }> {
  await startStores(stores)
  const common = locator.put(ScoreCommonController, new ScoreCommonController())
  await common.initFuture
  const board = locator.put(ChineseController, new ChineseController())
  await board.initFuture
  return { board, common }
}

/**
 * Plays "确定" on the topmost dialog. The entry is closed before its callback runs, and the name
 * check makes a test fail if some other dialog is on top.
 */
function confirmStart(): void {
  const entry = navigator.stack.value.at(-1)!
  expect(entry.name).toBe(START_SCORING_DIALOG)
  navigator.close(entry.id)
  ;(entry.props.onConfirm as () => void)()
}

const scores = (board: ChineseController): number[] => board.playerList.value.map((p) => p.basicScore)
/**
 * One string per record: name, action, step, resulting score, and 回退 at the end when the line was
 * undone.
 */
const lines = (board: ChineseController): string[] => board.recordList.value.map((l) => `${l.name} ${l.actionName} ${l.scoreName} ${l.result}${l.isBack ? ' 回退' : ''}`)

describe('ChineseController', () => {
  it('writes the two starting lines at a first start, so the first presses can be undone', async () => {
    const stores = newScoreStores()
    const { board, common } = await startBoard(stores)
    expect(lines(board)).toEqual(['选手A 初始值 0 0', '选手B 初始值 0 0'])
    common.startEvent()
    board.tipDialog(0, true)
    board.rollbackLastAction()
    expect(scores(board)).toEqual([0, 0])
    expect(toasts).toEqual(['已回退上一步操作'])
    await settle()
    // Two starting lines plus the undone press: undo marks a line and keeps it, so the stored list
    // does not shrink.
    expect((hiveValue(stores, 'keyChineseRecord') as unknown[]).length).toBe(3)
  })

  it('asks before a press while the clock stands; "确定" starts the match and applies the press', async () => {
    const stores = newScoreStores({
      keyChinesePlayerScore: [
        { id: 0, name: '阿强', score: 0 },
        { id: 1, name: '阿明', score: 0 },
      ],
    })
    const { board, common } = await startBoard(stores)
    board.tipDialog(1, true)
    expect(scores(board)).toEqual([0, 0])
    confirmStart()
    expect(common.scoreState.value).toBe(1)
    expect(scores(board)).toEqual([0, 1])
    // A press after the match ended reloads the set-up scores first.
    board.playerList.value[0]!.basicScore = 5
    // The 5 set by hand and the other player's point are both dropped: the set-up brings back 0
    // and 0, then the waiting press makes it 1 and 0.
    common.stopEvent()
    board.tipDialog(0, true)
    confirmStart()
    expect(scores(board)).toEqual([1, 0])
    // While paused the set-up is not reloaded.
    common.pauseEvent()
    board.tipDialog(0, false)
    confirmStart()
    // The minus press takes the kept 1 down to 0. A reload of the set-up would have given -1.
    expect(scores(board)).toEqual([0, 0])
  })

  it('holds a score within -999 .. 999 and lets it step back from either end', async () => {
    const { board, common } = await startBoard(
      newScoreStores({
        keyChinesePlayerScore: [
          { id: 0, name: 'A', score: 998 },
          { id: 1, name: 'B', score: -998 },
        ],
      }),
    )
    common.startEvent()
    board.initPlayerInfo()
    board.tipDialog(0, true)
    board.tipDialog(0, true)
    board.tipDialog(1, false)
    board.tipDialog(1, false)
    expect(scores(board)).toEqual([999, -999])
    // Two starting lines and one accepted press per player. The second press on each card is
    // refused at 999 and -999 and leaves no line.
    expect(board.recordList.value.length).toBe(4)
    board.tipDialog(0, false)
    board.tipDialog(1, true)
    expect(scores(board)).toEqual([998, -998])
  })

  it('undoes the newest live lines one by one, marking them, and refuses past the starting lines', async () => {
    const stores = newScoreStores()
    const { board, common } = await startBoard(stores)
    common.startEvent()
    board.tipDialog(0, true)
    board.tipDialog(0, true)
    board.tipDialog(1, false)
    board.rollbackLastAction()
    board.rollbackLastAction()
    expect(scores(board)).toEqual([1, 0])
    expect(board.isRollbackEvent()).toBe(true)
    // Undo walks back from the end: first the minus of 选手B, then the second plus of 选手A. The
    // marked lines keep the result they had when written.
    expect(lines(board)).toEqual(['选手A 初始值 0 0', '选手B 初始值 0 0', '选手A 增加 +1 1', '选手A 增加 +1 2 回退', '选手B 减少 -1 -1 回退'])
    board.rollbackLastAction()
    expect(board.isRollbackEvent()).toBe(false)
    await settle()
    const before = JSON.stringify(hiveValue(stores, 'keyChineseRecord'))
    board.rollbackLastAction()
    await settle()
    // After the third undo only the two starting lines are live, so the fourth call just shows its
    // toast and the stored list stays the same.
    expect(toasts).toEqual(['已回退上一步操作', '已回退上一步操作', '已回退上一步操作', '没有可回退的操作'])
    expect(JSON.stringify(hiveValue(stores, 'keyChineseRecord'))).toBe(before)
  })

  it('restores each player from the newest live line of the record list after a restart', async () => {
    const stores = newScoreStores()
    const first = await startBoard(stores)
    first.common.startEvent()
    for (const [i, add] of [
      [1, true],
      [1, true],
      [0, false],
      [1, true],
    ] as const)
      first.board.tipDialog(i, add)
    // Undoes the third plus of 选手B, so the newest live line of that player says 2 and the one of
    // 选手A says -1.
    first.board.rollbackLastAction()
    await settle()
    const { board } = await startBoard(stores)
    expect(scores(board)).toEqual([-1, 2])
    expect(board.playerList.value.map((p) => [p.nickname, p.totalScore, p.keyValue])).toEqual([
      ['选手A', 0, 0],
      ['选手B', 0, 1],
    ])
    expect(lines(board)).toHaveLength(6)
    expect(lines(board)[5]).toMatch(/回退$/)
  })

  it('puts the player whose starting line comes first at position 0, whatever the newest line says', async () => {
    const line = (name: string, actionName: string, result: string, isBack = false) => ({ time: '2026/12/26 15:00:00', name, actionName, scoreName: '+1', result, isBack })
    // The line marked as undone is skipped, so 西 takes 4 and not 5. The newest live line of 东 has
    // a result that is no number, which counts as 0.
    const records = [line('东', '初始值', '0'), line('西', '初始值', '3'), line('西', '增加', '4'), line('东', '增加', 'x'), line('西', '增加', '5', true)]
    const { board } = await startBoard(newScoreStores({}, { keyChineseRecord: records }))
    expect(board.playerList.value.map((p) => [p.nickname, p.basicScore])).toEqual([
      ['东', 0],
      ['西', 4],
    ])
  })

  it.each([
    ['an unreadable record list', {}, { keyChineseRecord: [{ time: 1 }] }],
    ['an unreadable set-up', { keyChinesePlayerScore: [{ id: '0' }] }, {}],
  ])('starts with the default players and fresh starting lines on %s', async (_, kv, hive) => {
    // Either store may be unreadable on its own: bad records fall back to the set-up, a bad set-up
    // to the default players, and here both ways end at the same two lines.
    const { board } = await startBoard(newScoreStores(kv, hive))
    expect(lines(board)).toEqual(['选手A 初始值 0 0', '选手B 初始值 0 0'])
  })

  it('resets to the default players after a mode change and starts the game counter again', async () => {
    const stores = newScoreStores(
      {
        keyChinesePlayerScore: [
          { id: 0, name: 'A', score: 4 },
          { id: 1, name: 'B', score: 2 },
        ],
      },
      { keyChineseCurrentGames: 5 },
    )
    const { board, common } = await startBoard(stores)
    common.startEvent()
    board.tipDialog(0, true)
    // The reset replaces the names as well as the scores, and overwrites the stored set-up, the
    // records and the game counter, so a restart would not bring back the old match.
    await board.resetScore()
    await settle()
    expect(lines(board)).toEqual(['选手A 初始值 0 0', '选手B 初始值 0 0'])
    expect(stores.kv.data.keyChinesePlayerScore).toEqual([
      { id: 0, name: '选手A', score: 0 },
      { id: 1, name: '选手B', score: 0 },
    ])
    expect(hiveValue(stores, 'keyChineseCurrentGames')).toBe(1)
    expect(hiveValue(stores, 'keyChineseRecord')).toHaveLength(2)
  })
})
