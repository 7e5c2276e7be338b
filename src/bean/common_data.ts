// The venue's screen configuration for the table terminal, with its ad sets.
import { LogUtils } from '../platform/log_utils'
import { describe, MapReader, ReadError, type JsonMap } from './readers'

export interface AdFields {
  id: string
  imgUrl: string
  imgTime: number
  startTime: string
  endTime: string
  fromTypeId: number
  displayType: number
  adPositionId: number
}

export class AD {
  readonly id: string
  readonly imgUrl: string
  /** Seconds the ad stays on screen. */
  readonly imgTime: number
  /** Display window; "0" for none. */
  readonly startTime: string
  readonly endTime: string
  readonly fromTypeId: number
  readonly displayType: number
  readonly adPositionId: number

  constructor(f: Partial<AdFields> = {}) {
    this.id = f.id ?? '0'
    this.imgUrl = f.imgUrl ?? ''
    this.imgTime = f.imgTime ?? 0
    this.startTime = f.startTime ?? '0'
    this.endTime = f.endTime ?? '0'
    this.fromTypeId = f.fromTypeId ?? 0
    this.displayType = f.displayType ?? 0
    this.adPositionId = f.adPositionId ?? 0
  }

  static fromJson(json: unknown): AD {
    const r: MapReader = MapReader.of(json, 'AD')
    return new AD({
      id: r.text('id', '0'),
      imgUrl: r.text('imgUrl', ''),
      imgTime: r.int('imgTime', 0),
      startTime: r.text('start_time', '0'),
      endTime: r.text('end_time', '0'),
      fromTypeId: r.int('from_type_id', 0),
      displayType: r.int('display_type', 0),
      adPositionId: r.int('ad_position_id', 0),
    })
  }

  /** The position goes out as "adPositionId", so an ad written and read back has position 0. */
  toJson(): JsonMap {
    return {
      imgUrl: this.imgUrl,
      imgTime: this.imgTime,
      start_time: this.startTime,
      end_time: this.endTime,
      from_type_id: this.fromTypeId,
      display_type: this.displayType,
      adPositionId: this.adPositionId,
      id: this.id,
    }
  }
}

export class AdConfig {
  constructor(
    /** For the screen saver: coach media items played between two runs of the ads. */
    readonly adInterval: number = 0,
    readonly adList: AD[] = [],
  ) {}

  /** Strict reading: one bad ad fails the whole set. */
  static fromJson(json: unknown): AdConfig {
    const r: MapReader = MapReader.of(json, 'AdConfig')
    return new AdConfig(r.int('adInterval', 0), r.rows('adList', r.reqList('adList'), AD.fromJson))
  }

  /** Reading that drops (and logs) a malformed ad and keeps the others of the set. */
  static fromJsonKeepingGoodAds(json: unknown, setName = 'AdConfig'): AdConfig {
    const r: MapReader = MapReader.of(json, setName)
    const adInterval = r.int('adInterval', 0)
    const ads: AD[] = []
    r.reqList('adList').forEach((row, i) => {
      try {
        ads.push(AD.fromJson(row))
      } catch (e) {
        if (!(e instanceof ReadError)) throw e
        LogUtils.log(`${setName} ad ${i} dropped: ${e.message}`)
      }
    })
    return new AdConfig(adInterval, ads)
  }

  toJson(): JsonMap {
    return { adInterval: this.adInterval, adList: this.adList.map((ad) => ad.toJson()) }
  }
}

export interface CommonDataFields {
  id: number
  wifi: string
  wifiPwd: string
  wifiImg: string
  homeAds?: AdConfig
  xpAds?: AdConfig
  sbAds?: AdConfig
  wifiMd5: string
  sbimg: string[]
  xpimg: string[]
  billingTime: number
  billingPrice: string
  billingExt: string
  openTable: number
  target: number
  prepaid: string
  outTable: number
  prepaidStatus: number
  outTip: number
  isAlone: number
}

const AD_SETS = ['homeAds', 'xpAds', 'sbAds'] as const

export class CommonData {
  readonly id: number
  /** Wi-Fi name; the home screen's Wi-Fi row shows only when it is not empty. */
  readonly wifi: string
  readonly wifiPwd: string
  /** Non-empty selects the compact home menu. */
  readonly wifiImg: string
  readonly homeAds?: AdConfig
  readonly xpAds?: AdConfig
  readonly sbAds?: AdConfig
  readonly wifiMd5: string
  readonly sbimg: string[]
  readonly xpimg: string[]
  readonly billingTime: number
  readonly billingPrice: string
  /** Billing rule of the charging outlets, as the server writes it. */
  readonly billingExt: string
  /** 1: guests may open the table at the terminal. */
  readonly openTable: number
  /** 0: the member login offers the walk-in opening. */
  readonly target: number
  /** Walk-in prepayment as a decimal text; zero or "" means none. */
  readonly prepaid: string
  /** 1: guests may end billing at the terminal. */
  readonly outTable: number
  readonly prepaidStatus: number
  readonly outTip: number
  /** 1: goods ordered at the terminal are sold separately and paid at once. */
  readonly isAlone: number

  /** With no values: the configuration held until the first fetch. */
  constructor(f: Partial<CommonDataFields> = {}) {
    this.id = f.id ?? 0
    this.wifi = f.wifi ?? ''
    this.wifiPwd = f.wifiPwd ?? ''
    this.wifiImg = f.wifiImg ?? ''
    this.homeAds = f.homeAds
    this.xpAds = f.xpAds
    this.sbAds = f.sbAds
    this.wifiMd5 = f.wifiMd5 ?? ''
    this.sbimg = f.sbimg ?? []
    this.xpimg = f.xpimg ?? []
    this.billingTime = f.billingTime ?? 0
    this.billingPrice = f.billingPrice ?? ''
    this.billingExt = f.billingExt ?? ''
    this.openTable = f.openTable ?? 0
    this.target = f.target ?? 0
    this.prepaid = f.prepaid ?? ''
    this.outTable = f.outTable ?? 0
    this.prepaidStatus = f.prepaidStatus ?? 0
    this.outTip = f.outTip ?? 0
    this.isAlone = f.isAlone ?? 0
  }

  /**
   * Reads the configuration. A missing or malformed ad set, or a malformed ad, is logged and
   * dropped so the rest of the configuration still applies; every other field reads strictly.
   */
  static fromJson(json: unknown): CommonData {
    const r: MapReader = MapReader.of(json, 'CommonData')
    const sets: Partial<Record<(typeof AD_SETS)[number], AdConfig>> = {}
    for (const name of AD_SETS) {
      try {
        sets[name] = AdConfig.fromJsonKeepingGoodAds(r.raw(name), `CommonData "${name}"`)
      } catch (e) {
        if (!(e instanceof ReadError)) throw e
        LogUtils.log(`CommonData ad set "${name}" dropped: ${e.message}`)
      }
    }
    const texts = (key: string) =>
      r.optList(key).map((v, i) => {
        if (typeof v !== 'string') throw new ReadError(`CommonData: "${key}" element ${i} must be a text, got ${describe(v)}`)
        return v
      })
    return new CommonData({
      id: r.int('id', 0),
      wifi: r.text('wifi', ''),
      wifiPwd: r.text('wifiPwd', ''),
      wifiImg: r.text('wifiImg', ''),
      ...sets,
      wifiMd5: r.text('wifiMd5', ''),
      sbimg: texts('sbimg'),
      xpimg: texts('xpimg'),
      billingTime: r.int('billing_time', 0),
      billingPrice: r.text('billing_price', ''),
      billingExt: r.text('billing_ext', ''),
      openTable: r.int('open_table', 0),
      target: r.int('target', 0),
      prepaid: r.text('prepaid', ''),
      outTable: r.int('out_table', 0),
      prepaidStatus: r.int('prepaid_status', 0),
      outTip: r.int('out_tip', 0),
      isAlone: r.int('is_alone', 0),
    })
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      wifi: this.wifi,
      wifiPwd: this.wifiPwd,
      wifiImg: this.wifiImg,
      wifiMd5: this.wifiMd5,
      homeAds: this.homeAds?.toJson() ?? null,
      xpAds: this.xpAds?.toJson() ?? null,
      sbAds: this.sbAds?.toJson() ?? null,
      sbimg: [...this.sbimg],
      xpimg: [...this.xpimg],
      billing_time: this.billingTime,
      billing_price: this.billingPrice,
      billing_ext: this.billingExt,
      open_table: this.openTable,
      target: this.target,
      prepaid: this.prepaid,
      out_table: this.outTable,
      prepaid_status: this.prepaidStatus,
      out_tip: this.outTip,
      is_alone: this.isAlone,
    }
  }
}
