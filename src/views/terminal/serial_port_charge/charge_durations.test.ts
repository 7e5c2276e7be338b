/*
 * Checks the countdown texts and the server time parser as plain functions of given instants, with
 * no component mounted and no ticker running. The countdown cases fix the moment each one reports
 * done, which is what makes useChargeCountdown stop listening. Local times are compared through
 * the Date constructor, so the cases hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { durationText, parseChargeTime, paymentCountdownText, remainingText } from './charge_durations'

const S = 1000
const M = 60 * S
const H = 60 * M

describe('charging countdown texts', () => {
  it.each([
    [3 * H + 5 * M + 9 * S, '03小时05分09秒'],
    [100 * H, '100小时00分00秒'],
    [999, '00小时00分00秒'],
  ])('an elapsed %i ms reads %s', (ms, text) => {
    expect(durationText(ms)).toBe(text)
  })

  it('the remaining time stops at zero and never shows negative parts', () => {
    expect(remainingText(10 * S, 0)).toEqual({ text: '00小时00分10秒', done: false })
    expect(remainingText(0, 0)).toEqual({ text: '00小时00分00秒', done: false })
    expect(remainingText(0, 1)).toEqual({ text: '00小时00分00秒', done: true })
  })

  // Whole seconds decide here: -0.5 s truncates to zero and is not yet done, -1 s is. Full hours
  // are dropped, so 1:02:03 reads as 02 and 03.
  it.each([
    [4 * M + 59.5 * S, '04分59秒', false],
    [H + 2 * M + 3 * S, '02分03秒', false],
    [-0.5 * S, '00分00秒', false],
    [-S, '00分00秒', true],
  ])('the payment countdown with %i ms left reads %s', (left, text, done) => {
    expect(paymentCountdownText(left, 0)).toEqual({ text, done })
  })

  it('reads server times with a blank or "T", local unless zoned', () => {
    expect(parseChargeTime('2024-05-01 14:00:00')).toBe(new Date(2024, 4, 1, 14).getTime())
    expect(parseChargeTime('2024-05-01T14:00:00')).toBe(new Date(2024, 4, 1, 14).getTime())
    expect(parseChargeTime('2024-05-01T14:00:00Z')).toBe(Date.UTC(2024, 4, 1, 14))
    expect(parseChargeTime('2024-05-01 14:00:00+0800')).toBe(Date.UTC(2024, 4, 1, 6))
    expect([parseChargeTime(''), parseChargeTime('soon'), parseChargeTime(undefined)]).toEqual([undefined, undefined, undefined])
  })
})
