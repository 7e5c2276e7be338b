/*
 * Drives the chase scoreboard through its controllers without mounting a view: players, pool,
 * undo, stored state and the rule sets that compete for the board. Each test builds a board over
 * in-memory stores, changes it through the common controller, the board or a pushed rule set, and
 * then reads both the board and the store. A restart builds new controllers over the same stores,
 * so what survives it was really saved. Where a tap opens a dialog, the test takes it from the
 * navigator stack and confirms it by hand. Changes that travel through watchers or delayed writes
 * need a settle before they can be read.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { ChaseRuleEntity, defaultChaseRules } from '../../../bean/chase_rule_entity'
import { CommonData } from '../../../bean/common_data'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { DataService } from '../../../service/data_service'
import { _handleChaseRuleSync } from '../../../service/push_dispatch'
import { ChaseController, SPEC_PLAYER_SCORE_DIALOG } from './chase_controller'
import { ScoreCommonController } from './score_common_controller'
import { START_SCORING_DIALOG } from './score_dialogs'
import { newScoreStores, settle, startStores, type ScoreStores, scoreTestHooks } from './score_test_support'
import { SpecPlayerScoreController } from './spec_player_score_controller'
import { ChaseRuleSettingController } from './chase_rule_setting_controller'

/**
 * Collects the messages shown. Tests compare the whole array, so it has to start empty in each of
 * them.
 */
const toasts = scoreTestHooks()

interface Board {
  board: ChaseController
  common: ScoreCommonController
  inUse: ReturnType<typeof ref<boolean>>
  stores: ScoreStores
}

/** A terminal start: the stores, the match, a stand-in for the runtime data, then the board. */
async function startBoard(stores: ScoreStores, { inUse = false } = {}): Promise<Board> {
  // The order matters: stores first, then the runtime data, then the common controller with its
  // start-up awaited, and the board last, which is built over all of them.
  await startStores(stores)
  const flag = ref(inUse)
  locator.put(DataService, { tableInUse: flag, commonData: shallowRef(new CommonData()) } as unknown as DataService)
  const common = locator.put(ScoreCommonController, new ScoreCommonController())
  await common.initFuture
  const board = locator.put(ChaseController, new ChaseController())
  return { board, common, inUse: flag, stores }
}

/** A restart over the same stores. */
async function restart(b: Board): Promise<Board> {
  // Lets writes still under way reach the stores before new controllers read them.
  await settle()
  return startBoard(b.stores, { inUse: b.inUse.value })
}

/**
 * Reads through the BoxService registered at the moment, so after a restart it sees the store of
 * the latest start whichever board is passed.
 */
const kv = (_b: Board, key: string): unknown => locator.find(BoxService).read(key)
const totals = (board: ChaseController): number[] => board.players.value.map((p) => p.totalScore)
/**
 * Takes the position in the list, not the player's key, and gives undefined when the player has no
 * rule of that name.
 */
const count = (board: ChaseController, position: number, name: string): number | undefined => board.players.value[position]!.actionTypeForPlayer.find((r) => r.name === name)?.count
const rule = (board: ChaseController, position: number, name: string): ChaseRuleEntity => board.players.value[position]!.actionTypeForPlayer.find((r) => r.name === name)!
/**
 * Each line reads as player, action, signed points and new total, with " 回退" added once it is
 * undone: "选手A 伴彩 +1 1 回退".
 */
const lastGroup = (board: ChaseController): string[] => board.recordGroups.value.at(-1)!.map((r) => `${r.name} ${r.actionName} ${r.scoreName} ${r.result}${r.isBack ? ' 回退' : ''}`)

/** The set of three rules a venue would push: one renamed so the board shows which set it holds. */
function venueSet(name: string): Record<string, unknown>[] {
  // The rule with id 6 also stands at index 6, which is where the tests below read the name. The
  // result is plain JSON, as a push or the store would hold it.
  return defaultChaseRules().map((r) => (r.id === 6 ? r.copyWith({ name, status: 1 }) : r).toJson())
}

/** Three players in chase mode with the clock running. */
async function runningChase(stores = newScoreStores()): Promise<Board> {
  // The clock starts last, after the mode and the three players are set. These players carry the
  // keys 1, 2 and 3.
  const b = await startBoard(stores)
  b.common.modifyModeEvent(2)
  b.board.initPlayerByNumber(3)
  b.common.startEvent()
  return b
}

/** Confirms the chase score dialog as it was opened, ticking the given rows first when asked. */
function confirmTargets(b: Board, tick?: number[]): void {
  // No view is mounted, so the dialog's controller is built here from the properties the board
  // passed to the dialog.
  const entry = navigator.stack.value.at(-1)!
  expect(entry.name).toBe(SPEC_PLAYER_SCORE_DIALOG)
  const { playerKey, rule: tapped } = entry.props as { playerKey: number; rule: ChaseRuleEntity }
  const dialog = new SpecPlayerScoreController()
  dialog.processData(playerKey, tapped.selfAction === 0, tapped)
  // The indexes count the dialog's own list, which leaves out the acting player: for player 1 of
  // three, index 1 is the third player. Rows not named are unticked.
  if (tick) dialog.playerItems.value.forEach((item, i) => dialog.playerSelectEvent(i, tick.includes(i)))
  navigator.close(entry.id)
  dialog.confirmEvent(playerKey, tapped)
}

describe('ChaseController players and storage', () => {
  it('keeps the set-up a players dialog stored across a restart, and the running game with its pool', async () => {
    const setup = [
      { id: 4, name: '老王', score: 5 },
      { id: 7, name: '小李', score: 0 },
      { id: 9, name: '阿珍', score: 2 },
    ]
    const stores = newScoreStores({ keyChasePlayerScore: setup }, { keyScoreMode: 2 })
    const b = await startBoard(stores)
    // The stored id becomes the player's key, and the stored score is the starting total.
    expect(b.board.players.value.map((p) => `${p.nickname}:${p.keyValue}:${p.totalScore}`)).toEqual(['老王:4:5', '小李:7:0', '阿珍:9:2'])
    // With three players, 大金 takes 10 from each of the two others, so its own points are 20.
    expect(b.board.rules.value.find((r) => r.name === '大金')!.selfScore).toBe(20)
    b.common.startEvent()
    // Target 3 sends the counterpart of a rule to the pool. The tap below uses the player's own
    // copy of the rule, so the change first has to be handed on by updateOtherRuleValue.
    b.board.rules.value = b.board.rules.value.map((r) => (r.name === '伴彩' ? r.copyWith({ target: 3 }) : r))
    b.board.updateOtherRuleValue()
    b.board.tipDialog(4, rule(b.board, 0, '伴彩'))
    expect(b.board.publicPool.value).toBe(-1)

    const again = await restart(b)
    // 老王 started with 5 and won 1 from the pool, which stands at -1.
    expect(totals(again.board)).toEqual([6, 0, 2])
    expect(again.board.publicPool.value).toBe(-1)
    expect(count(again.board, 0, '伴彩')).toBe(1)
    expect((kv(again, 'keyChasePlayerScore') as unknown[]).length).toBe(3)
    // The undo works after a restart, so the history was stored along with the totals: 6 goes back
    // to 5 and the pool from -1 to 0.
    again.board.rollbackLastAction()
    expect([totals(again.board), again.board.publicPool.value]).toEqual([[5, 0, 2], 0])
    expect(count(again.board, 0, '伴彩')).toBe(0)
    // The undo is stored at once.
    const third = await restart(again)
    expect([totals(third.board), third.board.publicPool.value, third.board.isRollbackEvent()]).toEqual([[5, 0, 2], 0, false])
    // So is a new match from the stored set-up.
    third.board.tipDialog(4, rule(third.board, 0, '伴彩'))
    third.common.stopEvent()
    third.board.updatePlayerInfoByLocal()
    const fourth = await restart(third)
    // One record group is left, the initial values; the tap made before the match was ended is
    // gone.
    expect([totals(fourth.board), fourth.board.publicPool.value, fourth.board.recordGroups.value.length]).toEqual([[5, 0, 2], 0, 1])
  })

  it('a reset keeps only the number of stored players and clears the pool; a mode change starts n default players at game 1', async () => {
    const b = await runningChase()
    expect(b.board.players.value.map((p) => p.nickname)).toEqual(['选手A', '选手B', '选手C'])
    expect(b.board.players.value.map((p) => p.keyValue)).toEqual([1, 2, 3])
    b.board.publicPool.value = 4
    b.board.initPlayerData()
    expect(b.board.players.value.map((p) => p.nickname)).toEqual(['选手A', '选手B', '选手C'])
    // Read without a settle in between, so the reset must have written its snapshot by the time it
    // returns.
    const snapshot = kv(b, 'keyChaseScoreSnapshot') as { totalScore: number }[]
    expect([b.board.publicPool.value, b.board.recordGroups.value.length, snapshot.map((p) => p.totalScore), kv(b, 'keyChasePublicPool')]).toEqual([0, 1, [0, 0, 0], 0])
    b.board.initPlayerByNumber(5)
    expect(b.board.players.value).toHaveLength(5)
    expect(b.board.rules.value.find((r) => r.name === '黄金九')!.selfScore).toBe(16)
  })

  it('a tap while the match is ended starts a new match from the stored set-up and scores the card tapped', async () => {
    const b = await startBoard(newScoreStores())
    b.common.modifyModeEvent(2)
    b.board.initPlayerByNumber(2)
    // The default players carry keys 1 and 2, the stored set-up ids 0 and 1.
    const tapped = rule(b.board, 0, '犯规')
    // The tap names key 1. Starting the match replaces the players by those with keys 0 and 1,
    // where key 1 belongs to 选手B. The point must still land on 选手A, so the tapped card has to be
    // followed by its place.
    b.board.tipDialog(b.board.players.value[0]!.keyValue, tapped)
    const ask = navigator.stack.value.at(-1)!
    expect(ask.name).toBe(START_SCORING_DIALOG)
    navigator.close(ask.id)
    ;(ask.props.onConfirm as () => void)()
    expect(b.common.scoreState.value).toBe(1)
    // Once the match has started, the interrupted tap goes on to its own dialog.
    confirmTargets(b)
    expect(b.board.players.value.map((p) => `${p.nickname} ${p.totalScore}`)).toEqual(['选手A -1', '选手B 1'])
    expect(count(b.board, 0, '犯规')).toBe(1)
  })
})

describe('ChaseController scoring and undo', () => {
  it('a pool rule moves the player and the pool; undo brings both, and the count, back', async () => {
    const b = await startBoard(newScoreStores())
    b.common.startEvent()
    // For both actions 1 adds and 0 subtracts: the player gains 1 and the pool loses 1.
    const pool = defaultChaseRules().map((r) => (r.name === '伴彩' ? r.copyWith({ target: 3, selfAction: 1, selfScore: 1, targetAction: 0, targetScore: 1 }) : r))
    b.board.syncPlayersRule(pool)
    expect(b.board.isRollbackEvent()).toBe(false)
    // With nothing but the initial values recorded, an undo changes nothing and shows a message.
    b.board.rollbackLastAction()
    expect(toasts).toEqual(['没有可回退的操作'])

    b.board.tipDialog(1, rule(b.board, 0, '伴彩'))
    expect([totals(b.board), b.board.publicPool.value, count(b.board, 0, '伴彩')]).toEqual([[1, 0], -1, 1])
    expect(lastGroup(b.board)).toEqual(['选手A 伴彩 +1 1', '公池 被选手A伴彩 -1 -1'])
    b.board.rollbackLastAction()
    expect([totals(b.board), b.board.publicPool.value, count(b.board, 0, '伴彩')]).toEqual([[0, 0], 0, 0])
    // The undone group stays in the history and is marked; it is not removed.
    expect(lastGroup(b.board)).toEqual(['选手A 伴彩 +1 1 回退', '公池 被选手A伴彩 -1 -1 回退'])
    expect(toasts.at(-1)).toBe('已回退上一步操作')
  })

  it('the target dialog proposes the next or previous player, wrapping around, or every other player', async () => {
    const b = await runningChase()
    const dialog = new SpecPlayerScoreController()
    const ticked = () => dialog.playerItems.value.filter((i) => i.isSelected).map((i) => i.nickname)
    // Target 0 is the next player: after the third comes 选手A again. The unchanged 犯规 rule points
    // to the previous player, so from the first it wraps round to 选手C.
    dialog.processData(3, false, rule(b.board, 2, '犯规').copyWith({ target: 0 }))
    expect([ticked(), dialog.isSingleChoice.value]).toEqual([['选手A'], true])
    dialog.processData(1, false, rule(b.board, 0, '犯规'))
    expect(ticked()).toEqual(['选手C'])
    dialog.playerSelectEvent(1, false)
    expect(ticked()).toEqual([])
    // Confirming without a target gives a message and records nothing; the one group counted is
    // the initial values.
    dialog.confirmEvent(1, rule(b.board, 0, '犯规'))
    expect(toasts).toEqual(['请指定选手'])
    expect(b.board.recordGroups.value).toHaveLength(1)
    dialog.processData(1, false, rule(b.board, 0, '大金'))
    expect([ticked(), dialog.isSingleChoice.value]).toEqual([['选手B', '选手C'], false])
  })

  it('a rule on all others scores the ticked players; a win rule advances the game only below the total, and its undo goes back only then', async () => {
    const b = await runningChase()
    b.board.tipDialog(1, rule(b.board, 0, '大金'))
    // Just 选手C is ticked, so 选手B stays at 0 and the totals no longer add up to zero.
    confirmTargets(b, [1])
    // The acting player always gets the rule's own points, whatever was ticked.
    expect(totals(b.board)).toEqual([20, 0, -10])
    expect(lastGroup(b.board)).toEqual(['选手A 大金 +20 20', '选手C 被选手A大金 -10 -10'])
    expect(b.common.currentGames.value).toBe(2)

    // The counter already stands at 2, so the next win finds no game left to advance to. It still
    // scores: 4 points go from 选手A to 选手B.
    b.common.totalGames.value = 2
    b.board.tipDialog(2, rule(b.board, 1, '普胜'))
    confirmTargets(b)
    expect([totals(b.board), b.common.currentGames.value]).toEqual([[16, 4, -10], 2])
    b.board.rollbackLastAction()
    // That action did not move the counter, so its undo leaves it.
    expect([totals(b.board), b.common.currentGames.value]).toEqual([[20, 0, -10], 2])
    // This win did move the counter, so its undo takes it from 2 back to 1.
    b.board.rollbackLastAction()
    expect([totals(b.board), b.common.currentGames.value, count(b.board, 0, '大金')]).toEqual([[0, 0, 0], 1, 0])

    // A pool rule with a win name never moves the counter, nor does its undo.
    b.board.syncPlayersRule(b.board.rules.value.map((r) => (r.name === '小金' ? r.copyWith({ target: 3 }) : r)))
    b.board.tipDialog(1, rule(b.board, 0, '小金'))
    expect([b.board.publicPool.value, b.common.currentGames.value]).toEqual([-7, 1])
    // Moves the counter by hand between the action and its undo; an undo that wrongly stepped back
    // would give 1 and not 2.
    b.common.modifyCurrentGames(true)
    b.board.rollbackLastAction()
    expect([b.board.publicPool.value, b.common.currentGames.value]).toEqual([0, 2])
  })

  it('the history lists every line in time order for the game record', async () => {
    // Just the date is faked. Timers stay real, so the awaited start-up can still finish. Month 11
    // is December, as months count from 0.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 26, 9, 59, 59))
    try {
      const b = await runningChase()
      // Set before the tap, so the two lines of that action carry the later time.
      vi.setSystemTime(new Date(2026, 11, 26, 10, 0, 5))
      b.board.tipDialog(2, rule(b.board, 1, '犯规'))
      confirmTargets(b)
      expect(b.board.flattenedList.map((r) => `${r.time} ${r.name} ${r.actionName}`)).toEqual([
        '2026/12/26 09:59:59 选手A 初始值',
        '2026/12/26 09:59:59 选手B 初始值',
        '2026/12/26 09:59:59 选手C 初始值',
        '2026/12/26 10:00:05 选手B 犯规',
        '2026/12/26 10:00:05 选手A 被选手B犯规',
      ])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the chase rule set: newer wins, parked during a chase match', () => {
  // The two times are written with different separators on purpose; both forms have to be
  // understood and compared as times. T2 is one day after T1.
  const T1 = '2026-12-01 10:00:00'
  const T2 = '2026/12/02 10:00:00'
  // Brings either form to 2026-12-01T10:00:00. Without a zone this is read as local time and given
  // in milliseconds, the form in which the saved time is kept.
  const at = (text: string): number => new Date(text.replaceAll('/', '-').replace(' ', 'T')).getTime()

  // The newer set has to be strictly newer: an equal time is refused. A time that cannot be read,
  // such as "soon", loses against a dated set. After a refusal the board keeps its default name
  // and the store its old set.
  it.each([
    { name: 'no dated set on the terminal: accepted', savedAt: undefined, time: T1, board: '甲', stored: '甲' },
    { name: 'newer than the stored set: accepted', savedAt: at(T1), time: T2, board: '甲', stored: '甲' },
    { name: 'older than the stored set: refused', savedAt: at(T2), time: T1, board: '规则1', stored: '旧' },
    { name: 'as old as the stored set: refused', savedAt: at(T1), time: T1, board: '规则1', stored: '旧' },
    { name: 'undated after a dated set: refused', savedAt: at(T1), time: 'soon', board: '规则1', stored: '旧' },
  ])('outside a match, a push $name', async ({ savedAt, time, board, stored }) => {
    // Without a saved time neither the set nor its date is seeded, which makes any dated push the
    // newer one.
    const seeded = savedAt === undefined ? {} : { keyChaseRule: venueSet('旧'), keyChaseRuleSavedAt: savedAt }
    const b = await startBoard(newScoreStores(seeded))
    // The stored default set is only read when no fresher source replaced it; the defaults name rule 6 "规则1".
    b.board.rules.value = defaultChaseRules()
    _handleChaseRuleSync(venueSet('甲'), time)
    await settle()
    expect(b.board.rules.value[6]!.name).toBe(board)
    expect((kv(b, 'keyChaseRule') as { name: string }[] | undefined)?.[6]?.name).toBe(stored)
  })

  it.each([
    { name: 'paused on a free table: applied at the end', inUse: false, pause: true, afterEnd: '甲', afterClose: '甲' },
    { name: 'running on a free table: applied at the end', inUse: false, pause: false, afterEnd: '甲', afterClose: '甲' },
    { name: 'paused on a table in use: applied when the table is closed', inUse: true, pause: true, afterEnd: '规则1', afterClose: '甲' },
  ])('during a chase match, a newer push is parked: $name', async ({ inUse, pause, afterEnd, afterClose }) => {
    // A table set is seeded too, to show that applying the parked set clears it.
    const b = await runningChase(newScoreStores({ keyChaseRuleManual: defaultChaseRules().map((r) => r.toJson()) }))
    b.inUse.value = inUse
    await settle()
    if (pause) b.common.pauseEvent()
    _handleChaseRuleSync(venueSet('甲'), T2)
    await settle()
    // While parked, the ten rules lie under their own key; the board and the regular stored set
    // are untouched.
    expect([b.board.rules.value[6]!.name, (kv(b, 'keyChaseRulePending') as unknown[]).length, kv(b, 'keyChaseRule')]).toEqual(['规则1', 10, undefined])
    b.common.stopEvent()
    await settle()
    // A free table takes the set as soon as the match ends. A table in use keeps its rules for the
    // guests until it is closed.
    expect(b.board.rules.value[6]!.name).toBe(afterEnd)
    b.inUse.value = false
    await settle()
    expect(b.board.rules.value[6]!.name).toBe(afterClose)
    // Once applied, the parked and the table set are gone, and the saved date is the push's own
    // time, not the time of applying. A later push is therefore compared with T2.
    expect([kv(b, 'keyChaseRulePending'), kv(b, 'keyChaseRuleManual'), kv(b, 'keyChaseRuleSavedAt')]).toEqual([undefined, undefined, at(T2)])
  })

  it('closing the table drops the table set; a running chase match keeps its rules on the board', async () => {
    const manual = defaultChaseRules().map((r) => (r.id === 6 ? r.copyWith({ name: '桌规', status: 1 }) : r).toJson())
    const b = await runningChase(newScoreStores({ keyChaseRuleManual: manual }))
    b.inUse.value = true
    await settle()
    expect(b.board.rules.value[6]!.name).toBe('桌规')
    // Closing removes the table set from the store at once, but the match under way goes on with
    // the rules it began with.
    b.inUse.value = false
    await settle()
    expect([b.board.rules.value[6]!.name, kv(b, 'keyChaseRuleManual')]).toEqual(['桌规', undefined])
    b.common.stopEvent()
    // Opening the table after the match loads the rules anew; without a table set the board
    // returns to the default name.
    b.inUse.value = true
    await settle()
    expect(b.board.rules.value[6]!.name).toBe('规则1')
  })
})

describe("the rule editor's working copy", () => {
  it('keeps the points of a rule on all others at the target points times the other players, and applies only on "确定"', async () => {
    const b = await runningChase()
    // Four players leave three others, the factor behind the points below.
    b.board.initPlayerByNumber(4)
    const editor = new ChaseRuleSettingController()
    editor.onInit()
    editor.initData()
    // Looks the row up on each call, so a row replaced by an edit is not read from an old
    // reference.
    const row = (i: number) => editor.rules.value[i]!
    editor.setTargetScore(4, '5')
    // Target 2 means all others, so the own points become 5 times 3, which is 15; at 7 they become
    // 21. Going back to a single target keeps the 21 until the target points are edited again.
    editor.setTarget(4, 2)
    expect([row(4).targetScore, row(4).selfScore]).toEqual([5, 15])
    editor.setTargetScore(4, '7')
    expect(row(4).selfScore).toBe(21)
    editor.setTarget(4, 0)
    expect([row(4).target, row(4).selfScore]).toEqual([0, 21])
    // An empty input counts as 0 and does not become NaN.
    editor.setTargetScore(4, '')
    expect([row(4).targetScore, row(4).selfScore]).toEqual([0, 0])
    // The two actions are kept opposite: when the player loses points, the target gains them.
    editor.setSelfAction(1, false)
    expect([row(1).selfAction, row(1).targetAction]).toEqual([0, 1])
    expect(b.board.rules.value[4]!.name).toBe('小金')
    // The edits so far live in the editor's copy, so the board still has 7 target points for this
    // rule while the editor shows 0.
    expect(b.board.rules.value[4]!.targetScore).toBe(7)

    // A set applied to the board meanwhile replaces the edits on screen.
    const refreshed = editor.inputRefresh.value
    b.board.syncPlayersRule(defaultChaseRules().map((r) => (r.id === 0 ? r.copyWith({ name: '外来' }) : r)))
    await settle()
    expect([row(0).name, row(4).targetScore, editor.inputRefresh.value > refreshed]).toEqual(['外来', 7, true])

    editor.setName(0, '罚球加重点')
    editor.syncRuleToMemory()
    // The name was entered with five characters and is cut to four. Confirming updates the
    // players' own copies as well as the board, since taps score by those copies.
    expect([b.board.rules.value[0]!.name, b.board.players.value[3]!.actionTypeForPlayer[0]!.name]).toEqual(['罚球加重', '罚球加重'])
    // Applying rules does not end the running match.
    expect(b.common.scoreState.value).toBe(1)
  })
})
