// One goods type of an area, as the type strip shows it.
import { field, modelOf, schema, type FieldsOf } from './schema'

const CommodityType = schema(
  'CommodityTypeBean',
  {
    id: field.intOr('id', 0).defaulted(),
    name: field.textOr('name', '').defaulted(),
    count: field.intOr('count', 0).defaulted(),
    // The server's own spelling.
    allowNumber: field.intOr('allow_mumber', 0).defaulted(),
    isDel: field.intOr('is_del', 0).defaulted(),
    sort: field.intOr('sort', 0).defaulted(),
  },
  { jsonKeys: 'wire', jsonOrder: ['allowNumber', 'count', 'id', 'isDel', 'name', 'sort'] },
)

export type CommodityTypeFields = FieldsOf<typeof CommodityType.shape>

export class CommodityTypeBean extends modelOf(CommodityType) {
  /** Absent or null keys read 0 and ""; a value of another type fails. */
  static fromJson(json: unknown): CommodityTypeBean {
    return new CommodityTypeBean(CommodityType.read(json))
  }
}
