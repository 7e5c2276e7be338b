// A player's stored set-up on a score board: name and starting score.
import type { JsonMap } from './readers'
import { field, modelOf, schema } from './schema'
import { readStoredList } from './stored_list'

const PlayerBaseConfig = schema('PlayerBaseConfigEntity', {
  id: field.int('id').mutable(),
  name: field.text('name').mutable(),
  score: field.int('score').orElse(0).mutable(),
})

export class PlayerBaseConfigEntity extends modelOf(PlayerBaseConfig) {
  static fromJson(json: unknown): PlayerBaseConfigEntity {
    return new PlayerBaseConfigEntity(PlayerBaseConfig.read(json))
  }

  static listFromJson(value: unknown): PlayerBaseConfigEntity[] {
    return readStoredList(value, 'PlayerBaseConfigEntity', PlayerBaseConfigEntity.fromJson)
  }
}

/** Position i of a reset board is named with entry i. */
export const DEFAULT_PLAYER_NAMES: readonly string[] = ['选手A', '选手B', '选手C', '选手D', '选手E', '选手F', '选手G', '选手H']

/** The stored form of `count` default players: ids 0 .., default names, score 0. */
export function defaultPlayerSetup(count = 2): JsonMap[] {
  return DEFAULT_PLAYER_NAMES.slice(0, count).map((name, id) => new PlayerBaseConfigEntity({ id, name, score: 0 }).toJson())
}
