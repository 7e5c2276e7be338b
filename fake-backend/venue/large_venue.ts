// A venue of many tables for the desk board's benchmark: the fixtures' venue with its tables
// replaced by `tables` tables spread over `types` table types, each type with one charge rule.
import type { VenueState } from './model'

export interface VenueSize {
  tables: number
  types: number
}

const TYPE_NAMES = ['中式八球', '斯诺克', '美式九球', '练习台', '九球包厢', '斯诺克包厢', '比赛台', '教学台']

export function resizeVenue(state: VenueState, { tables, types }: VenueSize): void {
  state.tableTypes = Array.from({ length: types }, (_, i) => ({ id: i + 1, name: TYPE_NAMES[i] ?? `台型${i + 1}`, default_set: (i + 1) * 10 + 1 }))
  state.chargeRules = state.tableTypes.map((t, i) => ({ id: t.default_set, name: `标准计费 ${30 + i}元/小时`, pool_table_type_id: t.id, pricePerHour: (30 + i) * 100 }))
  state.tables = Array.from({ length: tables }, (_, i) => ({
    id: 1001 + i,
    number: i + 1,
    alias: i % 10 === 0 ? `VIP${i / 10 + 1}` : '',
    status: 1,
    pool_table_type_id: (i % types) + 1,
    equipmentId: '',
    recordIds: [],
    tempLight: null,
  }))
}
