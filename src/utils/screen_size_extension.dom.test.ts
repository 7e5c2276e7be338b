// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppResponsiveAdapter from '../widgets/AppResponsiveAdapter.vue'
import { ScreenUtils, screenFactors } from './screen_size_extension'

// The factors and the flag for Vant's variables live at module level, so without this reset a
// later mount would start from the last width seen here.
afterEach(() => ScreenUtils.reset())

const happyDOM = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM

function rootVar(name: string): string {
  return document.documentElement.style.getPropertyValue(name)
}

describe('responsive adapter', () => {
  it('publishes the factors of the view it is built in, Vant sizes included, and follows a resize', () => {
    happyDOM.setViewport({ width: 540, height: 960 })
    const wrapper = mount(AppResponsiveAdapter, { slots: { default: '<p>page</p>' } })
    expect(wrapper.text()).toBe('page')
    // 540 / 1080 and 960 / 1920 are both 0.5, so the smaller of the two, used for fonts, is 0.5 as
    // well.
    expect([rootVar('--sw'), rootVar('--sh'), rootVar('--fs')]).toEqual(['0.5px', '0.5px', '0.5px'])
    expect(rootVar('--van-font-size-md')).toBe('calc(14 * var(--fs))')
    expect(rootVar('--van-button-default-height')).toBe('calc(44 * var(--sw))')

    happyDOM.setViewport({ width: 1080, height: 1920 })
    // The new width has to differ from 540, because an unchanged width keeps the old factors; 1080
    // / 1080 gives 1.
    window.dispatchEvent(new Event('resize'))
    expect(screenFactors.widthFactor).toBe(1)
    expect(rootVar('--fs')).toBe('1px')
    wrapper.unmount()
  })
})
