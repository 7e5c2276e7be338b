// One line of a score board's history. Undo marks a line and never deletes it.
import { MapReader } from './readers'
import { field, modelOf, schema, type InputOf } from './schema'
import { readStoredList } from './stored_list'

/**
 * Of these fields isBack alone is marked mutable, which lets undo flip it on an existing line.
 */
const PlayerRecord = schema('PlayerRecordEntity', {
  time: field.text('time'),
  name: field.text('name'),
  actionName: field.text('actionName'),
  scoreName: field.text('scoreName'),
  result: field.text('result'),
  isBack: field
    .read((r: MapReader) => {
      // Absent and null both read as false, while a value such as 1 or "true" fails instead of
      // being converted.
      const isBack = r.raw('isBack')
      if (isBack !== undefined && isBack !== null && typeof isBack !== 'boolean') r.fail('isBack', 'a flag or absent')
      return isBack === true
    })
    .orElse(false)
    .mutable(),
})

export type PlayerRecordFields = InputOf<typeof PlayerRecord.shape>

export const INITIAL_VALUE_ACTION = '初始值'

export class PlayerRecordEntity extends modelOf(PlayerRecord) {
  static fromJson(json: unknown): PlayerRecordEntity {
    // One reader serves both steps, so a row with a bad flag and a bad text fails naming "isBack".
    const r = MapReader.of(json, PlayerRecord.model)
    // The flag is checked before the texts.
    const isBack = PlayerRecord.shape.isBack.read(r)
    // The flag already read is handed over along with the reader that supplies the texts.
    return new PlayerRecordEntity(PlayerRecord.readFrom(r, { isBack }))
  }

  static listFromJson(value: unknown): PlayerRecordEntity[] {
    return readStoredList(value, 'PlayerRecordEntity', PlayerRecordEntity.fromJson)
  }
}
