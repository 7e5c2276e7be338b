/*
 * Checks how coach items and ads become one playlist, from the single steps up to `buildPlaylist`.
 * The merge cases use small named items and compare the order as one string, while the expansion
 * cases look at the fields of the resulting items. The functions are called directly with entities
 * built in the tests, so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { CarouselEntity } from '../../../bean/carousel_entity'
import { AD, AdConfig } from '../../../bean/common_data'
import { adIntervalOf, buildPlaylist, expandCoachItems, mergePlaylist, screenSaverAdItems } from './playlist'

/**
 * The name doubles as the file name, which lets `names` show the order of a list as readable text.
 */
const item = (name: string): CarouselEntity => new CarouselEntity({ name, ossPath: `${name}.png` })
const names = (list: readonly CarouselEntity[]): string => list.map((i) => i.name).join(' ')

describe('merge of coach items and ads', () => {
  const coaches = ['c1', 'c2', 'c3', 'c4', 'c5'].map(item)
  const ads = ['a1', 'a2'].map(item)

  // With five coach items, interval 2 puts the ads after c2 and c4 and again after c5, since 5 % 2
  // is 1. Interval 5 runs them once, because they have just played when the list ends. The sign is
  // dropped, and 0 leaves just the run at the end.
  it.each([
    [2, 'c1 c2 a1 a2 c3 c4 a1 a2 c5 a1 a2'],
    [3, 'c1 c2 c3 a1 a2 c4 c5 a1 a2'],
    [5, 'c1 c2 c3 c4 c5 a1 a2'],
    [1, 'c1 a1 a2 c2 a1 a2 c3 a1 a2 c4 a1 a2 c5 a1 a2'],
    [-2, 'c1 c2 a1 a2 c3 c4 a1 a2 c5 a1 a2'],
    [0, 'c1 c2 c3 c4 c5 a1 a2'],
  ])('interval %i', (n, expected) => {
    expect(names(mergePlaylist(coaches, ads, n))).toBe(expected)
  })

  it('plays the coach items alone without ads, and the ads alone without coach items', () => {
    expect(names(mergePlaylist(coaches, [], 2))).toBe('c1 c2 c3 c4 c5')
    expect(names(mergePlaylist([], ads, 2))).toBe('a1 a2')
    expect(mergePlaylist([], [], 2)).toEqual([])
  })

  it('takes the interval of the screen-saver ad set, 3 without one, 0 when the set has none', () => {
    expect(adIntervalOf(new AdConfig({ adInterval: -4, adList: [] }))).toBe(4)
    expect(adIntervalOf(undefined)).toBe(3)
    // A set without an interval reads as 0, which differs from having no set: the default of 3
    // does not apply.
    expect(adIntervalOf(AdConfig.fromJson({ adList: [] }))).toBe(0)
    const coach = new CarouselEntity({ id: 7, ossPath: 'x.png', videoOssPath: 'v1.mp4,v2.mp4,v3.mp4,v4.mp4', name: 'c' })
    const ad = new CarouselEntity({ name: 'a' })
    // Four videos at the default interval of 3 put the ad after the third item and once more at
    // the end, as 4 % 3 is 1. The cover x.png adds no item, because `showHeadInScreen` is not set
    // to 1.
    expect(names(buildPlaylist([coach], [ad], undefined))).toBe('c c c a c a')
    expect(names(buildPlaylist([coach], [ad], AdConfig.fromJson({ adList: [] })))).toBe('c c c c a')
  })
})

describe('coach media', () => {
  it('expands a coach with a cover and two videos into three items of 5 s without a window', () => {
    // The blank entry and the trailing comma in the video list must give no items, and the media
    // type must survive an upper-case extension and a query string. The coach's own 12 s and
    // display window must not reach the items.
    const coach = new CarouselEntity({
      id: 42,
      name: '小林',
      ossPath: 'https://m/head.JPG',
      videoOssPath: 'https://m/a.mp4, ,https://m/b.MOV?x=1,',
      showHeadInScreen: 1,
      imgTime: 12,
      startTime: '2024-01-01 00:00:00',
      endTime: '2024-12-31 00:00:00',
    })
    const items = expandCoachItems([coach])
    expect(items.map((i) => [i.ossPath, i.displayType, i.adId, i.imgTime, i.startTime, i.endTime, i.name])).toEqual([
      ['https://m/head.JPG', 0, '42', 5, '0', '0', '小林'],
      ['https://m/a.mp4', 1, '42', 5, '0', '0', '小林'],
      ['https://m/b.MOV?x=1', 1, '42', 5, '0', '0', '小林'],
    ])
  })

  it('leaves out the cover unless it is to be shown; a coach without media gives nothing', () => {
    const noCover = new CarouselEntity({ id: 1, ossPath: 'head.png', videoOssPath: 'v.webm', showHeadInScreen: 0 })
    const nothing = new CarouselEntity({ id: 2, ossPath: 'head.png', videoOssPath: '', showHeadInScreen: 0 })
    expect(expandCoachItems([noCover, nothing]).map((i) => i.ossPath)).toEqual(['v.webm'])
  })
})

it('makes screen-saver ad items that keep the ad position and display window', () => {
  const ad = new AD({ id: '21', imgUrl: 'saver.svg', imgTime: 6, startTime: '2020-01-01 00:00:00', endTime: '2099-12-31 23:59:59', fromTypeId: 2, displayType: 1, adPositionId: 3 })
  // The set's interval plays no part here; it matters later, in the merge.
  const [entry] = screenSaverAdItems(new AdConfig({ adInterval: 2, adList: [ad] }))
  expect(entry).toMatchObject({ ossPath: 'saver.svg', imgTime: 6, startTime: '2020-01-01 00:00:00', endTime: '2099-12-31 23:59:59', adId: '21', fromTypeId: 2, displayType: 1, adPositionId: 3 })
  expect(entry).toMatchObject({ id: 0, name: '', videoOssPath: '', status: 0, price: '0', modeId: 1, unit: '小时', way: false, showHeadInScreen: 0 })
  expect(screenSaverAdItems(undefined)).toEqual([])
})
