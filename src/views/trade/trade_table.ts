// What the desk reads of a table record for its board and its pages: one place, so no card digs in
// the raw map.
import { isMap, textForm, wireList, type JsonMap } from '../../bean/readers'
import type { TableStatus } from '../../service/common_service'

/** The number as written on a card and spoken: its decimal text, "" when absent. */
export function tableNumberText(table: JsonMap): string {
  return table.number === null || table.number === undefined ? '' : textForm(table.number)
}

export function aliasText(table: JsonMap): string {
  return typeof table.alias === 'string' ? table.alias : table.alias == null ? '' : textForm(table.alias)
}

/** The card's title: the alias when there is one, else the number and "号台". */
export function cardTitle(table: JsonMap): string {
  const alias = aliasText(table)
  return alias !== '' ? alias : `${tableNumberText(table)}号台`
}

/** The remark of the running temporary light (entry "0"), "" when the record has none. */
export function temporaryLightRemark(table: JsonMap): string {
  const first = wireList(table.temporaryLight)?.[0]
  if (!isMap(first)) return ''
  const remark = first.remark
  return remark === null || remark === undefined ? '' : textForm(remark)
}

/** The first billing record (the first value of `data`), or an empty record. */
export function firstBillingRecord(table: JsonMap | null | undefined): JsonMap {
  const first = table ? wireList(table.data)?.[0] : undefined
  return isMap(first) ? first : {}
}

/** What one card shows: plain values, so a pushed list whose table did not change leaves its card alone. */
export interface TableCardView {
  id: unknown
  title: string
  status: number
  statusText: string
  /** A CSS colour. */
  color: string
}

export function argbToCss(argb: number | null): string {
  if (argb === null) return '#9e9e9e'
  const a = ((argb >>> 24) & 0xff) / 255
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${a})`
}

export function tableCardView(table: JsonMap, state: TableStatus): TableCardView {
  return { id: table.id, title: cardTitle(table), status: state.status, statusText: state.statusText ?? '', color: argbToCss(state.statusColor) }
}
