// @vitest-environment happy-dom
// The custom minutes field keeps what was typed and says what is wrong with it.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { locator } from '../../../platform/locator'
import TradeTemp from './TradeTemp.vue'
import { TradeTempController } from './trade_temp_controller'

// Removes the controller that `page` registered, so each row starts with a fresh one.
afterEach(() => locator.delete(TradeTempController))

function page() {
  // Registered before the mount, so that the component and the test work on the same controller.
  const controller = locator.put(TradeTempController, new TradeTempController({ title: '中式八球-5号台(空闲中)', id: 205, number: 5 }, undefined))
  controller.onInit()
  return { controller, wrapper: mount(TradeTemp) }
}

describe('the custom minutes field', () => {
  // The third column is the duration kept: invalid text leaves the starting 3 minutes, while 45
  // replaces them. "-5" is a whole number, so it gets the range message and not the integer one.
  it.each([
    ['12.5', '请输入整数分钟数', 3],
    ['-5', '请输入大于等于3的整数分钟数', 3],
    ['1a', '请输入整数分钟数', 3],
    ['2', '请输入大于等于3的整数分钟数', 3],
    ['45', '', 45],
  ])('"%s" stays as typed, shows "%s" and sends %i minutes', async (typed, message, minutes) => {
    const { controller, wrapper } = page()
    const field = wrapper.find('input[name="tempTime"]')
    await field.setValue(typed)
    expect((field.element as HTMLInputElement).value).toBe(typed)
    expect(controller.minuteText.value).toBe(typed)
    // The error element is missing when there is no error, which counts as an empty message.
    expect(wrapper.find('.van-field__error-message').exists() ? wrapper.find('.van-field__error-message').text() : '').toBe(message)
    expect(controller.selectedMinute.value).toBe(minutes)
    wrapper.unmount()
  })
})
