// What the board's cards show of a table record, read through the table record's readers: plain
// values, so a pushed list whose table did not change leaves its card alone.
import { textOrEmpty } from '../../../bean/readers'
import { tableAlias, tableNumberText, temporaryLightOf, type TableRecord } from '../../../bean/table_record'
import type { TableStatus } from '../../../service/common_service'

/** The card's title: the alias when there is one, else the number and "号台". */
export function cardTitle(table: TableRecord): string {
  const alias = tableAlias(table)
  return alias !== '' ? alias : `${tableNumberText(table)}号台`
}

/** The remark of the running temporary light, "" when the record has none. */
export function temporaryLightRemark(table: TableRecord): string {
  return textOrEmpty(temporaryLightOf(table)?.remark)
}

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

export function tableCardView(table: TableRecord, state: TableStatus): TableCardView {
  return { id: table.id, title: cardTitle(table), status: state.status, statusText: state.statusText ?? '', color: argbToCss(state.statusColor) }
}
