// A player on the Chinese eight-ball or the chase board, with running scores and, in chase, the
// player's own copies of the rules.
import { ChaseRuleEntity, deepCopyRuleList } from './chase_rule_entity'
import type { MapReader } from './readers'
import { field, modelOf, schema, type InputOf } from './schema'
import { readStoredList } from './stored_list'

const PlayerInfo = schema('PlayerInfoEntity', {
  nickname: field.text('nickname').mutable(),
  basicScore: field.int('basicScore').orElse(0).mutable(),
  result: field.int('result').orElse(0).mutable(),
  keyValue: field.int('keyValue').mutable(),
  totalScore: field.int('totalScore').orElse(0).mutable(),
  actionTypeForPlayer: field
    .read((r: MapReader) => {
      // A stored player's rules are a real list, never the backend's keyed map.
      const raw = r.raw('actionTypeForPlayer')
      const rules: unknown[] = Array.isArray(raw) ? raw : r.fail('actionTypeForPlayer', 'a list')
      return r.rows('actionTypeForPlayer', rules, ChaseRuleEntity.fromJson)
    })
    .orElse(() => [])
    .json((rules) => rules.map((rule) => rule.toJson()))
    .mutable(),
})

export type PlayerInfoFields = InputOf<typeof PlayerInfo.shape>

export class PlayerInfoEntity extends modelOf(PlayerInfo) {
  static fromJson(json: unknown): PlayerInfoEntity {
    return new PlayerInfoEntity(PlayerInfo.read(json))
  }

  static listFromJson(value: unknown): PlayerInfoEntity[] {
    return readStoredList(value, 'PlayerInfoEntity', PlayerInfoEntity.fromJson)
  }

  /** A copy that shares no rule object with this player. */
  copyWith({ totalScore }: { totalScore?: number } = {}): PlayerInfoEntity {
    return new PlayerInfoEntity(PlayerInfo.copy(this, { totalScore, actionTypeForPlayer: deepCopyRuleList(this.actionTypeForPlayer) }))
  }
}
