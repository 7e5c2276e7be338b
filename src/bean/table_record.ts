// Readers of a pool-table record as the server sends it: the table's own keys, its billing records
// (`data`, a list or a map keyed "0", "1", …), its type and its temporary light. Every page and service
// reads the record through here; a missing or malformed part reads as absent, never as an error.
import { isInt, isMap, MapReader, parseWholeNumber, textForm, textOrEmpty, valuesOf, wireList, type JsonMap } from './readers'

export type TableRecord = JsonMap

/** Codes of a table without a billing record to show; 0 to 7 are billing-record types. */
export const TABLE_NONE = 999
export const TABLE_UNUSABLE = 1000
export const TABLE_FREE = 1001
export const TABLE_TEMPORARY_LIGHT = 1002

/** A list's first item, a map's entry "0"; anything else has none. */
export function entryZero(value: unknown): unknown {
  if (Array.isArray(value)) return value[0]
  return isMap(value) ? value['0'] : undefined
}

/** True when the record carries billing data at all (`data` present and not null). */
export function hasBillingData(table: TableRecord): boolean {
  return table.data !== undefined && table.data !== null
}

/** The billing records in the order received; none when `data` is absent or neither list nor map. */
export function billingRecords(table: TableRecord): unknown[] | undefined {
  return wireList(table.data)
}

/** The first billing record in the order received (the first value of `data`). */
export function firstRecordInOrder(table: TableRecord): JsonMap | undefined {
  const first = billingRecords(table)?.[0]
  return isMap(first) ? first : undefined
}

/** The billing record under the key "0" of `data` (a list's first item). */
export function recordAtZero(table: TableRecord): JsonMap | undefined {
  const zero = entryZero(table.data)
  return isMap(zero) ? zero : undefined
}

/** The `type` of the first record in the order received, when it is an integer. */
export function firstRecordType(table: TableRecord): number | undefined {
  const type = firstRecordInOrder(table)?.type
  return isInt(type) ? type : undefined
}

function intOr0(value: unknown): number {
  return isInt(value) ? value : 0
}

/** The table's state code: its first record's type while in use, else one of the codes above. */
export function tableStatusCode(table: TableRecord): number {
  if (table.useType === 1) {
    // A `data` without a readable first record reads like no billing record: the light alone is on.
    return firstRecordType(table) ?? TABLE_TEMPORARY_LIGHT
  }
  if (table.status === 1) return table.useType === 0 ? TABLE_FREE : TABLE_NONE
  return TABLE_UNUSABLE
}

/** The table's type: the entry "0" of `pool_table_type`. */
export function tableTypeOf(table: TableRecord): JsonMap | undefined {
  const type = entryZero(table.pool_table_type)
  return isMap(type) ? type : undefined
}

/** The `name` of the table's type; "" when there is none. */
export function tableTypeName(table: TableRecord): string {
  return textOrEmpty(tableTypeOf(table)?.name)
}

/** Type name, "-", number, "号台", and "-" with the alias when there is one. */
export function tableTitle(table: TableRecord): string {
  const alias = textOrEmpty(table.alias)
  return `${tableTypeName(table)}-${textOrEmpty(table.number)}号台${alias ? `-${alias}` : ''}`
}

/** The table's `id` when it is an integer. */
export function tableId(table: TableRecord): number | undefined {
  return isInt(table.id) ? table.id : undefined
}

/** The table type's id (`pool_table_type_id`) when it is an integer. */
export function tableTypeId(table: TableRecord): number | undefined {
  return isInt(table.pool_table_type_id) ? table.pool_table_type_id : undefined
}

/** In use (`useType` 1): a billing record or a light runs on the table. */
export function isTableInUse(table: TableRecord): boolean {
  return table.useType === 1
}

/** Idle (`useType` 0). */
export function isTableIdle(table: TableRecord): boolean {
  return table.useType === 0
}

/** Bound to a device: some device's id stands in its `equipmentId`. */
export function isTableBound(table: TableRecord): boolean {
  return tableEquipmentId(table) !== ''
}

export function tableIdText(table: TableRecord): string {
  return textOrEmpty(table.id)
}

export function tableNumberText(table: TableRecord): string {
  return textOrEmpty(table.number)
}

/** The alias as it stands; `tableAlias` trims it. */
export function tableAliasText(table: TableRecord): string {
  return textOrEmpty(table.alias)
}

export function tableAlias(table: TableRecord): string {
  return tableAliasText(table).trim()
}

/** `order_id` of the record under "0"; 0 when there is none. */
export function tableOrderId(table: TableRecord): number {
  return intOr0(recordAtZero(table)?.order_id)
}

/** `id` of the record under "0" (the billing record's own id); 0 when there is none. */
export function tableChargeId(table: TableRecord): number {
  return intOr0(recordAtZero(table)?.id)
}

/** `user_id` of the record under "0"; 0 when there is none. */
export function tableOrderUserId(table: TableRecord): number {
  return intOr0(recordAtZero(table)?.user_id)
}

/** The id of the device bound to the table; absent reads as "". */
export function tableEquipmentId(table: TableRecord): string {
  return textOrEmpty(table.equipmentId)
}

/** The table itself, or the table nested as the first entry of a record's `data`. */
export function poolTableOf(record: TableRecord): TableRecord {
  if (record.pool_table_type !== undefined) return record
  const zero = entryZero(record.data)
  if (isMap(zero) && zero.pool_table_type !== undefined) return zero
  return record
}

/** The table's temporary-light record: the entry "0" of `temporaryLight`, or the map itself when flat. */
export function temporaryLightOf(table: TableRecord): JsonMap | undefined {
  const t = table.temporaryLight
  if (!isMap(t) || Object.keys(t).length === 0) return undefined
  const zero = t['0']
  if (isMap(zero)) return zero
  if (Object.prototype.hasOwnProperty.call(t, '0')) return undefined
  return ['way', 'way_residue', 'way_second', 'run_second'].some((k) => k in t) ? t : undefined
}

/** Positive card ids of member entries (a map's values or a list's items), duplicates kept. */
export function parseMemberCardIds(value: unknown): number[] {
  const entries = Array.isArray(value) ? value : isMap(value) ? valuesOf(value) : []
  const ids: number[] = []
  for (const entry of entries) {
    if (!isMap(entry)) continue
    const raw = entry.id
    const id = raw === undefined || raw === null ? 0 : (parseWholeNumber(textForm(raw)) ?? 0)
    if (id > 0) ids.push(id)
  }
  return ids
}

/** The table's `member` entries as they came (a list or a map); absent when it has none. */
export function tableMemberData(table: TableRecord): unknown {
  return table.member
}

/** True when the table carries member entries at all (`member` present and not null). */
export function hasTableMember(table: TableRecord): boolean {
  return table.member !== undefined && table.member !== null
}

/** How many member entries the table carries; undefined when `member` is neither a list nor a map. */
export function tableMemberCount(table: TableRecord): number | undefined {
  const member = table.member
  if (Array.isArray(member)) return member.length
  return isMap(member) ? Object.keys(member).length : undefined
}

/** The card ids of the members bound to the table (its `member` entries), each once. */
export function tableMemberCardIds(table: TableRecord): number[] {
  return [...new Set(parseMemberCardIds(table.member))]
}

// Strict readers, for a table reply that is applied whole or not at all: they raise on a wrong type.

/** The member user of a table: entry "0" of its `user` map, with the card ids of its `data`. */
export interface TableMemberUser {
  name: string
  tel: string
  cardIds: number[]
}

export function readTableMemberUser(table: TableRecord): TableMemberUser | null {
  const user = table.user
  if (!isMap(user) || user['0'] === undefined || user['0'] === null) return null
  const r = MapReader.of(user['0'], 'member user')
  return { name: r.reqText('name'), tel: r.reqText('tel'), cardIds: parseMemberCardIds(r.raw('data')) }
}

/** The table's `projectCount`. */
export function readProjectCount(table: TableRecord): number {
  return MapReader.of(table, 'table record').reqInt('projectCount')
}

/** A billing record's `type`. */
export function readRecordType(record: unknown): number {
  return MapReader.of(record, 'billing record').reqInt('type')
}
