// The venue's screen configuration for the table terminal, with its ad sets.
import { LogUtils } from '../platform/log_utils'
import { describe, MapReader, ReadError } from './readers'
import { field, modelOf, schema, type FieldsOf } from './schema'

const Ad = schema(
  'AD',
  {
    id: field.textOr('id', '0').defaulted(),
    imgUrl: field.textOr('imgUrl', '').defaulted(),
    /** Seconds the ad stays on screen. */
    imgTime: field.intOr('imgTime', 0).defaulted(),
    /** Display window; "0" for none. */
    startTime: field.textOr('start_time', '0').defaulted(),
    endTime: field.textOr('end_time', '0').defaulted(),
    fromTypeId: field.intOr('from_type_id', 0).defaulted(),
    displayType: field.intOr('display_type', 0).defaulted(),
    // Goes out as "adPositionId", so an ad written and read back has position 0.
    adPositionId: field.intOr('ad_position_id', 0).defaulted().as('adPositionId'),
  },
  { jsonKeys: 'wire', jsonOrder: ['imgUrl', 'imgTime', 'startTime', 'endTime', 'fromTypeId', 'displayType', 'adPositionId', 'id'] },
)

export type AdFields = FieldsOf<typeof Ad.shape>

export class AD extends modelOf(Ad) {
  static fromJson(json: unknown): AD {
    return new AD(Ad.read(json))
  }
}

/** An ad set's fields; `readAds` reads its ad list, strictly or keeping the good ads. */
const adSetShape = (readAds: (r: MapReader) => AD[]) => ({
  /** For the screen saver: coach media items played between two runs of the ads. */
  adInterval: field.intOr('adInterval', 0).defaulted(),
  adList: field
    .read(readAds)
    .orElse(() => [])
    .json((ads) => ads.map((ad) => ad.toJson())),
})

/** Strict reading: one bad ad fails the whole set. */
const StrictAdSet = schema(
  'AdConfig',
  adSetShape((r) => r.rows('adList', r.reqList('adList'), AD.fromJson)),
)

/** Reading that drops (and logs) a malformed ad and keeps the others of the set. */
const GoodAdsSet = schema(
  'AdConfig',
  adSetShape((r) => {
    const ads: AD[] = []
    r.reqList('adList').forEach((row, i) => {
      try {
        ads.push(AD.fromJson(row))
      } catch (e) {
        if (!(e instanceof ReadError)) throw e
        LogUtils.log(`${r.model} ad ${i} dropped: ${e.message}`)
      }
    })
    return ads
  }),
)

export class AdConfig extends modelOf(StrictAdSet) {
  static fromJson(json: unknown): AdConfig {
    return new AdConfig(StrictAdSet.read(json))
  }

  /** `setName` names the set in what the reading fails or logs. */
  static fromJsonKeepingGoodAds(json: unknown, setName = 'AdConfig'): AdConfig {
    return new AdConfig(GoodAdsSet.readFrom(MapReader.of(json, setName)))
  }
}

type AdSetName = 'homeAds' | 'xpAds' | 'sbAds'

/** An ad set; a missing or malformed one is logged and dropped so the rest still applies. */
function adSetOf(r: MapReader, name: AdSetName): AdConfig | undefined {
  try {
    return AdConfig.fromJsonKeepingGoodAds(r.raw(name), `CommonData "${name}"`)
  } catch (e) {
    if (!(e instanceof ReadError)) throw e
    LogUtils.log(`CommonData ad set "${name}" dropped: ${e.message}`)
    return undefined
  }
}

/** A list of texts that may be absent. */
function textsOf(r: MapReader, key: string): string[] {
  return r.optList(key).map((v, i) => {
    if (typeof v !== 'string') throw new ReadError(`CommonData: "${key}" element ${i} must be a text, got ${describe(v)}`)
    return v
  })
}

const adSet = (name: AdSetName) => field.read((r) => adSetOf(r, name)).json((set) => set?.toJson() ?? null)

const Common = schema(
  'CommonData',
  {
    id: field.intOr('id', 0).defaulted(),
    /** Wi-Fi name; the home screen's Wi-Fi row shows only when it is not empty. */
    wifi: field.textOr('wifi', '').defaulted(),
    wifiPwd: field.textOr('wifiPwd', '').defaulted(),
    /** Non-empty selects the compact home menu. */
    wifiImg: field.textOr('wifiImg', '').defaulted(),
    homeAds: adSet('homeAds'),
    xpAds: adSet('xpAds'),
    sbAds: adSet('sbAds'),
    wifiMd5: field.textOr('wifiMd5', '').defaulted(),
    sbimg: field.read((r) => textsOf(r, 'sbimg')).orElse(() => []),
    xpimg: field.read((r) => textsOf(r, 'xpimg')).orElse(() => []),
    billingTime: field.intOr('billing_time', 0).defaulted(),
    billingPrice: field.textOr('billing_price', '').defaulted(),
    /** Billing rule of the charging outlets, as the server writes it. */
    billingExt: field.textOr('billing_ext', '').defaulted(),
    /** 1: guests may open the table at the terminal. */
    openTable: field.intOr('open_table', 0).defaulted(),
    /** 0: the member login offers the walk-in opening. */
    target: field.intOr('target', 0).defaulted(),
    /** Walk-in prepayment as a decimal text; zero or "" means none. */
    prepaid: field.textOr('prepaid', '').defaulted(),
    /** 1: guests may end billing at the terminal. */
    outTable: field.intOr('out_table', 0).defaulted(),
    prepaidStatus: field.intOr('prepaid_status', 0).defaulted(),
    outTip: field.intOr('out_tip', 0).defaulted(),
    /** 1: goods ordered at the terminal are sold separately and paid at once. */
    isAlone: field.intOr('is_alone', 0).defaulted(),
  },
  {
    jsonKeys: 'wire',
    jsonOrder: [
      'id',
      'wifi',
      'wifiPwd',
      'wifiImg',
      'wifiMd5',
      'homeAds',
      'xpAds',
      'sbAds',
      'sbimg',
      'xpimg',
      'billingTime',
      'billingPrice',
      'billingExt',
      'openTable',
      'target',
      'prepaid',
      'outTable',
      'prepaidStatus',
      'outTip',
      'isAlone',
    ],
  },
)

export type CommonDataFields = FieldsOf<typeof Common.shape>

/** With no values: the configuration held until the first fetch. */
export class CommonData extends modelOf(Common) {
  /**
   * Reads the configuration. A missing or malformed ad set, or a malformed ad, is logged and
   * dropped so the rest of the configuration still applies; every other field reads strictly.
   */
  static fromJson(json: unknown): CommonData {
    const r = MapReader.of(json, Common.model)
    // The ad sets go first: what they drop is logged even when a later field fails the load.
    const sets = { homeAds: adSetOf(r, 'homeAds'), xpAds: adSetOf(r, 'xpAds'), sbAds: adSetOf(r, 'sbAds') }
    return new CommonData(Common.readFrom(r, sets))
  }
}
