// The stand-in venue's records, fetched through the call classes, read by the models without a failure.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installVenue, type InstalledVenue } from '../../fake-backend/venue/install'
import { startStandIn, type StandIn } from '../../fake-backend/server'
import { ChargeApi } from '../api/charge_api'
import { CommodityApi } from '../api/commodity_api'
import { HomeApi } from '../api/home_api'
import { MemberCardApi } from '../api/member_card_api'
import { PoolTableApi } from '../api/pool_table_api'
import { SerialPortApi } from '../api/serial_port_api'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { FakeConnectivity } from '../platform/connectivity'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { locator } from '../platform/locator'
import { ApiService } from '../service/api_service'
import { BoxService } from '../service/box_service'
import { CommonService } from '../service/common_service'
import { DataService } from '../service/data_service'
import { NetworkService } from '../service/network_service'
import { SocketService } from '../service/socket_service'
import { Env } from '../platform/env'
import { listFromMap } from '../utils/ordered_json'
import { BillBean } from './bill_bean'
import { CommodityBean } from './commodity_bean'
import { CommodityAreaBean } from './commodity_area_bean'
import { CommodityTypeBean } from './commodity_type_bean'
import { AdConfig, CommonData } from './common_data'
import { CarouselEntity } from './carousel_entity'
import { MemberCardBean } from './member_card_bean'
import { OrderBean, TableBean } from './table_bean'

let standIn: StandIn
let venue: InstalledVenue
let socket: SocketService

beforeAll(async () => {
  // Port 0 by convention asks the system for a free port, so the address is taken from
  // `standIn.url` afterwards.
  standIn = await startStandIn({ port: 0, distDir: null })
  venue = installVenue(standIn)
  Env.set({ SOCKET_URL: standIn.url, API_URL: standIn.url })
  setKvBackend(new MemoryKvBackend({}))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  const network = locator.put(NetworkService, new NetworkService(new FakeConnectivity(['wifi'])))
  // Passes the status in directly, so the setup does not depend on the connectivity source
  // reporting a change.
  network._updateConnectionStatus('wifi')
  locator.put(CommonService, new CommonService())
  locator.put(ApiService, ApiService._instance)
  locator.put(DataService, new DataService()).setStadium(venue.venue.venueId, '')
  socket = locator.put(SocketService, new SocketService())
  await socket.bootSocket(venue.venue.venueId)
  const end = Date.now() + 10000
  // Polls every 10 ms until the socket is connected or 10 seconds have passed. Reaching the
  // deadline raises nothing here; the tests then start without a connection.
  while (!socket.isConnected.value && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
})

// The socket is disconnected before the server it talks to closes, and the backends set for these
// tests are cleared at the end.
afterAll(async () => {
  socket.disconnect()
  venue.uninstall()
  locator.reset()
  await standIn.close()
  setKvBackend(undefined)
  setBoxBackend(undefined)
})

/**
 * The type argument only lets the tests reach keys by name; it checks nothing at run time, so the
 * models' readers do the real checking.
 */
function rows(value: unknown): Record<string, unknown>[] {
  return listFromMap<Record<string, unknown>>(value)
}

describe('stand-in records read by the models', () => {
  it('tables with running, paused and ended orders, and their bill', async () => {
    const opened = (await SerialPortApi.serialPortSwitchLightsAPI({ source: 1, id: 201, number: 1, type: 1, server: 4 })) as Record<string, unknown>
    expect(opened.status).toBe(200)
    // This id ties the test together: it stops the billing, finds the matching record in the table
    // list, and asks for the bill.
    const billingId = (opened.dataExtra as { billingId: number }).billingId
    expect(((await SerialPortApi.serialPortSwitchLightsAPI({ source: 1, id: 202, number: 2, type: 1, server: 4 })) as Record<string, unknown>).status).toBe(200)
    // Only the first table's billing is stopped. The second is left as it was opened, so the list
    // read next holds orders in different states.
    await PoolTableApi.poolTableStopBillings({ billing_id: billingId, type: 0, is_assistant_stop: 1 })

    const tables = (await PoolTableApi.poolTableSelectPoolTables()) as Record<string, unknown>[]
    expect(tables.length).toBeGreaterThanOrEqual(20)
    const records = tables.flatMap((t) => rows(t.data))
    // Two tables were opened above, so fewer than two records would mean an order is missing from
    // the list.
    expect(records.length).toBeGreaterThanOrEqual(2)
    // Both models read the same record, so each row has to satisfy the two sets of field rules.
    for (const record of records) {
      expect(() => TableBean.fromJson(record)).not.toThrow()
      expect(() => OrderBean.fromJson(record)).not.toThrow()
    }

    const shown = await PoolTableApi.showPoolTablesAPI(201)
    expect(shown.status).toBe(200)
    // The rows sit one level deeper in this answer, in the `data` of its `data`.
    for (const record of rows((shown.data as Record<string, unknown>)?.data)) expect(() => OrderBean.fromJson(record)).not.toThrow()

    // The order id is known only from the listed record. If no record has the billing id,
    // `Number(undefined)` gives NaN, and that is what the next call receives.
    const orderId = Number(records.find((r) => r.id === billingId)?.order_id)
    expect((await PoolTableApi.poolBillingFinishsAPI(orderId)).status).toBe(200)
    // The order is finished by its order id, but the bill is asked for by the billing id.
    const bill = await PoolTableApi.computationBillAPI(billingId)
    expect(bill.status).toBe(200)
    expect(() => BillBean.fromJson(bill.data)).not.toThrow()
  })

  it('goods in every area and type', async () => {
    const areas = await CommodityApi.commodityListAreas()
    expect(areas.status).toBe(200)
    const areaRows = rows(areas.data)
    // Without this check an empty answer would skip the loop, and the test would pass having read
    // nothing.
    expect(areaRows.length).toBeGreaterThan(0)
    for (const area of areaRows) {
      expect(() => CommodityAreaBean.fromJson(area)).not.toThrow()
      // Types and goods are asked for area by area, with the area's id passed as text. An area may
      // have no types or goods, as neither list is checked for length.
      const types = await CommodityApi.commodityListTypes(String(area.id))
      for (const type of rows(types.data)) expect(() => CommodityTypeBean.fromJson(type)).not.toThrow()
      const goods = await CommodityApi.commodityCommodityLists(String(area.id))
      expect(goods.status).toBe(200)
      for (const item of rows(goods.data)) {
        const bean = CommodityBean.fromJson(item)
        // Reading the property is the check here: a bean can be built without error and still fail
        // when its groups are worked out.
        expect(() => bean.specificationGroups).not.toThrow()
      }
    }
  })

  it('member cards', async () => {
    const cards = await MemberCardApi.memberCardSelUserMembersAPI('13900000001')
    expect(cards.status).toBe(200)
    const cardRows = rows(cards.data)
    // At least two cards are needed, so the loop reads more than a single record.
    expect(cardRows.length).toBeGreaterThan(1)
    for (const card of cardRows) expect(() => MemberCardBean.fromJson(card)).not.toThrow()
  })

  it('coach rows as the coach list and the screen saver read them', async () => {
    const coaches = venue.venue.state.coaches
    // Puts the server's address before each path of a comma-separated list: "/a.mp4,/b.mp4"
    // becomes two full addresses joined by a comma. Empty parts are filtered out first, so a coach
    // without videos gives an empty text and not the bare address.
    const media = (paths: string) =>
      paths
        .split(',')
        .filter(Boolean)
        .map((p) => standIn.url + p)
        .join(',')
    const levels = venue.venue.state.levels
    // Builds what the model should hold from the venue's own state, so the test follows the data
    // when it changes. The price is divided by 100 and kept as text with two decimals: 12800
    // becomes "128.00". `levelName` is undefined when no level has the coach's level id.
    const expected = (c: (typeof coaches)[number]) => ({
      id: c.id,
      name: c.name,
      levelName: levels.find((l) => l.id === c.assistant_level_id)?.name,
      status: c.status,
      price: (c.price / 100).toFixed(2),
      unit: c.unit,
      modeId: c.mode_id,
      assistantLevelId: c.assistant_level_id,
      ossPath: standIn.url + c.ossPath,
      videoOssPath: media(c.video_oss_path),
      showHeadInScreen: c.show_head_in_screen,
    })
    // Picks the same keys as `expected`, so plain objects are compared and anything else the
    // entity holds has no effect.
    const fields = (e: CarouselEntity) => ({
      id: e.id,
      name: e.name,
      levelName: e.levelName,
      status: e.status,
      price: e.price,
      unit: e.unit,
      modeId: e.modeId,
      assistantLevelId: e.assistantLevelId,
      ossPath: e.ossPath,
      videoOssPath: e.videoOssPath,
      showHeadInScreen: e.showHeadInScreen,
    })

    const list = await ChargeApi.chargeAssistantListsAPI('0,1,2,3,4')
    expect(list.status).toBe(200)
    const listed = rows(list.data).map((row) => fields(CarouselEntity.fromJson(row)))
    // Array equality also requires the coaches in the same order as in the venue's state.
    expect(listed).toEqual(coaches.map(expected))
    // Keeps mode 4 covered: if no coach had it, the comparison above would still pass.
    expect(listed.some((c) => c.modeId === 4)).toBe(true)

    const saver = await ChargeApi.globalOffAdsAPI()
    expect(saver.status).toBe(200)
    const played = rows(saver.data).map((row) => fields(CarouselEntity.fromJson(row)))
    // Guards the comparison below, which would also hold if both lists were empty.
    expect(played.length).toBeGreaterThan(0)
    // A coach is expected here if the status is not 3 and there is either a video or a
    // `show_head_in_screen` of 1. With status 1, no video and a value of 1 the coach is played;
    // with status 3 and the same values, not.
    expect(played).toEqual(coaches.filter((c) => c.status !== 3 && (c.video_oss_path !== '' || c.show_head_in_screen === 1)).map(expected))
  })

  it('the screen configuration with its three ad sets', async () => {
    const screen = await HomeApi.getSmartScreenAPI(String(venue.venue.venueId))
    expect(screen.status).toBe(200)
    const config = CommonData.fromJson(screen.data)
    const served = venue.venue.state.screen as Record<string, any>
    // `toMatchObject` looks only at the keys listed, so the ad sets need their own checks below.
    expect(config).toMatchObject({
      wifi: served.wifi,
      wifiPwd: served.wifiPwd,
      openTable: served.open_table,
      target: served.target,
      prepaid: served.prepaid,
      outTable: served.out_table,
      billingExt: served.billing_ext,
    })
    // `as const` keeps the names as literal types, so `config[name]` is typed as one of the ad
    // sets.
    for (const name of ['homeAds', 'xpAds', 'sbAds'] as const) {
      const set = config[name]
      // A set dropped while reading would pass a check that only a configuration came back.
      expect(set, name).toBeInstanceOf(AdConfig)
      expect(set!.adInterval).toBe(served[name].adInterval)
      // Two empty lists would compare as equal below, so each set must hold at least one ad.
      expect(set!.adList.length, name).toBeGreaterThan(0)
      // Ads are compared as arrays of values because the key names differ on the two sides, such
      // as `startTime` and `start_time`. The served image path is relative, and the model must
      // hold it with the server's address in front.
      expect(set!.adList.map((ad) => [ad.id, ad.imgUrl, ad.imgTime, ad.startTime, ad.endTime, ad.fromTypeId, ad.displayType, ad.adPositionId])).toEqual(
        served[name].adList.map((ad: any) => [ad.id, standIn.url + ad.imgUrl, ad.imgTime, ad.start_time, ad.end_time, ad.from_type_id, ad.display_type, ad.ad_position_id]),
      )
    }
    // The equality in the loop would also hold for an interval of 0 on both sides.
    expect(config.xpAds!.adInterval).toBeGreaterThan(0)
  })
})
