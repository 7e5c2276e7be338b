// One line of a score board's history. Undo marks a line and never deletes it.
import { MapReader, type JsonMap } from './readers'
import { readStoredList } from './stored_list'

export interface PlayerRecordFields {
  time: string
  name: string
  actionName: string
  scoreName: string
  result: string
  isBack?: boolean
}

export const INITIAL_VALUE_ACTION = '初始值'

export class PlayerRecordEntity {
  readonly time: string
  readonly name: string
  readonly actionName: string
  readonly scoreName: string
  readonly result: string
  isBack: boolean

  constructor(f: PlayerRecordFields) {
    this.time = f.time
    this.name = f.name
    this.actionName = f.actionName
    this.scoreName = f.scoreName
    this.result = f.result
    this.isBack = f.isBack ?? false
  }

  static fromJson(json: unknown): PlayerRecordEntity {
    const r = MapReader.of(json, 'PlayerRecordEntity')
    const isBack = r.raw('isBack')
    if (isBack !== undefined && isBack !== null && typeof isBack !== 'boolean') r.fail('isBack', 'a flag or absent')
    return new PlayerRecordEntity({
      time: r.reqText('time'),
      name: r.reqText('name'),
      actionName: r.reqText('actionName'),
      scoreName: r.reqText('scoreName'),
      result: r.reqText('result'),
      isBack: isBack === true,
    })
  }

  static listFromJson(value: unknown): PlayerRecordEntity[] {
    return readStoredList(value, 'PlayerRecordEntity', PlayerRecordEntity.fromJson)
  }

  toJson(): JsonMap {
    return { time: this.time, name: this.name, actionName: this.actionName, scoreName: this.scoreName, result: this.result, isBack: this.isBack }
  }
}
