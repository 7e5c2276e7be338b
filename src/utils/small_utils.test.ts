/*
 * Covers several small helpers that share no state: time texts, media paths and types, the MD5
 * digest, random strings and the text form of a request state. Most cases are tables of input and
 * expected output, chosen around blank, null, negative and oddly shaped values. Only the
 * current-time test replaces the clock, and the hook below puts the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getRandomString } from './device_utils'
import { Md5Utils } from './md5_utils'
import { StringUtils } from './string_utils'
import { TimeUtils } from './time_utils'
import { RequestState } from '../enums/request_state'

// Runs after a failed assertion too, so a frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('TimeUtils', () => {
  const s = 1000
  const m = 60 * s
  const h = 60 * m
  it.each([
    [h + 5 * m + 59 * s, '01:05'],
    [125 * h + 30 * m, '125:30'],
    [59 * s, '00:00'],
    [0, '00:00'],
    [-5 * m, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatDuration(%d ms) is %s', (ms, text) => {
    // 125 h 30 min is 7530 whole minutes: 7530 / 60 gives 125 and the remainder is 30. Hours do
    // not wrap at 24, and 59 s floors to 0 minutes.
    expect(TimeUtils.formatDuration(ms)).toBe(text)
  })

  it('getDateNow is the local time in yyyy/MM/dd HH:mm:ss', () => {
    vi.useFakeTimers()
    // Months count from 0, so 0 is January. The date is built from local parts, which keeps the
    // expected text the same in every time zone.
    vi.setSystemTime(new Date(2026, 0, 5, 7, 8, 9))
    expect(TimeUtils.getDateNow()).toBe('2026/01/05 07:08:09')
  })
})

describe('StringUtils', () => {
  it.each([
    ['a.jpg', 'b.mp4,c.png', ['a.jpg', 'b.mp4', 'c.png']],
    ['  ', ',b.mp4,, ,c.png,', ['b.mp4', 'c.png']],
    [' a.jpg ', ' b.mp4', [' a.jpg ', ' b.mp4']],
    [null, null, []],
    ['a.jpg', '', ['a.jpg']],
  ])('pictureAndVideoPathConnect(%j, %j)', (first, list, out) => {
    // Trimming only decides whether a piece is blank; a kept piece such as " a.jpg " retains its
    // spaces.
    expect(StringUtils.pictureAndVideoPathConnect(first, list)).toEqual(out)
  })

  it.each([
    ['https://x/y/clip.MP4?x=1', 1],
    ['https://x/y/photo.jpeg', 0],
    ['https://x/y/a.b/noext', 2],
    ['https://x/y/a.WebM', 1],
    ['icon.svg?v=2.mp4', 0],
    ['png', 0],
    ['', 2],
    [null, 2],
  ])('getMediaTypeValueByUrl(%j) is %i', (url, type) => {
    // The query is cut off before the last dot is sought, so "icon.svg?v=2.mp4" counts as svg. In
    // "a.b/noext" the text after the last dot is "b/noext", which matches no extension, and a text
    // without a dot is itself taken as the extension.
    expect(StringUtils.getMediaTypeValueByUrl(url)).toBe(type)
  })
})

describe('small helpers', () => {
  it('md5Value is 32 lower-case hex digits of the text', () => {
    expect(Md5Utils.md5Value('')).toBe('d41d8cd98f00b204e9800998ecf8427e')
    expect(Md5Utils.md5Value('The quick brown fox jumps over the lazy dog')).toBe('9e107d9d372bb6826bd81d3542a419d6')
  })

  it('getRandomString draws 10 characters from the fixed alphabet', () => {
    const alphabet = new Set('+-*=?AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz')
    for (let i = 0; i < 200; i++) {
      const s = getRandomString()
      expect(s).toHaveLength(10)
      for (const c of s) expect(alphabet.has(c)).toBe(true)
    }
  })

  it('RequestState reads as "RequestState." and the member name', () => {
    expect(String(RequestState.failed)).toBe('RequestState.failed')
  })
})
