// A ball of the snooker table, or one shot of the present game.
import { MapReader, type JsonMap } from './readers'
import { readStoredList } from './stored_list'

export interface BilliardFields {
  name: string
  /** 1 .. 7 a potted ball, -4 .. -8 a foul. */
  value: number
  /** 32-bit ARGB. */
  color: number
  innerColor?: number
  valueColor?: number
  /** Epoch milliseconds; none for the table's balls and the set-up's base entries. */
  shotTimer?: number
  playerId?: number
}

export class BilliardEntity {
  readonly name: string
  readonly value: number
  readonly color: number
  readonly innerColor: number | undefined
  readonly valueColor: number | undefined
  readonly shotTimer: number | undefined
  readonly playerId: number | undefined

  constructor(f: BilliardFields) {
    this.name = f.name
    this.value = f.value
    this.color = f.color
    this.innerColor = f.innerColor
    this.valueColor = f.valueColor
    this.shotTimer = f.shotTimer
    this.playerId = f.playerId
  }

  static fromJson(json: unknown): BilliardEntity {
    const r = MapReader.of(json, 'BilliardEntity')
    return new BilliardEntity({
      name: r.reqText('name'),
      value: r.reqInt('value'),
      color: r.reqInt('color'),
      innerColor: r.optInt('innerColor'),
      valueColor: r.optInt('valueColor'),
      shotTimer: r.optInt('shotTimer'),
      playerId: r.optInt('playerId'),
    })
  }

  static listFromJson(value: unknown): BilliardEntity[] {
    return readStoredList(value, 'BilliardEntity', BilliardEntity.fromJson)
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      value: this.value,
      color: this.color,
      innerColor: this.innerColor ?? null,
      valueColor: this.valueColor ?? null,
      shotTimer: this.shotTimer ?? null,
      playerId: this.playerId ?? null,
    }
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
