/*
 * Checks how a screen configuration with its three ad sets is read and written. Failures have two
 * scopes: a malformed ad or ad set is dropped and logged while the rest is kept, whereas a wrong
 * type in a plain value or image list fails the whole read. AdConfig and AD are strict when read
 * on their own. Log lines are collected in an array that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LogUtils } from '../platform/log_utils'
import { AD, AdConfig, CommonData } from './common_data'
import screen from './fixtures/smart_screen.json'
import type { JsonMap } from './readers'

const emptySet = { adInterval: 0, adList: [] }
const configWith = (changes: JsonMap = {}): JsonMap => {
  // The round trip through JSON makes a deep copy, so changes to one test's configuration can't
  // reach the imported fixture.
  const copy = JSON.parse(JSON.stringify(screen)) as JsonMap
  for (const [k, v] of Object.entries(changes)) {
    // Undefined removes the key, which lets a test tell a missing key from a null one.
    if (v === undefined) delete copy[k]
    else copy[k] = v
  }
  return copy
}

let logged: string[] = []
beforeEach(() => {
  logged = []
  LogUtils.printer = (line) => logged.push(line)
})
afterEach(() => {
  // The printer is shared by all users of LogUtils, so it is silenced and no longer fills the
  // array.
  LogUtils.printer = () => {}
})

describe('CommonData', () => {
  it('reads the recorded configuration', () => {
    const data = CommonData.fromJson(screen)
    expect(data).toMatchObject({ id: 3, wifi: 'Club-5G', wifiPwd: '88888888', openTable: 1, target: 0, prepaid: '50.00', outTable: 1, isAlone: 0, billingExt: '1元/30分钟;2元/60分钟' })
    expect(data.homeAds?.adList.map((a) => a.id)).toEqual(['101'])
    // An empty set is kept as a set; undefined is left for a dropped one.
    expect(data.sbAds).toEqual(new AdConfig({ adInterval: 0, adList: [] }))
    expect(data.xpimg).toEqual(['https://img.example/x1.jpg'])
  })

  it('drops a malformed ad, logs it and keeps the other ads of the set', () => {
    const data = CommonData.fromJson(screen)
    // The second screen-saver ad has an integer id.
    expect(data.xpAds?.adInterval).toBe(3)
    expect(data.xpAds?.adList.map((a) => a.id)).toEqual(['201', '0'])
    // The log names the key and the value, so the dropped ad can be found in the data.
    expect(logged.join('\n')).toContain('"id" must be a text or absent, got the number 202')
  })

  // A missing set is treated like a malformed one: it is logged too, not passed over silently.
  it.each<[string, JsonMap]>([
    ['missing', { sbAds: undefined }],
    ['not a map', { sbAds: [1] }],
    ['without an ad list', { sbAds: { adInterval: 0 } }],
    ['with a text interval', { sbAds: { adInterval: '3', adList: [] } }],
  ])('drops an ad set that is %s, logs it and keeps the rest', (_, changes) => {
    const data = CommonData.fromJson(configWith(changes))
    expect(data.sbAds).toBeUndefined()
    expect(data.homeAds?.adList).toHaveLength(1)
    expect(data.wifi).toBe('Club-5G')
    expect(logged.join('\n')).toContain('ad set "sbAds" dropped')
  })

  it('reads three empty ad sets and nothing else as the default configuration', () => {
    const data = CommonData.fromJson({ homeAds: emptySet, xpAds: emptySet, sbAds: emptySet })
    const defaults = new CommonData().toJson()
    // The sets are spread after the defaults, so they replace the nulls there.
    expect(data.toJson()).toEqual({ ...defaults, homeAds: emptySet, xpAds: emptySet, sbAds: emptySet })
    expect(defaults).toMatchObject({ id: 0, wifi: '', prepaid: '', homeAds: null, xpAds: null, sbAds: null, sbimg: [], open_table: 0 })
  })

  it.each<[string, JsonMap, string]>([
    ['a numeric prepayment', { prepaid: 0 }, 'CommonData: "prepaid" must be a text or absent, got the number 0'],
    ['a text flag', { open_table: '1' }, '"open_table" must be an integer or absent'],
    ['a numeric Wi-Fi name', { wifi: 5 }, '"wifi" must be a text or absent'],
    ['an image list holding a number', { sbimg: ['a', 2] }, '"sbimg" element 1 must be a text'],
    ['an image list that is a text', { xpimg: 'a.jpg' }, '"xpimg" must be a list or absent'],
  ])('fails on %s', (_, changes, message) => {
    // Element numbers start at 0, so "element 1" is the 2 in the image list.
    expect(() => CommonData.fromJson(configWith(changes))).toThrow(message)
  })

  it('reads a "0" prepayment as the text it is', () => {
    expect(CommonData.fromJson(configWith({ prepaid: '0' })).prepaid).toBe('0')
  })

  it('writes its keys in order, absent sets as null and the image lists as copies', () => {
    // With the key removed the bean holds no set, yet the output keeps "sbAds" as null and the key
    // list stays complete.
    const data = CommonData.fromJson(configWith({ sbAds: undefined }))
    const json = data.toJson()
    expect(Object.keys(json)).toEqual([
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
      'billing_time',
      'billing_price',
      'billing_ext',
      'open_table',
      'target',
      'prepaid',
      'out_table',
      'prepaid_status',
      'out_tip',
      'is_alone',
    ])
    expect(json.sbAds).toBeNull()
    expect(json.xpimg).toEqual(data.xpimg)
    // Equal content in a different array means a change to the output can't alter the bean.
    expect(json.xpimg).not.toBe(data.xpimg)
  })
})

describe('AdConfig and AD', () => {
  it('fails the whole set on one bad ad when read on its own', () => {
    // The message carries the path down to the ad. Inside a CommonData the same mistake costs only
    // that ad.
    expect(() => AdConfig.fromJson({ adList: [{ id: 7 }] })).toThrow('AdConfig: "adList" row 0: AD: "id" must be a text or absent')
    expect(() => AdConfig.fromJson({ adInterval: 1 })).toThrow('AdConfig: "adList" must be a list')
  })

  it('defaults an ad without keys, showing it at any time', () => {
    expect(AD.fromJson({})).toEqual(new AD({ id: '0', imgUrl: '', imgTime: 0, startTime: '0', endTime: '0', fromTypeId: 0, displayType: 0, adPositionId: 0 }))
  })

  it('writes the position as "adPositionId", so a written ad reads back at position 0', () => {
    const ad = AD.fromJson({ id: '9', ad_position_id: 3 })
    const json = ad.toJson()
    expect(Object.keys(json)).toEqual(['imgUrl', 'imgTime', 'start_time', 'end_time', 'from_type_id', 'display_type', 'adPositionId', 'id'])
    expect(json.adPositionId).toBe(3)
    expect(json).not.toHaveProperty('ad_position_id')
    expect(AD.fromJson(json).adPositionId).toBe(0)
  })
})
