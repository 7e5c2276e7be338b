// The temporary-light page: its fields' rules, the switch-off time and the request.
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '../../../platform/navigator'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { LONG_TERM, REMARK_REFUSED, switchOffTime, TradeTempController, validateMinutes, validateRemark } from './trade_temp_controller'

const h = useDeskHarness()

describe('fields', () => {
  // The accepted range is 3 to 999999 with both ends included, and an empty text passes as well.
  // The rows 2 and 1000000 sit just outside it.
  it.each([
    ['', null],
    ['3', null],
    ['999999', null],
    ['2', '请输入大于等于3的整数分钟数'],
    ['0', '请输入大于等于3的整数分钟数'],
    ['1000000', '请输入小于999999的整数分钟数'],
    ['12.5', '请输入整数分钟数'],
    ['a', '请输入整数分钟数'],
  ])('minutes "%s" → %s', (text, message) => {
    expect(validateMinutes(text)).toBe(message)
  })

  // Both kinds of quotes and the backslash are refused; %j prints the remark as JSON, so they stay
  // visible in the test's name.
  it.each([
    ['', null],
    ['靠窗那桌', null],
    ['a"b', REMARK_REFUSED],
    ["it's", REMARK_REFUSED],
    ['a\\b', REMARK_REFUSED],
  ])('remark %j → %s', (text, message) => {
    expect(validateRemark(text)).toBe(message)
  })

  it('the duration follows chips and the custom field; an invalid text changes nothing and blocks the request', () => {
    const c = new TradeTempController({ title: 't', id: 1, number: 1 }, undefined)
    c.onInit()
    expect(c.selectedMinute.value).toBe(3)
    expect(c.headerDuration).toEqual({ value: '3', unit: '分钟' })
    c.onChooseDuration(LONG_TERM)
    expect(c.headerDuration).toEqual({ value: '长期', unit: '' })
    // A valid text sets both the chosen duration and `inputMinute`. Choosing a chip afterwards
    // sets `inputMinute` back to 0 and empties the field.
    c.onMinuteChanged('60')
    expect([c.selectedMinute.value, c.inputMinute.value]).toEqual([60, 60])
    c.onChooseDuration(30)
    expect([c.selectedMinute.value, c.inputMinute.value, c.minuteText.value]).toEqual([30, 0, ''])
    // Invalid text sets only the message: the 30 from the chip stays chosen and `inputMinute`
    // remains 0.
    c.onMinuteChanged('2')
    expect(c.minuteError.value).toBe('请输入大于等于3的整数分钟数')
    expect(c.selectedMinute.value).toBe(30)
    // The chip does not clear an invalid text: inputMinute is 0.
    c.onChooseDuration(60)
    expect(c.minuteText.value).toBe('2')
    c.ok()
    expect(c.minuteError.value).toBe('请输入大于等于3的整数分钟数')
    // Emptying the field falls back to the default 3 minutes, not to the chip of 60 chosen before.
    c.onMinuteChanged('')
    expect(c.selectedMinute.value).toBe(3)
  })
})

describe('switch-off time', () => {
  it('60 minutes at 23:30 is the next day at 00:30; "长期" is the year 2199', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 31 December 2026, and 60 minutes more cross the day, the
    // month and the year at once. The long-term value does not depend on the clock.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 30, 0))
    expect(switchOffTime(60)).toBe('2027-01-01 00:30:00')
    expect(switchOffTime(LONG_TERM)).toBe('2199-01-01 00:00:00')
    vi.useRealTimers()
  })
})

describe('the request', () => {
  it('switches the light on with the remark, says so and closes with true', async () => {
    await h.setUp([{ name: '/trade_temp', page: () => Blank }])
    const result = navigator.toNamed('/trade_temp', { title: '中式八球-5号台(空闲中)', id: 205, number: 5 })
    // Built without arguments, so it takes them from the page just opened; the navigation has to
    // come first.
    const c = new TradeTempController()
    c.onInit()
    expect(c.title).toBe('中式八球-5号台(空闲中)')
    c.onChooseDuration(60)
    c.onRemarkChanged('打扫卫生')
    // Pressed twice in a row: the second press must not send another request while the first is
    // under way, hence exactly one below.
    c.ok()
    c.ok()
    await h.until(() => h.tts.said.length > 0, 'the light')
    const sent = h.sent('serialPortOnOffs').map((r) => r.body)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ pool_id: 205, remark: '打扫卫生', type: 1 })
    // Only the format is checked, because the real clock runs here and the exact time varies.
    expect(sent[0].temporary_light_switch).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(h.tts.said).toEqual(['5号临时开灯成功'])
    expect(await result).toBe(true)
    expect(h.serverTable(205).temporaryLight['0'].remark).toBe('打扫卫生')
  })

  it('a refused light is only toasted; the page stays', async () => {
    await h.setUp([{ name: '/trade_temp', page: () => Blank }])
    // Lights table 206 in the ordinary way first, which is what makes the server refuse the
    // temporary light.
    await h.desk('serialPortSwitchLights', { id: 206, number: 6, type: 1 })
    // The refusal leaves the page open, so its result never comes and is not awaited.
    void navigator.toNamed('/trade_temp', { title: 't', id: 206, number: 6 })
    const c = new TradeTempController()
    c.onInit()
    c.ok()
    await h.until(() => h.toast() !== undefined, 'the refusal')
    expect(h.toast()).toBe('桌台正在使用中，无需临时开灯')
    expect(navigator.currentRoute).toBe('/trade_temp')
    expect(h.tts.said).toEqual([])
  })
})
