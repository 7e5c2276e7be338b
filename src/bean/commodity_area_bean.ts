// One goods area of the venue.
import { field, modelOf, schema, type FieldsOf } from './schema'

const CommodityArea = schema(
  'CommodityAreaBean',
  {
    id: field.intOr('id', 0).defaulted(),
    name: field.textOr('name', '').defaulted(),
    /** 1: the terminal's goods catalogue shows the area. */
    isAlone: field.intOr('is_alone', 0).defaulted(),
  },
  { jsonKeys: 'wire' },
)

export type CommodityAreaFields = FieldsOf<typeof CommodityArea.shape>

export class CommodityAreaBean extends modelOf(CommodityArea) {
  /** Absent or null keys read 0 and ""; a value of another type fails. */
  static fromJson(json: unknown): CommodityAreaBean {
    return new CommodityAreaBean(CommodityArea.read(json))
  }
}
