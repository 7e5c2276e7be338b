// A ball of the snooker table, or one shot of the present game.
import { field, modelOf, schema, type InputOf } from './schema'
import { readStoredList } from './stored_list'

const Billiard = schema('BilliardEntity', {
  name: field.text('name'),
  /** 1 .. 7 a potted ball, -4 .. -8 a foul. */
  value: field.int('value'),
  /** 32-bit ARGB. */
  color: field.int('color'),
  innerColor: field.optInt('innerColor'),
  valueColor: field.optInt('valueColor'),
  /** Epoch milliseconds; none for the table's balls and the set-up's base entries. */
  shotTimer: field.optInt('shotTimer'),
  playerId: field.optInt('playerId'),
})

export type BilliardFields = InputOf<typeof Billiard.shape>

export class BilliardEntity extends modelOf(Billiard) {
  static fromJson(json: unknown): BilliardEntity {
    return new BilliardEntity(Billiard.read(json))
  }

  static listFromJson(value: unknown): BilliardEntity[] {
    return readStoredList(value, 'BilliardEntity', BilliardEntity.fromJson)
  }

  copyWith({ playerId, shotTimer }: { playerId?: number; shotTimer?: number } = {}): BilliardEntity {
    return new BilliardEntity({ ...this, playerId: playerId ?? this.playerId, shotTimer: shotTimer ?? this.shotTimer })
  }
}

type BallRow = [name: string, value: number, color: number]

const BALLS: readonly BallRow[] = [
  ['1', 1, 0xffb80202],
  ['2', 2, 0xfff8ac1e],
  ['3', 3, 0xff007f46],
  ['4', 4, 0xff925102],
  ['5', 5, 0xff019bd4],
  ['6', 6, 0xfffd977d],
  ['7', 7, 0xff2f2f2e],
  ['-4', -4, 0xff4b4b4b],
  ['-5', -5, 0xff666666],
  ['-6', -6, 0xff808080],
  ['-7', -7, 0xff999999],
  ['-8', -8, 0xffb3b3b2],
]

/** The seven balls and five fouls a snooker card offers, in order. */
export function snookerBallTable(): BilliardEntity[] {
  return BALLS.map(([name, value, color]) => new BilliardEntity({ name, value, color }))
}
