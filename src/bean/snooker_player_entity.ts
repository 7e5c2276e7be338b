// A player of the snooker board.
import { MapReader, type JsonMap } from './readers'
import { readStoredList } from './stored_list'

export interface SnookerPlayerFields {
  id: number
  nickname: string
  basicScore: number
  totalScore: number
  currentBreakScore: number
  wonGameCount: number
  currentRound: number
}

export class SnookerPlayerEntity {
  id: number
  nickname: string
  /** The starting score of every game. */
  basicScore: number
  /** The present game's score, starting score included. */
  totalScore: number
  currentBreakScore: number
  wonGameCount: number
  currentRound: number

  constructor(f: Partial<SnookerPlayerFields> & Pick<SnookerPlayerFields, 'id' | 'nickname'>) {
    this.id = f.id
    this.nickname = f.nickname
    this.basicScore = f.basicScore ?? 0
    this.totalScore = f.totalScore ?? 0
    this.currentBreakScore = f.currentBreakScore ?? 0
    this.wonGameCount = f.wonGameCount ?? 0
    this.currentRound = f.currentRound ?? 0
  }

  static fromJson(json: unknown): SnookerPlayerEntity {
    const r = MapReader.of(json, 'SnookerPlayerEntity')
    return new SnookerPlayerEntity({
      id: r.reqInt('id'),
      nickname: r.reqText('nickname'),
      basicScore: r.reqInt('basicScore'),
      totalScore: r.reqInt('totalScore'),
      currentBreakScore: r.reqInt('currentBreakScore'),
      wonGameCount: r.reqInt('wonGameCount'),
      currentRound: r.reqInt('currentRound'),
    })
  }

  static listFromJson(value: unknown): SnookerPlayerEntity[] {
    return readStoredList(value, 'SnookerPlayerEntity', SnookerPlayerEntity.fromJson)
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      nickname: this.nickname,
      basicScore: this.basicScore,
      totalScore: this.totalScore,
      currentBreakScore: this.currentBreakScore,
      wonGameCount: this.wonGameCount,
      currentRound: this.currentRound,
    }
  }
}
