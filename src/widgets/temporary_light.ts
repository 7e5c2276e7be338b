// What the table-status badge shows: the bound table's title with its state and clock, or, when the
// table record carries a temporary light, that light with its own clock. Pure reading of the record
// as the server sends it (missing keys read as empty or 0), so every case can be checked in Node.
import { isInt, parseLocalDateTime, parseWholeNumber, textForm, textOrEmpty, type JsonMap } from '../bean/readers'
import { poolTableOf, recordAtZero, tableTypeName, temporaryLightOf } from '../bean/table_record'
import { TimerViewMode } from '../enums/timer_view_mode'
import { two } from '../utils/time_utils'

export const FULL_SCREEN_ADS_ROUTE = '/fullScreenAds'
const SCORE_TAB = 4

export const BADGE_TITLE_BACKGROUND = '#023888'
export const COLOR_DISABLED = '#FF0000'
export const COLOR_STOPPED = '#000000'
export const COLOR_PAUSED = '#999999'
export const COLOR_IDLE = '#208F00'
export const COLOR_RUNNING = '#FD7063'
export const COLOR_TEMPORARY_LIGHT = '#FD7063'
export const TEMPORARY_LIGHT_TEXT = '临时灯'
export const LONG_TERM_WAY = '长期'

/** What the badge reads of the terminal home; absent when no home controller is registered. */
export interface BadgeClock {
  timerViewMode: TimerViewMode
  hourStr: string
  minuteStr: string
  secondStr: string
  cdHour: string
  cdMinute: string
  cdSecond: string
  isShowCarousel: boolean
  carouselItemCount: number
  tabIndex: number
}

export interface BadgeInputs {
  table: JsonMap
  /** The stored `isBindTable`, as stored. */
  isBindTable: unknown
  currentRoute: string
  home?: BadgeClock
}

export interface StatusBadge {
  kind: 'status'
  title: string
  statusText: string
  timeText: string
  statusColor: string
  /** The countdown's time reads bold red. */
  redTime: boolean
}

export interface TemporaryLightBadgeModel {
  kind: 'light'
  title: string
  record: JsonMap
  /** A change of any part gives a fresh badge with a fresh clock. */
  key: string
}

export type BadgeModel = { kind: 'none' } | StatusBadge | TemporaryLightBadgeModel

/** The table's status code: its own `status`, else its first record's; texts read as whole numbers. */
export function tableStatusOf(table: JsonMap): number | undefined {
  const own = table.status
  if (isInt(own)) return own
  const nested = recordAtZero(table)?.status
  if (isInt(nested)) return nested
  const present = own !== undefined && own !== null ? own : nested !== undefined && nested !== null ? nested : undefined
  return parseWholeNumber(textOrEmpty(present))
}

export function isStoppedRecord(table: JsonMap, mode: TimerViewMode | undefined): boolean {
  if (mode === TimerViewMode.stoppedCountup) return true
  const zero = recordAtZero(table)
  if (!zero) return false
  const type = isInt(zero.type) ? zero.type : (parseWholeNumber(textOrEmpty(zero.type)) ?? 0)
  return type === 7 || textOrEmpty(zero.end) !== ''
}

/** Number, type name and alias, trimmed, the empty ones left out, joined by "·". */
export function badgeTitle(table: JsonMap): string {
  return [table.number, tableTypeName(table), table.alias]
    .map((v) => textOrEmpty(v).trim())
    .filter((t) => t !== '')
    .join('·')
}

function statusOf(disabled: boolean, stopped: boolean, mode: TimerViewMode | undefined): [string, string] {
  if (disabled) return ['已禁用', COLOR_DISABLED]
  if (stopped) return ['已结束', COLOR_STOPPED]
  switch (mode) {
    case TimerViewMode.pausedCountdown:
    case TimerViewMode.pausedCountup:
      return ['暂停中', COLOR_PAUSED]
    case TimerViewMode.waitingOpenTable:
    case TimerViewMode.normal:
      return ['空闲中', COLOR_IDLE]
    default:
      return ['计时中', COLOR_RUNNING]
  }
}

function timeTextOf(disabled: boolean, home: BadgeClock | undefined): string {
  if (disabled || !home) return ''
  switch (home.timerViewMode) {
    case TimerViewMode.countdown:
    case TimerViewMode.pausedCountdown:
      return `${home.cdHour}:${home.cdMinute}:${home.cdSecond}`
    case TimerViewMode.countup:
    case TimerViewMode.pausedCountup:
    case TimerViewMode.stoppedCountup:
      return `${home.hourStr}:${home.minuteStr}:${home.secondStr}`
    default:
      return ''
  }
}

function isCountdownMode(mode: TimerViewMode | undefined): boolean {
  return mode === TimerViewMode.countdown || mode === TimerViewMode.pausedCountdown
}

export function temporaryLightKey(record: JsonMap): string {
  return ['way', 'way_residue', 'way_second', 'start'].map((k) => (record[k] === undefined || record[k] === null ? 'null' : textForm(record[k]))).join('_')
}

/** The screen saver covers everything (the same test that shows its layer), as does the full-screen ads page. */
function isScreenSaverVisible(inputs: BadgeInputs): boolean {
  if (inputs.currentRoute === FULL_SCREEN_ADS_ROUTE) return true
  const home = inputs.home
  return !!home && home.isShowCarousel && home.carouselItemCount > 0 && home.tabIndex !== SCORE_TAB
}

export function evaluateBadge(inputs: BadgeInputs): BadgeModel {
  const table = poolTableOf(inputs.table)
  if (inputs.isBindTable !== true || table.id === undefined || table.id === null) return { kind: 'none' }
  if (isScreenSaverVisible(inputs)) return { kind: 'none' }
  const title = badgeTitle(table)
  const light = temporaryLightOf(table)
  if (light) return { kind: 'light', title, record: light, key: temporaryLightKey(light) }
  const mode = inputs.home?.timerViewMode
  const disabled = tableStatusOf(table) === 0
  const [statusText, statusColor] = statusOf(disabled, isStoppedRecord(table, mode), mode)
  return { kind: 'status', title, statusText, statusColor, timeText: timeTextOf(disabled, inputs.home), redTime: isCountdownMode(mode) }
}

// ---- the temporary light's own clock ----

export type TemporaryLightTimeSource = 'countdown' | 'longCountup' | 'longText'

/** An integer as it stands, any other value's text read as a whole number. */
export function readInt(record: JsonMap, key: string): number | undefined {
  const v = record[key]
  if (v === undefined || v === null) return undefined
  if (isInt(v)) return v
  return parseWholeNumber(textForm(v))
}

export function isLongTermWay(record: JsonMap): boolean {
  return textOrEmpty(record.way).trim() === LONG_TERM_WAY
}

/** Whole seconds since the light's `start` (0 when in the future); none when `start` does not read. */
export function readStartSeconds(record: JsonMap, now: number): number | undefined {
  const text = textOrEmpty(record.start).trim()
  const start = parseLocalDateTime(text) ?? parseLocalDateTime(text.replace(' ', 'T'))
  if (start === undefined) return undefined
  return Math.max(0, Math.floor((now - start) / 1000))
}

export function timeSourceOf(record: JsonMap, now: number): TemporaryLightTimeSource {
  if (!isLongTermWay(record)) return 'countdown'
  return readStartSeconds(record, now) !== undefined ? 'longCountup' : 'longText'
}

export function initialRemainingSeconds(record: JsonMap): number {
  const seconds = readInt(record, 'way_residue') ?? readInt(record, 'way_second') ?? 0
  return Math.max(0, seconds)
}

/** Hours (at least two digits, no upper bound), minutes and seconds: 3725 → "01:02:05". */
export function formatSecondsToHms(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}
