// A player's stored set-up on a score board: name and starting score.
import { MapReader, type JsonMap } from './readers'
import { readStoredList } from './stored_list'

export class PlayerBaseConfigEntity {
  constructor(
    public id: number,
    public name: string,
    public score = 0,
  ) {}

  static fromJson(json: unknown): PlayerBaseConfigEntity {
    const r = MapReader.of(json, 'PlayerBaseConfigEntity')
    return new PlayerBaseConfigEntity(r.reqInt('id'), r.reqText('name'), r.reqInt('score'))
  }

  static listFromJson(value: unknown): PlayerBaseConfigEntity[] {
    return readStoredList(value, 'PlayerBaseConfigEntity', PlayerBaseConfigEntity.fromJson)
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, score: this.score }
  }
}

/** Position i of a reset board is named with entry i. */
export const DEFAULT_PLAYER_NAMES: readonly string[] = ['选手A', '选手B', '选手C', '选手D', '选手E', '选手F', '选手G', '选手H']

/** The stored form of `count` default players: ids 0 .., default names, score 0. */
export function defaultPlayerSetup(count = 2): JsonMap[] {
  return DEFAULT_PLAYER_NAMES.slice(0, count).map((name, id) => new PlayerBaseConfigEntity(id, name, 0).toJson())
}
