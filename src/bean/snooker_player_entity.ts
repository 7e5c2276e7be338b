// A player of the snooker board.
import { field, modelOf, schema, type InputOf } from './schema'
import { readStoredList } from './stored_list'

/**
 * `orElse(0)` serves only players built by hand. The scores are still read with `field.int`, so a
 * stored player that lacks `totalScore` fails to load instead of starting at 0.
 */
const SnookerPlayer = schema('SnookerPlayerEntity', {
  id: field.int('id').mutable(),
  nickname: field.text('nickname').mutable(),
  /** The starting score of every game. */
  basicScore: field.int('basicScore').orElse(0).mutable(),
  /** The present game's score, starting score included. */
  totalScore: field.int('totalScore').orElse(0).mutable(),
  currentBreakScore: field.int('currentBreakScore').orElse(0).mutable(),
  wonGameCount: field.int('wonGameCount').orElse(0).mutable(),
  currentRound: field.int('currentRound').orElse(0).mutable(),
})

export type SnookerPlayerFields = InputOf<typeof SnookerPlayer.shape>

export class SnookerPlayerEntity extends modelOf(SnookerPlayer) {
  static fromJson(json: unknown): SnookerPlayerEntity {
    // The read fields pass through the constructor, so the result is a class instance with
    // `toJson`.
    return new SnookerPlayerEntity(SnookerPlayer.read(json))
  }

  static listFromJson(value: unknown): SnookerPlayerEntity[] {
    // `fromJson` is handed over unbound, which works because it names the class instead of using
    // `this`.
    return readStoredList(value, 'SnookerPlayerEntity', SnookerPlayerEntity.fromJson)
  }
}
