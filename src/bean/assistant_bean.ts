// A coach record as the coach-change pushes carry it; only `id` is read, the rest is carried.
import { field, modelOf, schema, type FieldsOf } from './schema'

const Assistant = schema(
  'AssistantBean',
  {
    id: field.intOr('id', 0).orElse(0),
    name: field.textOr('name', '').orElse(''),
    levelName: field.textOr('levelName', '').orElse(''),
    assistantLevelId: field.intOr('assistant_level_id', 0).orElse(0),
    awardTotal: field.intOr('awardTotal', 0).orElse(0),
    awardType: field.intOr('awardType', 0).orElse(0),
    awardValue: field.intOr('awardValue', 0).orElse(0),
    chargeId: field.intOr('charge_id', 0).orElse(0),
    intro1: field.textOr('intro1', '').orElse(''),
    intro2: field.textOr('intro2', '').orElse(''),
    isDel: field.intOr('is_del', 0).orElse(0),
    isTimes: field.intOr('is_times', 0).orElse(0),
    singleAssistantPrice: field.textOr('single_assistant_price', '').orElse(''),
    price: field.textOr('price', '').orElse(''),
    status: field.intOr('status', 0).orElse(0),
    tel: field.textOr('tel', '').orElse(''),
    type: field.intOr('type', 0).orElse(0),
    ossPath: field.textOr('ossPath', '').orElse(''),
    openid: field.textOr('openid', '').orElse(''),
    addTime: field.textOr('addTime', '').orElse(''),
  },
  // Written back in the order the push carries it.
  { jsonKeys: 'wire', jsonOrder: ['id', 'name', 'levelName', 'assistantLevelId', 'awardType', 'awardValue', 'awardTotal', 'chargeId', 'intro1', 'intro2', 'isDel', 'isTimes', 'singleAssistantPrice', 'price', 'status', 'tel', 'type', 'ossPath', 'openid', 'addTime'] },
)

export type AssistantFields = FieldsOf<typeof Assistant.shape>

export class AssistantBean extends modelOf(Assistant) {
  /** Absent or null keys read 0 and ""; a value of another type fails. */
  static fromJson(json: unknown): AssistantBean {
    return new AssistantBean(Assistant.read(json))
  }

  /** The coach of a deletion push: its id, every other field at its default. */
  static fromId(id: number): AssistantBean {
    return new AssistantBean({ id })
  }
}
