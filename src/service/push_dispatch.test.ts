import Decimal from 'decimal.js'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { rawJson } from '../../fake-backend/transport'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { HomeApi } from '../api/home_api'
import { BaseResult } from '../bean/base_result'
import { withKeyOrder, type JsonMap } from '../bean/readers'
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
import { GlobalEventBus, type EventClass, type EventSubscription } from '../events/global_event_bus'
import { MemberLoginEvent } from '../events/member_login_event'
import { OrderPayEvent } from '../events/order_pay_event'
import { OutChargingOrderEvent } from '../events/out_charging_order_event'
import { RefundPaymentEvent } from '../events/refund_payment_event'
import { SelectTableEvent } from '../events/select_table_event'
import { StadiumConfigEvent } from '../events/stadium_config_event'
import { StadiumEvent } from '../events/stadium_event'
import { StadiumListEvent } from '../events/stadium_list_event'
import { UpdateOrderTableEvent } from '../events/update_order_table_event'
import { FakeConnectivity } from '../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { locator } from '../platform/locator'
import { AppUtils } from './app_utils'
import { Env } from '../platform/env'
import { loadDecimal } from '../utils/lazy_decimal'
import { LogUtils } from '../platform/log_utils'
import { BoxService } from './box_service'
import { CommonService } from './common_service'
import { DataService } from './data_service'
import { HiveService } from './hive_service'
import { NetworkService } from './network_service'
import { _handleChaseRuleSync, _parseTimeMillis, methodDispatch, PUSH_ACTIONS, registerScoreCommonController } from './push_dispatch'
import { SocketService } from './socket_service'

let box: BoxService
let data: DataService
let events: object[]
let listener: EventSubscription
let lines: string[]

// The chase rule tests depend on starting without stored keys: several of them check what happens
// when no saved time exists, which a box left over from an earlier test would spoil.
beforeEach(async () => {
  setKvBackend(new MemoryKvBackend())
  box = locator.put(BoxService, await new BoxService().init())
  data = locator.put(DataService, new DataService())
  events = []
  // Listening for Object takes in events of every class, so a test also notices an event it did
  // not expect.
  listener = GlobalEventBus.instance.on(Object as EventClass<object>, (e) => void events.push(e))
  lines = []
  LogUtils.printer = (line) => void lines.push(line)
})

afterEach(() => {
  // The bus outlives a test, and the callback reads the events variable, not one fixed list: a
  // listener left on would push into the next test's list and double its counts.
  listener.cancel()
  vi.restoreAllMocks()
  locator.reset()
  setKvBackend(undefined)
})

/**
 * An undefined payload leaves the data key out altogether instead of sending it as undefined. The
 * top fields are spread last and land beside data: push('showPoolTables', { x: 'y' }, { '0': 12 })
 * has "0" on the message itself, where that push is read, and not inside data.
 */
function push(method: string, payload?: unknown, top: JsonMap = {}): JsonMap {
  return { status: 200, message: '', ...(payload === undefined ? {} : { data: payload }), extra: { method }, ...top }
}

/** The events the bus delivered for what was fired until now (the DataService's own excluded). */
async function delivered(): Promise<object[]> {
  // A payment's amount waits for decimal.js the first time, a goods item for its model.
  await loadDecimal()
  await import('../bean/commodity_bean')
  // A timer callback runs after the promise callbacks already queued, so events fired once a
  // module has loaded are in the list by then.
  await new Promise((r) => setTimeout(r, 0))
  // Compared by class name, so the filter stops working if that event class is renamed.
  return events.filter((e) => !(e.constructor.name === 'UpdatePoolTableEvent'))
}

/**
 * A complete payment that is routed as it stands; the tables below change one field at a time.
 * Status 8 matters, as the same payment with status 1 is dropped, and so does pay_amt being a
 * text: '12.50' arrives as the Decimal 12.5, while the number 12.5 is refused.
 */
const payment = { status: 8, venue_id: 8, charge_id: 31, order_type: 2, pay_type: 1, table_id: 201, order_id: 901, transaction_id: 55, pay_amt: '12.50', order_no: 'P1' }
const phone = { phone: '13800000000', stadium_id: 8, table_id: 201, code_type: 0, is_chain: 0 }

describe('routing of each push', () => {
  // Each row holds the test's name, the message, the event class expected and the fields to
  // compare. The comparison is partial: fields left out of a row are not checked, and an empty
  // object checks the class alone.
  const routed: Array<[string, JsonMap, EventClass<object>, Record<string, unknown>]> = [
    ['poolTableSelectPoolTables', push('poolTableSelectPoolTables', { '0': { id: 1 }, '1': { id: 2 } }), SelectTableEvent, { tables: [{ id: 1 }, { id: 2 }] }],
    ['poolTableSelectPoolTableTidys', push('poolTableSelectPoolTableTidys', { '0': { id: 1 } }), SelectTableEvent, { tables: [{ id: 1 }] }],
    ['the table list without data', push('poolTableSelectPoolTables'), SelectTableEvent, { tables: [] }],
    ['cashierStadiumLists', push('cashierStadiumLists', { id: 8, name: '一号店' }), StadiumEvent, { data: { id: 8, name: '一号店' } }],
    ['poolTablePoolTableTypeLists', push('poolTablePoolTableTypeLists', { '0': { id: 3, name: '中式' } }), StadiumListEvent, { tableTypes: [{ id: 3, name: '中式' }] }],
    ['commodityListAreas', push('commodityListAreas', {}), CommodityAreaEvent, {}],
    ['commodityListTypes', push('commodityListTypes', {}), CommodityTypeEvent, {}],
    ['addCommoditys', push('addCommoditys', {}), CommodityListEvent, { type: 1, commodity: null }],
    ['allots', push('allots', {}), CommodityListEvent, { type: 1, commodity: null }],
    ['assistantLevelInserts', push('assistantLevelInserts', {}), AssistantLevelEvent, {}],
    ['assistantLevelDeletes', push('assistantLevelDeletes', {}), AssistantLevelEvent, {}],
    ['assistantLevelUpdates', push('assistantLevelUpdates', {}), AssistantLevelEvent, {}],
    ['chargeAssistantLevelLists', push('chargeAssistantLevelLists', {}), AssistantLevelEvent, {}],
    ['stadiumUpdataStadiumSetings', push('stadiumUpdataStadiumSetings', {}), AssistantStatusEvent, {}],
    ['assistantInserts', push('assistantInserts', {}), AssistantListEvent, { type: 1, assistant: null }],
    ['updateOffScreenAds', push('updateOffScreenAds', {}), StadiumConfigEvent, {}],
    ['outChargingOrder', push('outChargingOrder', { types: 1, venueId: 8, chargingId: 77 }), OutChargingOrderEvent, { types: 1, chargingId: 77 }],
    ['chargeAssistantLists', push('chargeAssistantLists', {}), ChargeAssistantListEvent, {}],
    ['commodityCommodityLists', push('commodityCommodityLists', {}), CommodityCommodityListEvent, {}],
    ['getStadiumPhone', push('getStadiumPhone', phone), MemberLoginEvent, { phone: '13800000000', stadiumId: 8, tableId: 201, codeType: 0 }],
    ['showPoolTables, whatever data holds', push('showPoolTables', { x: 'y' }, { '0': 12 }), UpdateOrderTableEvent, { id: 12 }],
    ['openChargeStadium', push('openChargeStadium', { status: 1 }), ChargeTestEvent, { status: '1' }],
    ['wujRefundPayment', push('wujRefundPayment', { status: 8, venue_id: 8, table_id: 201, port_type: 1, order_id: 5 }), RefundPaymentEvent, { status: 8, venueId: 8, tableId: 201, portType: 1 }],
    ['wujRefundPayment without fields', push('wujRefundPayment', {}), RefundPaymentEvent, { status: 0, venueId: 0, tableId: 0, portType: 0 }],
    [
      'pendingPayment',
      push('pendingPayment', payment),
      OrderPayEvent,
      { venueId: 8, chargeId: 31, status: 8, orderType: 2, payType: 1, tableId: 201, orderId: 901, transactionId: 55, payAmt: new Decimal('12.5') },
    ],
    ['pendingPayment without pay_amt', push('pendingPayment', { ...payment, pay_amt: undefined }), OrderPayEvent, { payAmt: new Decimal(0) }],
  ]

  it.each(routed)('%s', async (_name, message, type, fields) => {
    methodDispatch(message)
    const got = await delivered()
    // Exactly one event: a push that fires a second one fails here even when the first is right.
    expect(got).toHaveLength(1)
    expect(got[0]).toBeInstanceOf(type)
    expect(got[0]).toMatchObject(fields)
  })

  // A deletion carries only an id, so the other fields take their empty values: name '' and, for
  // goods, price '0' and no raw data. The type tells the listener what happened: 0 for a deletion,
  // 2 for a change, and in the table above 1, with no item, for goods or coaches to be read again.
  it('reads the goods item and the coach of a deletion from the top-level "0", of a change from the whole message', async () => {
    methodDispatch(push('deleteCommoditys', {}, { '0': 5 }))
    methodDispatch(push('updateCommoditys', {}, { id: 9, name: '可乐', price: '3.00' }))
    methodDispatch(push('assistantDeletes', {}, { '0': 3 }))
    methodDispatch(push('assistantUpdates', {}, { id: 4, name: '小王' }))
    // Taking the four events apart by position also checks that they arrive in the order their
    // pushes were dispatched.
    const [deleted, changed, gone, coach] = (await delivered()) as [CommodityListEvent, CommodityListEvent, AssistantListEvent, AssistantListEvent]
    expect([deleted.type, deleted.commodity?.id, deleted.commodity?.name, deleted.commodity?.price, deleted.commodity?.rawData]).toEqual([0, 5, '', '0', {}])
    expect([changed.type, changed.commodity?.id, changed.commodity?.name, changed.commodity?.price]).toEqual([2, 9, '可乐', '3.00'])
    expect([gone.type, gone.assistant?.id, (gone.assistant as { name?: string }).name]).toEqual([0, 3, ''])
    expect([coach.type, coach.assistant?.id, (coach.assistant as { name?: string }).name]).toEqual([2, 4, '小王'])
  })

  it('has an action for each of the 30 push names', () => {
    // Fails as soon as a push name is added to or taken from PUSH_ACTIONS, so this number has to
    // change along with the table of routed pushes.
    expect(Object.keys(PUSH_ACTIONS)).toHaveLength(30)
  })
})

describe('a push of the wrong shape is logged and dropped', () => {
  /** The push with one field taken out, or given a value of the wrong type. */
  function variants(method: string, base: JsonMap, fields: Record<string, unknown>, top = false): Array<[string, JsonMap]> {
    // Gives two cases for each listed field, one without it and one with the wrong value. The
    // three fields of outChargingOrder therefore make six cases, and the nine of pendingPayment
    // make eighteen, of which the filter below takes out one.
    const out: Array<[string, JsonMap]> = []
    for (const [key, wrong] of Object.entries(fields)) {
      // A copy, because the delete would otherwise take the field out of the shared payment or
      // phone object that later tests send.
      const without = { ...base }
      delete without[key]
      const mistyped = { ...base, [key]: wrong }
      out.push([`${method} without ${key}`, top ? push(method, {}, without) : push(method, without)])
      // The value is written as JSON in the test's name so that the text "8" can be told from the
      // number 8.
      out.push([`${method} with ${key} ${JSON.stringify(wrong)}`, top ? push(method, {}, mistyped) : push(method, mistyped)])
    }
    return out
  }

  // The wrong values are near misses, such as '8' for 8 or 31.5 for 31, so a reader that converted
  // or rounded them would fail here. Fields that the routed table never compares, order_no and
  // is_chain, are required all the same: a push without them is dropped whole.
  const dropped: Array<[string, JsonMap]> = [
    ...variants('pendingPayment', payment, { venue_id: '8', charge_id: 31.5, status: '8', order_type: null, pay_type: '1', table_id: '201', order_id: 'x', transaction_id: '55', order_no: 5 }).filter(
      // A payment without a status, or a null one, is not a payment confirmation: nothing either.
      ([name]) => name !== 'pendingPayment without status',
    ),
    ['pendingPayment with status 1', push('pendingPayment', { ...payment, status: 1 })],
    ['pendingPayment without status', push('pendingPayment', { ...payment, status: undefined })],
    ['pendingPayment with pay_amt a number', push('pendingPayment', { ...payment, pay_amt: 12.5 })],
    ['pendingPayment with pay_amt no number', push('pendingPayment', { ...payment, pay_amt: '12元' })],
    ...variants('getStadiumPhone', phone, { phone: 13800000000, stadium_id: '8', table_id: '201', code_type: true, is_chain: '0' }),
    ...variants('outChargingOrder', { types: 1, venueId: 8, chargingId: 77 }, { types: '1', venueId: '8', chargingId: 77.5 }),
    ['outChargingOrder with empty data', push('outChargingOrder', {})],
    ['showPoolTables without "0"', push('showPoolTables', { '0': 12 })],
    ['showPoolTables with "0" a text', push('showPoolTables', {}, { '0': '12' })],
    ['deleteCommoditys without "0"', push('deleteCommoditys', { '0': 5 })],
    ['deleteCommoditys with "0" a text', push('deleteCommoditys', {}, { '0': '5' })],
    ['updateCommoditys with a number as name', push('updateCommoditys', {}, { id: 9, name: 5 })],
    ['assistantDeletes without "0"', push('assistantDeletes', {})],
    ['assistantUpdates with a number as price', push('assistantUpdates', {}, { id: 4, price: 30 })],
    ['openChargeStadium without status', push('openChargeStadium', {})],
    ['wujRefundPayment with a text status', push('wujRefundPayment', { status: '8' })],
    ['wujRefundPayment with a text port_type', push('wujRefundPayment', { port_type: '1' })],
    ['a table list with a row that is no record', push('poolTableSelectPoolTables', { '0': { id: 1 }, '1': 'x' })],
    ['a table type that is no record', push('poolTablePoolTableTypeLists', { '0': 3 })],
    ['data that is a list', push('poolTableSelectPoolTables', [{ id: 1 }])],
    ['data that is a text', push('cashierStadiumLists', 'venue')],
    ['an unknown method', push('noSuchPush', {})],
    ['a method inherited by every object', push('toString', {})],
    // As JSON.parse gives them: an own "__proto__" entry holding what a payment would carry.
    ['pendingPayment whose only key is __proto__', push('pendingPayment', JSON.parse(`{"__proto__":${JSON.stringify(payment)}}`))],
    ['getStadiumPhone whose only key is __proto__', push('getStadiumPhone', JSON.parse(`{"__proto__":${JSON.stringify(phone)}}`))],
    ['outChargingOrder whose only key is constructor', push('outChargingOrder', JSON.parse('{"constructor":{"types":1,"venueId":8,"chargingId":77}}'))],
  ]

  it.each(dropped)('%s', async (_name, message) => {
    expect(() => methodDispatch(message)).not.toThrow()
    // Waiting for delivered() matters for an empty result too: an event fired late, after its
    // module had loaded, would be missed by a check made at once.
    expect(await delivered()).toEqual([])
  })

  it('says in the log why a push was dropped', () => {
    methodDispatch(push('getStadiumPhone', { ...phone, table_id: '201' }))
    expect(lines.some((l) => l.includes('push getStadiumPhone dropped') && l.includes('table_id'))).toBe(true)
  })

  // The messages in the loop have no method to route by. The one with a table list in data would
  // be a valid push if it had its extra part, and must still do nothing. The last message names a
  // method but carries a text as data: it is logged once, then dropped without an event.
  it('handleDispatch neither logs nor routes a message without extra, and survives anything', async () => {
    const socket = new SocketService()
    for (const message of [null, 5, 'text', [], { status: 200, data: { '0': { id: 1 } } }, { extra: 'x' }]) {
      expect(() => socket.handleDispatch(message)).not.toThrow()
    }
    expect(lines.filter((l) => l.includes('handleDispatch'))).toEqual([])
    socket.handleDispatch(push('poolTableSelectPoolTables', 'not a map'))
    expect(lines.filter((l) => l.includes('handleDispatch---status:200---methodName:poolTableSelectPoolTables'))).toHaveLength(1)
    expect(await delivered()).toEqual([])
  })
})

describe('pushes acted on here', () => {
  it("getScreenLog uploads only when table_number, as text, is the bound table's id", async () => {
    const upload = vi.spyOn(AppUtils.prototype, 'uploadLogFile').mockResolvedValue()
    // Id and number differ on purpose: the push with 3 matches the table's number and must not
    // upload, while '7' and 7 both match the id once compared as text.
    data.restoreBoundTable({ id: 7, number: 3 })
    methodDispatch(push('getScreenLog', { table_number: 3 }))
    methodDispatch(push('getScreenLog', {}))
    expect(upload).not.toHaveBeenCalled()
    methodDispatch(push('getScreenLog', { table_number: '7' }))
    methodDispatch(push('getScreenLog', { table_number: 7 }))
    expect(upload).toHaveBeenCalledTimes(2)
    // With no table bound the id is undefined, which turned into text reads 'undefined'. A push
    // carrying that very word must not count as a match, so the call count stays at 2.
    data.restoreBoundTable({})
    methodDispatch(push('getScreenLog', { table_number: 'undefined' }))
    expect(upload).toHaveBeenCalledTimes(2)
  })

  it("checkOnline reports the bound table's number, not waited for", () => {
    // The promise never settles, so the test passes only if the dispatch goes on without the
    // reply. The call is expected with the number 3, not the id 7.
    const online = vi.spyOn(HomeApi, 'setDeviceOnline').mockReturnValue(new Promise<BaseResult>(() => {}))
    data.restoreBoundTable({ id: 7, number: 3 })
    methodDispatch(push('checkOnline', {}))
    expect(online).toHaveBeenCalledWith(3)
  })
})

describe('chase rule push', () => {
  // Has just the two refs these tests set. A test that puts no instance in the locator runs as if
  // no game were on, and the locator is reset after each test, so a game set up in one does not
  // hold back rules in the next.
  class FakeScoreCommonController {
    readonly mode = ref(2)
    readonly matchState = ref(1)
  }
  const rules = [{ name: '规则1', score: 1 }]
  const chaseEvents = async () => (await delivered()).filter((e): e is ChaseRuleSyncEvent => e instanceof ChaseRuleSyncEvent)

  // Hands the dispatch the class under which it looks for the running game in the locator; without
  // this the instances put there below would not be found.
  beforeAll(() => registerScoreCommonController(FakeScoreCommonController))

  // Mode 2 is the chase game and mode 3 snooker. Rules are held back only in mode 2 while the
  // match state is 1 (timing) or 2 (paused); an ended match, state 3, or another game lets them
  // through at once.
  it.each([
    ['timing', 2, 1, true],
    ['paused', 2, 2, true],
    ['ended', 2, 3, false],
    ['a snooker game', 3, 1, false],
  ])('during a chase game %s holds the rules back: %s', async (_name, mode, state, held) => {
    const score = locator.put(FakeScoreCommonController, new FakeScoreCommonController())
    score.mode.value = mode
    score.matchState.value = state
    methodDispatch(push('setScreenPoints', { points_msg: rules, update_time: '2025-03-07 10:00:00' }))
    if (held) {
      // Held rules go to the pending keys with their update time, and the set in use stays
      // untouched, here still unset. No event is fired, so listeners go on with the rules they
      // have.
      expect([box.read('keyChaseRulePending'), box.read('keyChaseRulePendingUpdateTime'), box.read('keyChaseRule')]).toEqual([rules, '2025-03-07 10:00:00', undefined])
      expect(await chaseEvents()).toEqual([])
    } else {
      expect(box.read('keyChaseRule')).toEqual(rules)
      expect(await chaseEvents()).toHaveLength(1)
    }
  })

  it('a later update time, written with slashes, replaces the saved set and clears the held one', async () => {
    // Months count from 0 in this constructor, so 2 is March. The saved time is 09:00 and the push
    // says 10:00 the same day, which makes it newer. Its points_msg is a map keyed "0" and is
    // stored as a list of one rule.
    box.write('keyChaseRuleSavedAt', new Date(2025, 2, 7, 9, 0, 0).getTime())
    box.write('keyChaseRulePending', [{ old: true }])
    box.write('keyChaseRulePendingUpdateTime', 'old')
    methodDispatch(push('setScreenPoints', { points_msg: { '0': rules[0] }, update_time: '2025/03/07 10:00:00' }))
    expect(box.read('keyChaseRule')).toEqual(rules)
    expect(box.read('keyChaseRuleUpdateTime')).toBe('2025/03/07 10:00:00')
    expect(box.read('keyChaseRuleSavedAt')).toBe(new Date(2025, 2, 7, 10, 0, 0).getTime())
    expect([box.read('keyChaseRulePending'), box.read('keyChaseRulePendingUpdateTime')]).toEqual([undefined, undefined])
    const [event] = await chaseEvents()
    expect([event.pointsMsg, event.updateTime]).toEqual([rules, '2025/03/07 10:00:00'])
  })

  // Once a time is saved, a rule set needs a readable time strictly later than it: 08:00 and 09:00
  // against a saved 09:00 both lose, and a missing or unreadable time counts as not newer.
  it.each([
    ['an earlier', '2025/03/07 08:00:00'],
    ['the same', '2025/03/07 09:00:00'],
    ['no readable', 'soon'],
    ['no', undefined],
  ])('%s update time than the saved one writes nothing and fires nothing', async (_name, time) => {
    const saved = new Date(2025, 2, 7, 9, 0, 0).getTime()
    box.write('keyChaseRuleSavedAt', saved)
    box.write('keyChaseRule', [{ kept: true }])
    _handleChaseRuleSync(rules, time)
    expect([box.read('keyChaseRule'), box.read('keyChaseRuleSavedAt')]).toEqual([[{ kept: true }], saved])
    expect(await chaseEvents()).toEqual([])
  })

  // With nothing saved there is nothing to compare with, so the set is taken even though 'soon'
  // cannot be read. The text is kept as the update time, but no saved time is written, and the
  // next set will be accepted just as freely.
  it('without a saved time any rule set is stored, one with an unreadable time without a saved time', async () => {
    _handleChaseRuleSync(rules, 'soon')
    expect([box.read('keyChaseRule'), box.read('keyChaseRuleUpdateTime'), box.read('keyChaseRuleSavedAt')]).toEqual([rules, 'soon', undefined])
    expect(await chaseEvents()).toHaveLength(1)
  })

  it('an empty rule list without a saved time removes the stored set and announces the empty list', async () => {
    box.write('keyChaseRule', rules)
    box.write('keyChaseRuleUpdateTime', 'then')
    // A value that is not a list counts as an empty one, so this takes the same path as a push
    // that clears the rules.
    _handleChaseRuleSync('not a list', 1700000000000)
    expect([box.read('keyChaseRule'), box.read('keyChaseRuleUpdateTime')]).toEqual([undefined, undefined])
    const [event] = await chaseEvents()
    expect([event.pointsMsg, event.updateTime]).toEqual([[], 1700000000000])
  })

  it('an empty rule list with a saved time changes nothing and fires nothing', async () => {
    box.write('keyChaseRule', rules)
    // The saved time 5 is far older than the pushed 1700000000000, so it is the empty list and not
    // the comparison of times that stops the change.
    box.write('keyChaseRuleSavedAt', 5)
    _handleChaseRuleSync([], 1700000000000)
    expect(box.read('keyChaseRule')).toEqual(rules)
    expect(await chaseEvents()).toEqual([])
  })

  // A listener may read the box as soon as it hears the event, so the stored rules must already be
  // the new ones; here it notes what it finds at that moment.
  it('the keys are written before the event reaches its listener', async () => {
    let seen: unknown
    const sub = GlobalEventBus.instance.on(ChaseRuleSyncEvent, () => (seen = box.read('keyChaseRule')))
    _handleChaseRuleSync(rules, 1)
    await delivered()
    // The cleanup after a test cancels only the shared listener, so this one is taken off by hand.
    sub.cancel()
    expect(seen).toEqual(rules)
  })

  // Numbers lose their fraction towards zero, so -12.9 gives -12, and numeric texts are trimmed
  // first. A date that does not exist, 30 February, is refused and does not roll over into March.
  // A date without a zone is local time, even the bare '2025-03-07', which JavaScript's own parser
  // would take as UTC. Digits past the milliseconds are cut: .1239 gives 123. An offset is taken
  // off to reach UTC: 10:00 at +08:00 is 02:00, and 10:00 at -0130 is 11:30.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [1700000000123, 1700000000123],
    [12.9, 12],
    [-12.9, -12],
    [' 1700000000123 ', 1700000000123],
    ['-5', -5],
    ['', undefined],
    ['   ', undefined],
    ['later', undefined],
    ['2025-02-30 10:00:00', undefined],
    ['2025-03-07', new Date(2025, 2, 7).getTime()],
    ['2025/3/7 10:00:00', new Date(2025, 2, 7, 10, 0, 0).getTime()],
    ['2025-03-07T10:00:00', new Date(2025, 2, 7, 10, 0, 0).getTime()],
    ['2025-03-07T10:00:00.1239Z', Date.UTC(2025, 2, 7, 10, 0, 0, 123)],
    ['2025-03-07 10:00:00+08:00', Date.UTC(2025, 2, 7, 2, 0, 0)],
    ['2025-03-07T10:00:00-0130', Date.UTC(2025, 2, 7, 11, 30, 0)],
  ])('_parseTimeMillis(%j) is %j', (value, expected) => {
    expect(_parseTimeMillis(value)).toBe(expected)
  })
})

describe('pushes over the link', () => {
  let standIn: StandIn
  let socket: SocketService

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests take the address from standIn.url.
    standIn = await startStandIn({ port: 0, distDir: null })
  })
  afterAll(async () => {
    await standIn.close()
  })

  async function linkUp(): Promise<void> {
    Env.set({ SOCKET_URL: standIn.url, API_URL: standIn.url })
    setBoxBackend(new MemoryBoxBackend())
    locator.put(HiveService, await new HiveService().init())
    const network = locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))
    // Sets the network as connected at once: isConnected begins as false, and socket requests
    // check it before sending.
    network._updateConnectionStatus('wifi')
    locator.put(CommonService, new CommonService())
    socket = locator.put(SocketService, new SocketService())
    await socket.bootSocket(8)
    // Polls because the link may not be up yet when bootSocket returns, and a push sent before
    // that would have no receiver.
    while (!socket.isConnected.value) await new Promise((r) => setTimeout(r, 5))
  }

  afterEach(() => {
    // The optional call covers a linkUp that failed before the socket was assigned.
    socket?.disconnect()
    setBoxBackend(undefined)
  })

  it('a table list pushed with "1" before "0" reaches the runtime data in the order received', async () => {
    await linkUp()
    // Sent as raw text because a JavaScript object cannot carry this order: keys that look like
    // whole numbers are listed in ascending order, so "0" would come first before the message even
    // left.
    standIn.controls.push(rawJson('{"status":200,"message":"","data":{"1":{"id":2},"0":{"id":1}},"extra":{"method":"poolTableSelectPoolTables"}}'))
    while (data.poolTableList.value.length === 0) await new Promise((r) => setTimeout(r, 5))
    expect(data.poolTableList.value.map((t) => t.id)).toEqual([2, 1])
  })

  it('a payment push whose only key is __proto__, as it comes over the link, is not acted on', async () => {
    await linkUp()
    // Written as text because __proto__ in an object literal sets the prototype and makes no key,
    // so JSON.stringify would leave it out.
    const hostile = `{"__proto__":${JSON.stringify(payment)}}`
    // Keys out of order too, so the order-keeping decoder reads it rather than JSON.parse.
    for (const data of [hostile, `{"1":0,"0":0,"__proto__":${JSON.stringify(payment)}}`]) {
      standIn.controls.push(rawJson(`{"status":200,"message":"","data":${data},"extra":{"method":"pendingPayment"}}`))
    }
    // This ordinary push goes last as an end mark: messages on one link arrive in the order sent,
    // so once its table is in the runtime data both payment pushes have been handled.
    standIn.controls.push(rawJson('{"status":200,"message":"","data":{"0":{"id":1}},"extra":{"method":"poolTableSelectPoolTables"}}'))
    while (data.poolTableList.value.length === 0) await new Promise((r) => setTimeout(r, 5))
    // The end mark fires an event of its own, so the check looks for payment events only and not
    // for an empty list.
    expect((await delivered()).filter((e) => e instanceof OrderPayEvent)).toEqual([])
  })
})

it('a venue record pushed with an own __proto__ key reaches its listener as a plain map', async () => {
  const copyIsPlain = vi.fn()
  // Copying an own __proto__ key by plain assignment would make { id: 8 } the prototype of the
  // copy. The first argument would then be false and the id would read 8; a plain map gives true
  // and undefined.
  GlobalEventBus.instance.on(StadiumEvent, (e) => copyIsPlain(Object.getPrototypeOf(e.data) === Object.prototype, (e.data as JsonMap).id))
  methodDispatch(push('cashierStadiumLists', JSON.parse('{"__proto__":{"id":8}}')))
  await delivered()
  expect(copyIsPlain).toHaveBeenCalledWith(true, undefined)
})

it('a map keyed in another order keeps it through the dispatch copy', async () => {
  // withKeyOrder records that "1" comes before "0", which the object's own key order cannot show.
  // The dispatch copies the data, and a copy that lost this record would give the tables as 1, 2
  // and not as 2, 1.
  methodDispatch(push('poolTableSelectPoolTables', withKeyOrder({ '0': { id: 1 }, '1': { id: 2 } }, ['1', '0'])))
  const [event] = (await delivered()) as SelectTableEvent[]
  expect(event.tables.map((t) => t.id)).toEqual([2, 1])
})
