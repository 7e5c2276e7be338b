// A coach record as the coach-change pushes carry it; only `id` is read, the rest is carried.
import { field, modelOf, schema, type FieldsOf } from './schema'

const Assistant = schema(
  'AssistantBean',
  {
    id: field.intOr('id', 0).defaulted(),
    name: field.textOr('name', '').defaulted(),
    levelName: field.textOr('levelName', '').defaulted(),
    assistantLevelId: field.intOr('assistant_level_id', 0).defaulted(),
    awardTotal: field.intOr('awardTotal', 0).defaulted(),
    awardType: field.intOr('awardType', 0).defaulted(),
    awardValue: field.intOr('awardValue', 0).defaulted(),
    chargeId: field.intOr('charge_id', 0).defaulted(),
    intro1: field.textOr('intro1', '').defaulted(),
    intro2: field.textOr('intro2', '').defaulted(),
    isDel: field.intOr('is_del', 0).defaulted(),
    isTimes: field.intOr('is_times', 0).defaulted(),
    singleAssistantPrice: field.textOr('single_assistant_price', '').defaulted(),
    price: field.textOr('price', '').defaulted(),
    status: field.intOr('status', 0).defaulted(),
    tel: field.textOr('tel', '').defaulted(),
    type: field.intOr('type', 0).defaulted(),
    ossPath: field.textOr('ossPath', '').defaulted(),
    openid: field.textOr('openid', '').defaulted(),
    addTime: field.textOr('addTime', '').defaulted(),
  },
  // Written back in the order the push carries it.
  {
    jsonKeys: 'wire',
    jsonOrder: [
      'id',
      'name',
      'levelName',
      'assistantLevelId',
      'awardType',
      'awardValue',
      'awardTotal',
      'chargeId',
      'intro1',
      'intro2',
      'isDel',
      'isTimes',
      'singleAssistantPrice',
      'price',
      'status',
      'tel',
      'type',
      'ossPath',
      'openid',
      'addTime',
    ],
  },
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
