/*
 * Sends each score model through JSON text and back, then checks what reading does with absent
 * keys and with broken rows, and that copies stand apart from their source. The models are built
 * by hand or taken from the default rule and ball tables, written with `toJson`, turned into text
 * by `stored`, and read by the static `fromJson` or `listFromJson`. Those statics are passed
 * around as bare functions, so they have to work without `this`.
 */
import { describe, expect, it } from 'vitest'
import { BilliardEntity, snookerBallTable } from './billiard_entity'
import { ChaseRuleEntity, defaultChaseRules } from './chase_rule_entity'
import { PlayerBaseConfigEntity } from './player_base_config_entity'
import { PlayerInfoEntity } from './player_info_entity'
import { PlayerRecordEntity } from './player_record_entity'
import { SnookerPlayerEntity } from './snooker_player_entity'

/** What a store hands back: the JSON text of what was written. */
const stored = <T>(value: T): unknown => JSON.parse(JSON.stringify(value))

describe('score models through the stored JSON', () => {
  it('round-trips every model with exactly its keys, in order', () => {
    const rule = defaultChaseRules()[3]!
    // A count other than the default 0 shows that the changed value is what gets stored, both in
    // the rule itself and inside the player that holds it.
    rule.count = 2
    const player = new PlayerInfoEntity({ nickname: '选手A', basicScore: 5, keyValue: 1, totalScore: 12, actionTypeForPlayer: [rule] })
    // Each case holds a model, its reader and the keys expected in order. `result` and
    // `currentRound` are left out of the constructors on purpose: their keys must still be
    // written.
    const cases: [unknown, (v: unknown) => { toJson(): object }, string[]][] = [
      [new PlayerBaseConfigEntity({ id: 3, name: '阿强', score: 7 }), PlayerBaseConfigEntity.fromJson, ['id', 'name', 'score']],
      [player, PlayerInfoEntity.fromJson, ['nickname', 'basicScore', 'result', 'keyValue', 'totalScore', 'actionTypeForPlayer']],
      [
        new PlayerRecordEntity({ time: '2026/12/26 15:00:00', name: '选手A', actionName: '增加', scoreName: '+1', result: '1', isBack: true }),
        PlayerRecordEntity.fromJson,
        ['time', 'name', 'actionName', 'scoreName', 'result', 'isBack'],
      ],
      [rule, ChaseRuleEntity.fromJson, ['id', 'status', 'name', 'selfAction', 'selfScore', 'action', 'target', 'targetScore', 'count']],
      [
        new SnookerPlayerEntity({ id: 1, nickname: '选手B', basicScore: 5, totalScore: 40, currentBreakScore: 8, wonGameCount: 2 }),
        SnookerPlayerEntity.fromJson,
        ['id', 'nickname', 'basicScore', 'totalScore', 'currentBreakScore', 'wonGameCount', 'currentRound'],
      ],
      [snookerBallTable()[6]!.copyWith({ playerId: 1, shotTimer: 1_780_000_000_000 }), BilliardEntity.fromJson, ['name', 'value', 'color', 'innerColor', 'valueColor', 'shotTimer', 'playerId']],
    ]
    for (const [model, fromJson, keys] of cases) {
      // `JSON.stringify` drops keys whose value is undefined, so a field with no value keeps its
      // place in the list below only if `toJson` writes something else for it, such as null.
      const json = stored((model as { toJson(): object }).toJson())
      // Comparing the key arrays checks their order too, which comparing the objects would not.
      expect(Object.keys(json as object)).toEqual(keys)
      expect(fromJson(json).toJson()).toEqual(json)
    }
  })

  it('reads a record without "isBack" as live, and a ball without its optional keys as none', () => {
    expect(PlayerRecordEntity.fromJson({ time: 't', name: 'n', actionName: '初始值', scoreName: '0', result: '0' }).isBack).toBe(false)
    // A stored null has to read the same as a missing key.
    expect(PlayerRecordEntity.fromJson({ time: 't', name: 'n', actionName: '初始值', scoreName: '0', result: '0', isBack: null }).isBack).toBe(false)
    const ball = BilliardEntity.fromJson({ name: '5', value: 5, color: 0xff019bd4 })
    expect([ball.innerColor, ball.valueColor, ball.shotTimer, ball.playerId]).toEqual([undefined, undefined, undefined, undefined])
    // The spread sets `count` to undefined over the rule's own value, so the key is present but
    // holds nothing, and it still reads as 0.
    expect(ChaseRuleEntity.fromJson({ ...defaultChaseRules()[0]!.toJson(), count: undefined }).count).toBe(0)
  })

  // Each value is broken in one place. In the first case row 0 is good and row 1 lacks its score,
  // so a reader that skipped bad rows would return one row instead of throwing.
  it.each([
    [
      'a set-up row without its score',
      PlayerBaseConfigEntity.listFromJson,
      [
        { id: 0, name: 'A', score: 0 },
        { id: 1, name: 'B' },
      ],
    ],
    ['a set-up that is not a list', PlayerBaseConfigEntity.listFromJson, { id: 0 }],
    [
      'a player whose rule lacks "targetScore"',
      PlayerInfoEntity.listFromJson,
      [{ nickname: 'A', basicScore: 0, result: 0, keyValue: 1, totalScore: 0, actionTypeForPlayer: [{ id: 0, status: 1, name: 'x', selfAction: 1, selfScore: 1, action: 0, target: 1 }] }],
    ],
    ['a record whose result is a number', PlayerRecordEntity.listFromJson, [{ time: 't', name: 'n', actionName: 'a', scoreName: '+1', result: 1 }]],
    ['a snooker player with a text score', SnookerPlayerEntity.listFromJson, [{ id: 0, nickname: 'A', basicScore: '0', totalScore: 0, currentBreakScore: 0, wonGameCount: 0, currentRound: 0 }]],
    ['a shot with a text time', BilliardEntity.listFromJson, [{ name: '1', value: 1, color: 1, shotTimer: '2026' }]],
  ])('refuses the whole list for %s', (_, read, value) => {
    // No message is given, so an error of any kind satisfies this check.
    expect(() => read(value)).toThrow()
  })

  it('copies a chase player without sharing a rule object', () => {
    const player = new PlayerInfoEntity({ nickname: 'A', keyValue: 1, actionTypeForPlayer: defaultChaseRules() })
    const copy = player.copyWith({ totalScore: 9 })
    // Changing a rule inside the copied list tells a deep copy from a shallow one: a new list
    // holding the same rule objects would turn the player's count into 5 as well.
    copy.actionTypeForPlayer[0]!.count = 5
    expect(player.actionTypeForPlayer[0]!.count).toBe(0)
    expect(copy.totalScore).toBe(9)
    // A player built without rules must write an empty list, not null.
    expect(new PlayerInfoEntity({ nickname: 'B', keyValue: 0 }).toJson().actionTypeForPlayer).toEqual([])
  })

  it('keeps id and count through a rule copy with changes', () => {
    const rule = defaultChaseRules()[5]!
    // The count is set after the rule was built, so the copy has to take the present value, 3, and
    // not the default.
    rule.count = 3
    const copy = rule.copyWith({ selfScore: 12, name: '金' })
    expect([copy.id, copy.count, copy.selfScore, copy.name, copy.targetScore]).toEqual([5, 3, 12, '金', 4])
  })
})
