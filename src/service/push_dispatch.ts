// The server's pushes routed by their method name: most become a bus event, three are acted on here
// (the chase rule set is stored, the logs are uploaded, the device reports itself online). A push of
// the wrong shape is logged and dropped.
import type Decimal from 'decimal.js'
import { unref, type Ref } from 'vue'
import { AssistantBean } from '../bean/assistant_bean'
import { copyMap, isDecimalText, isInt, isMap, isWireList, own, textForm, type JsonMap } from '../bean/readers'
import { AssistantLevelEvent } from '../events/assistant_level_event'
import { AssistantListEvent } from '../events/assistant_list_event'
import { AssistantStatusEvent } from '../events/assistant_status_event'
import { ChargeAssistantListEvent } from '../events/charge_assistant_list_event'
import { ChargeTestEvent } from '../events/charge_test_event'
import { ChaseRuleSyncEvent } from '../events/chase_rule_sync_event'
import { CommodityAreaEvent } from '../events/commodity_area_event'
import { CommodityCommodityListEvent } from '../events/commodity_commodity_list_event'
import { CommodityListEvent } from '../events/commodity_list_event'
import { CommodityTypeEvent } from '../events/commodity_type_event'
import { GlobalEventBus } from '../events/global_event_bus'
import { MemberLoginEvent } from '../events/member_login_event'
import { OrderPayEvent } from '../events/order_pay_event'
import { OutChargingOrderEvent } from '../events/out_charging_order_event'
import { RefundPaymentEvent } from '../events/refund_payment_event'
import { SelectTableEvent } from '../events/select_table_event'
import { StadiumConfigEvent } from '../events/stadium_config_event'
import { StadiumEvent } from '../events/stadium_event'
import { StadiumListEvent } from '../events/stadium_list_event'
import { UpdateOrderTableEvent } from '../events/update_order_table_event'
import { locator, type Type } from '../platform/locator'
import { loadDecimal, loadedDecimal } from '../utils/lazy_decimal'
import { LogUtils, textOf } from '../platform/log_utils'
import { listFromMap } from '../utils/ordered_json'
import { BoxService } from './box_service'

/** A push that cannot be read; caught by the dispatch, which logs and drops it. */
class PushShapeError extends Error {}

function fail(method: string, key: string, need: string, value: unknown): never {
  throw new PushShapeError(`${method}: "${key}" must be ${need}, got ${value === undefined ? 'nothing' : textOf(value)}`)
}

function int(method: string, map: JsonMap, key: string): number {
  const v = own(map, key)
  if (!isInt(v)) fail(method, key, 'an integer', v)
  return v
}

/** An integer that may be absent (then the fallback); present, it must be an integer. */
function optInt(method: string, map: JsonMap, key: string, fallback: number): number {
  const v = own(map, key)
  if (v == null) return fallback
  if (!isInt(v)) fail(method, key, 'an integer or absent', v)
  return v
}

function text(method: string, map: JsonMap, key: string): string {
  const v = own(map, key)
  if (typeof v !== 'string') fail(method, key, 'a text', v)
  return v
}

/** The values of `data` in the order received, each a record. */
function records(method: string, data: JsonMap): JsonMap[] {
  return listFromMap(data).map((row, i) => (isMap(row) ? row : fail(method, String(i), 'a key/value map', row)))
}

function fire(event: object): void {
  GlobalEventBus.instance.fire(event)
}

/** What the terminal does for the pushes that ask it to act; the runtime data supplies it. */
export interface TerminalPushActions {
  /** The bound table's record as held. */
  boundTable(): JsonMap
  uploadLogFile(): void
  answerOnlineCheck(tableNumber: unknown): void
}

let terminal: TerminalPushActions | null = null

/** The returned function takes the actions back. */
export function provideTerminalPushActions(actions: TerminalPushActions): () => void {
  terminal = actions
  return () => {
    if (terminal === actions) terminal = null
  }
}

function boundTable(): JsonMap {
  return terminal?.boundTable() ?? {}
}

/** Most act at once; one that must first load code returns the wait, and later pushes wait behind it. */
type PushAction = (data: JsonMap, message: JsonMap, method: string) => void | Promise<void>

function event(make: () => object): PushAction {
  return () => fire(make())
}

const selectTables: PushAction = (data, _message, method) => fire(new SelectTableEvent(records(method, data)))

const assistantLevel = event(() => new AssistantLevelEvent())

/** The goods model is the goods pages' code, not the first screen's: fetched with the first goods push that carries an item. */
const loadCommodityBean = () => import('../bean/commodity_bean')

/** What each push does; a method not listed here is ignored. */
export const PUSH_ACTIONS: Readonly<Record<string, PushAction>> = {
  poolTableSelectPoolTables: selectTables,
  poolTableSelectPoolTableTidys: selectTables,
  cashierStadiumLists: (data) => fire(new StadiumEvent(data)),
  poolTablePoolTableTypeLists: (data, _message, method) => fire(new StadiumListEvent(records(method, data))),
  commodityListAreas: event(() => new CommodityAreaEvent()),
  commodityListTypes: event(() => new CommodityTypeEvent()),
  addCommoditys: event(() => new CommodityListEvent(1, null)),
  allots: event(() => new CommodityListEvent(1, null)),
  deleteCommoditys: (_data, message, method) => {
    const id = int(method, message, '0')
    return loadCommodityBean().then((m) => fire(new CommodityListEvent(0, m.CommodityBean.fromId(id))))
  },
  // The changed item's own fields stand at the message's top level.
  updateCommoditys: (_data, message) => loadCommodityBean().then((m) => fire(new CommodityListEvent(2, m.CommodityBean.fromJson(message)))),
  assistantLevelInserts: assistantLevel,
  assistantLevelDeletes: assistantLevel,
  assistantLevelUpdates: assistantLevel,
  chargeAssistantLevelLists: assistantLevel,
  stadiumUpdataStadiumSetings: event(() => new AssistantStatusEvent()),
  assistantInserts: event(() => new AssistantListEvent(1, null)),
  assistantDeletes: (_data, message, method) => fire(new AssistantListEvent(0, AssistantBean.fromId(int(method, message, '0')))),
  assistantUpdates: (_data, message) => fire(new AssistantListEvent(2, AssistantBean.fromJson(message))),
  updateOffScreenAds: event(() => new StadiumConfigEvent()),
  outChargingOrder: (data, _message, method) => {
    if (Object.keys(data).length === 0) return
    if (data.types == null || data.venueId == null || data.chargingId == null) return
    int(method, data, 'venueId')
    fire(new OutChargingOrderEvent(int(method, data, 'types'), int(method, data, 'chargingId')))
  },
  chargeAssistantLists: event(() => new ChargeAssistantListEvent()),
  commodityCommodityLists: event(() => new CommodityCommodityListEvent()),
  getStadiumPhone: (data, _message, method) => {
    int(method, data, 'is_chain')
    fire(
      new MemberLoginEvent({
        phone: text(method, data, 'phone'),
        stadiumId: int(method, data, 'stadium_id'),
        tableId: int(method, data, 'table_id'),
        codeType: int(method, data, 'code_type'),
      }),
    )
  },
  showPoolTables: (_data, message, method) => {
    if (message['0'] == null) return
    fire(new UpdateOrderTableEvent(int(method, message, '0')))
  },
  pendingPayment: (data, _message, method) => {
    if (data.status == null || data.status === 1) return
    const payAmtText = data.pay_amt == null ? '0.0' : text(method, data, 'pay_amt')
    if (!isDecimalText(payAmtText)) fail(method, 'pay_amt', 'a decimal number', payAmtText)
    text(method, data, 'order_no')
    const fields = {
      venueId: int(method, data, 'venue_id'),
      chargeId: int(method, data, 'charge_id'),
      status: int(method, data, 'status'),
      orderType: int(method, data, 'order_type'),
      payType: int(method, data, 'pay_type'),
      tableId: int(method, data, 'table_id'),
      transactionId: int(method, data, 'transaction_id'),
      orderId: int(method, data, 'order_id'),
    }
    const fireWith = (decimal: typeof Decimal): void => fire(new OrderPayEvent({ ...fields, payAmt: new decimal(payAmtText.trim()) }))
    // The amount is a decimal; decimal.js is not part of the first screen's code.
    const loaded = loadedDecimal()
    if (loaded) fireWith(loaded)
    else return loadDecimal().then(fireWith)
  },
  openChargeStadium: (data) => {
    if (data.status == null) return
    fire(new ChargeTestEvent(textForm(data.status)))
  },
  getScreenLog: (data) => {
    const id = boundTable().id
    if (data.table_number == null || id == null) return
    if (textForm(data.table_number) !== textForm(id)) return
    terminal?.uploadLogFile()
  },
  wujRefundPayment: (data, _message, method) =>
    fire(
      new RefundPaymentEvent({
        status: optInt(method, data, 'status', 0),
        venueId: optInt(method, data, 'venue_id', 0),
        tableId: optInt(method, data, 'table_id', 0),
        portType: optInt(method, data, 'port_type', 0),
      }),
    ),
  setScreenPoints: (data) => _handleChaseRuleSync(data.points_msg, data.update_time),
  checkOnline: () => {
    terminal?.answerOnlineCheck(boundTable().number)
  },
}

/** A push still waiting for code it needs; the pushes after it wait behind it, so all keep their order. */
let waiting: Promise<void> | null = null

/** Routes one push by its `extra.method`; never throws. */
export function methodDispatch(message: JsonMap): void {
  const run = waiting ? waiting.then(() => dispatchNow(message)) : dispatchNow(message)
  if (!run) return
  waiting = run
  void run.then(() => {
    if (waiting === run) waiting = null
  })
}

/** Acts on one push; what it still waits for, if anything, already caught. */
function dispatchNow(message: JsonMap): Promise<void> | undefined {
  const extra = message.extra
  const method = isMap(extra) ? extra.method : undefined
  const action = typeof method === 'string' && Object.prototype.hasOwnProperty.call(PUSH_ACTIONS, method) ? PUSH_ACTIONS[method] : undefined
  if (!action) return undefined
  const raw = message.data
  if (raw != null && !isMap(raw)) {
    LogUtils.log(`push ${method} dropped: "data" is not a key/value map`)
    return undefined
  }
  const dropped = (e: unknown): void => LogUtils.log(`push ${String(method)} dropped: ${e instanceof Error ? e.message : textOf(e)}`)
  try {
    return action(raw == null ? {} : copyMap(raw), message, method as string)?.catch(dropped)
  } catch (e) {
    dropped(e)
    return undefined
  }
}

// Chase rule set

/** What the chase-rule push needs of the score page's controller. */
export interface ScoreMatchState {
  /** 1 Chinese eight-ball, 2 chase, 3 snooker */
  readonly mode: Ref<number> | number
  /** 1 timing, 2 paused, 3 ended */
  readonly matchState: Ref<number> | number
}

let scoreCommonControllerType: Type<ScoreMatchState> | undefined

/** The score page names its common controller here, so a running chase game holds rule sets back. */
export function registerScoreCommonController(type: Type<ScoreMatchState>): void {
  scoreCommonControllerType = type
}

const CHASE_MODE = 2
const MATCH_TIMING = 1
const MATCH_PAUSED = 2

/** True while a chase game is timing or paused on the score page. */
export function _shouldPendingChaseRuleSync(): boolean {
  const controller = scoreCommonControllerType ? locator.tryFind(scoreCommonControllerType) : undefined
  if (!controller) return false
  const state = unref(controller.matchState)
  return unref(controller.mode) === CHASE_MODE && (state === MATCH_TIMING || state === MATCH_PAUSED)
}

const SIGNED_INTEGER = /^[+-]?\d+$/
const ISO_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** A date with an optional time of day; a zone suffix is honoured, without one the time is local. */
function parseDateText(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text)
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
  // Digits past the millisecond are cut off: the earlier millisecond.
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0
  const zone = m[8]
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined
  if (!zone) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms)
    return local.getDate() === d && local.getMonth() === mo - 1 ? local.getTime() : undefined
  }
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms))
  if (utc.getUTCDate() !== d || utc.getUTCMonth() !== mo - 1) return undefined
  let offset = 0
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000
    if (zone[0] === '-') offset = -offset
  }
  return utc.getTime() - offset
}

/** Epoch milliseconds of a number, an integer text or a date text; nothing when it is none of these. */
export function _parseTimeMillis(value: unknown): number | undefined {
  if (value == null) return undefined
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined
  const t = textForm(value).trim()
  if (t === '') return undefined
  if (SIGNED_INTEGER.test(t)) {
    const n = Number(t)
    return Number.isSafeInteger(n) ? n : undefined
  }
  return parseDateText(t.replaceAll('/', '-'))
}

function box(): BoxService {
  return locator.find(BoxService)
}

/** Stores the rule set when it is newer than the one saved; true when it wrote. */
export function _writeChaseRuleIfAllowed(rules: unknown[], updateTime: unknown): boolean {
  const kv = box()
  const saved = _parseTimeMillis(kv.read<unknown>('keyChaseRuleSavedAt'))
  if (rules.length === 0) {
    if (saved === undefined) {
      kv.remove('keyChaseRule')
      kv.remove('keyChaseRuleUpdateTime')
    }
    return false
  }
  const next = _parseTimeMillis(updateTime)
  // Equal times do not overwrite: the stored set is already that one.
  if (saved !== undefined && (next === undefined || saved >= next)) return false
  kv.write('keyChaseRule', rules)
  kv.write('keyChaseRuleUpdateTime', updateTime ?? null)
  if (next !== undefined) kv.write('keyChaseRuleSavedAt', next)
  return true
}

/** The chase-rule push: held back during a chase game, else stored when newer and announced. */
export function _handleChaseRuleSync(pointsMsg: unknown, updateTime: unknown): void {
  const rules = isWireList(pointsMsg) ? listFromMap(pointsMsg) : []
  const kv = box()
  if (_shouldPendingChaseRuleSync()) {
    kv.write('keyChaseRulePending', rules)
    kv.write('keyChaseRulePendingUpdateTime', updateTime ?? null)
    return
  }
  const saved = _parseTimeMillis(kv.read<unknown>('keyChaseRuleSavedAt'))
  if (_writeChaseRuleIfAllowed(rules, updateTime)) {
    kv.remove('keyChaseRulePending')
    kv.remove('keyChaseRulePendingUpdateTime')
    fire(new ChaseRuleSyncEvent(rules, updateTime))
  } else if (rules.length === 0 && saved === undefined) {
    fire(new ChaseRuleSyncEvent([], updateTime))
  }
}
