/*
 * Covers the carousel item and its sources: a coach row, no values at all, a copy of another item,
 * and an ad. EMPTY is the shared baseline, and the cases spread it and state just the fields that
 * differ, so a field that changes by accident shows up. Coach rows come from a recorded fixture,
 * while the ad is built by hand.
 */
import { describe, expect, it } from 'vitest'
import { AD_POSITION_HOME_BANNER, AD_POSITION_SCORE_PAGE, CarouselEntity } from './carousel_entity'
import { AD } from './common_data'
import coaches from './fixtures/coach_rows.json'

/**
 * Defaults of an item made with no values. A new schema field needs its default added here, or the
 * exact comparisons below fail.
 */
const EMPTY = {
  ossPath: '',
  videoOssPath: '',
  name: '',
  src: '',
  id: 0,
  status: 0,
  intro1: '',
  intro2: '',
  price: '0',
  levelName: '',
  assistantLevelId: 0,
  modeId: 1,
  unit: '小时',
  way: false,
  wayHours: 0,
  imgTime: 5,
  startTime: '0',
  endTime: '0',
  adId: '0',
  fromTypeId: 0,
  displayType: 0,
  adPositionId: 0,
  showHeadInScreen: 0,
}

describe('CarouselEntity', () => {
  it('reads a recorded coach row', () => {
    expect({ ...CarouselEntity.fromJson(coaches['0']) }).toEqual({
      ...EMPTY,
      ossPath: 'https://img.example/li.jpg',
      videoOssPath: 'https://img.example/li1.mp4,https://img.example/li2.jpg',
      name: '李教练',
      id: 31,
      intro1: '九球专项',
      intro2: '十年教龄',
      price: '80.00',
      levelName: '金牌',
      assistantLevelId: 2,
      modeId: 4,
      unit: '局',
      showHeadInScreen: 1,
    })
  })

  it('defaults the price, mode, unit and head flag of a row without them', () => {
    expect(CarouselEntity.fromJson(coaches['1'])).toMatchObject({ price: '0', modeId: 1, unit: '小时', showHeadInScreen: 0, imgTime: 5, way: false, wayHours: 0 })
  })

  // The changes are spread over a valid row, so each case breaks one key. An undefined ossPath
  // counts as missing: a coach row must bring a picture, even though the constructor alone falls
  // back to "".
  it.each<[string, Record<string, unknown>, string]>([
    ['no picture', { ossPath: undefined }, 'CarouselEntity: "ossPath" must be a text, got nothing'],
    ['a null picture', { ossPath: null }, '"ossPath" must be a text'],
    ['a text head flag', { show_head_in_screen: '1' }, '"show_head_in_screen" must be an integer or absent'],
    ['a numeric price', { price: 80 }, '"price" must be a text or absent'],
    ['a text id', { id: '31' }, '"id" must be an integer or absent'],
  ])('fails on %s', (_, changes, message) => {
    expect(() => CarouselEntity.fromJson({ ...coaches['0'], ...changes })).toThrow(message)
  })

  it('makes the empty item with no values', () => {
    expect({ ...new CarouselEntity() }).toEqual(EMPTY)
  })

  it('copies with new media, resetting the display time and window', () => {
    // The display time and window are set away from their defaults first; otherwise the reset in
    // the copy could not be seen.
    const item = new CarouselEntity({ ...CarouselEntity.fromJson(coaches['0']), imgTime: 12, startTime: '2026-12-01 00:00:00', endTime: '2026-12-31 00:00:00', wayHours: 2, way: true })
    const copy = item.copyWith({ adId: '5', displayType: 1, ossPath: 'https://img.example/li1.mp4' })
    expect(copy).toMatchObject({ adId: '5', displayType: 1, ossPath: 'https://img.example/li1.mp4', imgTime: 5, startTime: '0', endTime: '0' })
    // Fields that copyWith neither takes nor resets carry over, including the booking state way
    // and wayHours.
    expect(copy).toMatchObject({ id: 31, name: '李教练', videoOssPath: item.videoOssPath, way: true, wayHours: 2, modeId: 4 })
    // The source item keeps its 12 seconds, as copying builds a new item.
    expect(item.imgTime).toBe(12)
    // Calling it without changes is therefore not a plain clone: the media stays, but imgTime
    // still drops from 12 to 5.
    expect(item.copyWith()).toMatchObject({ adId: '0', ossPath: item.ossPath, imgTime: 5, startTime: '0' })
  })

  describe('from an ad', () => {
    // Its own position is 3, different from both position constants, so the cases below can tell
    // which one was used.
    const ad = AD.fromJson({
      id: '201',
      imgUrl: 'https://img.example/saver.mp4',
      imgTime: 15,
      start_time: '2026-12-01 00:00:00',
      end_time: '2026-12-31 23:59:59',
      from_type_id: 2,
      display_type: 2,
      ad_position_id: 3,
    })
    // The ad's id lands in adId as text, while the item's numeric id stays 0 as in EMPTY.
    const shown = {
      ossPath: 'https://img.example/saver.mp4',
      imgTime: 15,
      startTime: '2026-12-01 00:00:00',
      endTime: '2026-12-31 23:59:59',
      adId: '201',
      fromTypeId: 2,
      displayType: 2,
    }

    it.each([
      ['the screen saver', undefined, 3],
      ['the home banner', AD_POSITION_HOME_BANNER, 1],
      ['the score page', AD_POSITION_SCORE_PAGE, 2],
    ])('makes the item of %s', (_, position, reported) => {
      // An undefined position triggers the parameter default, which is the ad's own 3. The home
      // banner passes 1 and the score page 2, and these replace it.
      expect({ ...CarouselEntity.fromAd(ad, position) }).toEqual({ ...EMPTY, ...shown, adPositionId: reported })
    })
  })
})
