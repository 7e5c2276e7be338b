/*
 * Plays short shot scripts on SnookerController and compares totals, breaks, best runs and toasts
 * with worked-out figures. The boards run on in-memory stores with the match clock already
 * started, so a shot counts at once instead of opening the start dialog. Further tests hold the
 * game to its points limit, settle a game, and build a second board on the same stores to check
 * what a restart brings back.
 */
import { describe, expect, it } from 'vitest'
import { locator } from '../../../platform/locator'
import { ScoreCommonController } from './score_common_controller'
import { newScoreStores, startStores, type ScoreStores, scoreTestHooks } from './score_test_support'
import { SnookerController } from './snooker_controller'

/**
 * One array serves the whole file; the hooks empty it in place before each test, so this reference
 * stays valid.
 */
const toasts = scoreTestHooks()

async function startBoard(stores: ScoreStores): Promise<SnookerController> {
  await startStores(stores)
  const common = locator.put(ScoreCommonController, new ScoreCommonController())
  await common.initFuture
  const board = locator.put(SnookerController, new SnookerController())
  // Without a running clock, tipDialog would ask to start scoring and the scripted shots would not
  // count.
  common.startEvent()
  return board
}

/** "A7" pots a 7 for the first player, "B-4" is a foul of 4 by the second. */
function play(board: SnookerController, shots: string): void {
  // An empty script splits into one empty string, which the filter drops, so it plays no shots.
  for (const shot of shots.split(' ').filter(Boolean)) {
    const index = shot[0] === 'A' ? 0 : 1
    // The sign is part of the ball's name, so "B-4" looks up "-4". A name missing from the ball
    // table makes the test fail here.
    const ball = board.ballList.find((b) => b.name === shot.slice(1))!
    board.tipDialog(index, ball.copyWith({ playerId: index }))
  }
}

/**
 * Gives "total/break" for the players in order, such as "13/5 2/2".
 */
const figures = (board: SnookerController): string => board.playerList.value.map((p) => `${p.totalScore}/${p.currentBreakScore}`).join(' ')

describe('SnookerController', () => {
  // shots, then undos; totals/breaks of both players, A's and B's highest break, toasts
  it.each([
    ['pots of one visit add to total and break', 'A1 A7 A1 A7', 0, '16/16 0/0', 16, 0, []],
    ['a visit of the other player keeps the first break on the card', 'A1 A7 A1 A7 B2', 0, '16/16 2/2', 16, 2, []],
    ['a new visit starts the break again', 'A1 A7 B2 A5', 0, '13/5 2/2', 8, 2, []],
    ['a foul scores the opponent and ends the run', 'A1 A7 A-4 A1 A7 A1', 0, '17/17 4/0', 9, 0, []],
    ['a run of the other player separates two runs', 'A1 A7 B1 B1 A1 A7 A1', 0, '17/9 2/2', 9, 2, []],
    ['undo of a pot takes it off total and break', 'A1 A7', 1, '1/1 0/0', 1, 0, []],
    ['undo of a foul takes the penalty back', 'A5 A-4', 1, '5/5 0/0', 5, 0, []],
    ['undo never takes a break below 0', 'A7 B1 A6', 2, '7/0 0/0', 7, 0, []],
    ['undo with no shots does nothing', '', 1, '0/0 0/0', 0, 0, []],
  ])('%s', (_, shots, undos, shown, highA, highB, expectedToasts) => {
    return startBoard(newScoreStores()).then((board) => {
      play(board, shots)
      for (let i = 0; i < undos; i++) board.rollbackLastAction()
      expect(figures(board)).toBe(shown)
      // The best run is worked out from the shot list and can differ from the break on the card.
      // In "A1 A7 A-4 A1 A7 A1" the card's break goes on through the foul to 17, while the runs
      // are 8 and 9, so the best is 9.
      expect([board.getHighestBreakScore(0), board.getHighestBreakScore(1)]).toEqual([highA, highB])
      expect(toasts).toEqual(expectedToasts)
    })
  })

  // 140 and 6 make exactly 146 and are accepted; 7 makes 147 and is refused. A foul counts with
  // its absolute value, so -8 would reach 148.
  it.each([
    ['the player at the table pots 7 at 140', 'A7', '140/0 0/0', ['当前局结束']],
    ['the player at the table pots 6 at 140', 'A6', '146/6 0/0', []],
    ['the other player starts a visit with a 7 at 140', 'B7', '140/0 0/0', ['当前局结束']],
    ['the other player fouls 8 at 140', 'B-8', '140/0 0/0', ['当前局结束']],
  ])('holds the game to 146 points together: %s', async (_, shots, shown, expectedToasts) => {
    const board = await startBoard(
      newScoreStores({
        keySnookerPlayerScore: [
          { id: 0, name: 'A', score: 140 },
          { id: 1, name: 'B', score: 0 },
        ],
      }),
    )
    // The set-up score of 140 becomes both the starting and the present total, with a break of 0
    // and no shot listed.
    board.initPlayerInfo()
    play(board, shots)
    expect(figures(board)).toBe(shown)
    expect(toasts).toEqual(expectedToasts)
    // A refused shot leaves no entry, so the list is empty exactly when the toast appeared.
    expect(board.shotList.value.length).toBe(expectedToasts.length ? 0 : 1)
  })

  it('gives the difference that decides the game, and settles it keeping the games won', async () => {
    const stores = newScoreStores({
      keySnookerPlayerScore: [
        { id: 0, name: 'A', score: 3 },
        { id: 1, name: 'B', score: 0 },
      ],
    })
    const board = await startBoard(stores)
    board.initPlayerInfo()
    play(board, 'B7 B7 A5')
    // The first player has 3 + 5 = 8 and the second 7 + 7 = 14; the negative difference gives the
    // game to the second.
    expect(board.settlementScore()).toBe(-6)
    board.addWonGame(board.settlementScore())
    // Comes after the difference is taken, because settling puts the totals back to the starting
    // scores of 3 and 0.
    board.settlement()
    expect(figures(board)).toBe('3/0 0/0')
    expect(board.playerList.value.map((p) => p.wonGameCount)).toEqual([0, 1])
    expect(board.shotList.value).toEqual([])
    // Written at once: a restart right after shows the settled game.
    const again = await startBoard(stores)
    expect(figures(again)).toBe('3/0 0/0')
    expect(again.playerList.value.map((p) => p.wonGameCount)).toEqual([0, 1])
    expect(again.shotList.value).toEqual([])
  })

  it('comes back after a restart as the last shot or undo left it, the first player at the table', async () => {
    const stores = newScoreStores()
    const board = await startBoard(stores)
    play(board, 'A1 A7 A1 B3 B3')
    board.rollbackLastAction()
    const again = await startBoard(stores)
    // The second player stood at 6/6 after two 3s; the undo left 3/3, and that is what was stored.
    expect(figures(again)).toBe('9/9 3/3')
    expect(again.shotList.value.map((s) => `${s.playerId}:${s.value}`)).toEqual(['0:1', '0:7', '0:1', '1:3'])
    play(again, 'B2')
    // Who was at the table is not stored, so the new board begins with the first player. The 2
    // therefore opens a new visit: the total grows from 3 to 5, but the break is 2, not 5.
    expect(figures(again)).toBe('9/9 5/2')
  })

  it('starts with the default players when what is stored does not read', async () => {
    // The three values are read separately and each falls away by itself, so the board still
    // opens, with default names and no shots.
    const board = await startBoard(newScoreStores({ keySnookerScoreSnapshot: [{ id: 0 }], keySnookerRecord: 'x', keySnookerPlayerScore: 5 }))
    expect(board.playerList.value.map((p) => p.nickname)).toEqual(['选手A', '选手B'])
    expect(board.shotList.value).toEqual([])
  })
})
