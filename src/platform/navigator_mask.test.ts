// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import TipDialog from '../widgets/feedback/TipDialog.vue'
import NavigatorView from './NavigatorView.vue'
import { navigator, TAP_GUARD_MS } from './navigator'

let app: VueWrapper

beforeEach(() => {
  // Installed before the view mounts, so timers it starts run on the test's clock.
  vi.useFakeTimers()
  navigator.setRoutes([{ name: '/home', page: () => defineComponent({ setup: () => () => h('div', '首页') }) }])
  void navigator.toNamed('/home')
  app = mount(NavigatorView, { attachTo: document.body })
})

afterEach(() => {
  // The view goes first, so emptying the stack does not re-render a mounted view.
  app.unmount()
  navigator.reset()
  vi.useRealTimers()
})

/**
 * Moves the fake clock by `ms`, then lets Vue patch the DOM. Vue flushes through promises, so the
 * await finishes without the clock moving again.
 */
async function settle(ms = 0): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

/** A tap's pointer contact at a spot of the screen. */
function tapAt(x: number, y: number): void {
  // Aims at an open dialog's mask, or at the body when none is rendered; the events bubble, so
  // listeners higher up see both.
  const target = document.querySelector('.nav-dialog') ?? document.body
  for (const type of ['pointerdown', 'pointerup']) target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }))
}

describe('the mask of a dialog', () => {
  it("ignores, right after the dialog opened, a tap where the opening tap landed (its double tap's second) and closes on a tap elsewhere", async () => {
    tapAt(300, 700)
    void navigator.dialog(TipDialog, { name: 'question', barrierDismissible: true, props: { message: '是否要开始计时、计分？' } })
    await settle()
    // 10 px off the opening tap on each axis, which must still count as the same spot.
    await app.find('.nav-dialog').trigger('click', { clientX: 310, clientY: 690 })
    await settle()
    expect(navigator.isOpen('question')).toBe(true)
    await app.find('.nav-dialog').trigger('click', { clientX: 900, clientY: 100 })
    await settle()
    expect(navigator.isOpen('question')).toBe(false)
  })

  it('takes a tap at the opening spot once the moment has passed', async () => {
    tapAt(300, 700)
    void navigator.dialog(TipDialog, { name: 'question', barrierDismissible: true, props: { message: '是否要开始计时、计分？' } })
    await settle()
    // The first settle renders the dialog; this one lets exactly TAP_GUARD_MS pass, which must
    // already be enough for the same spot to work again.
    await settle(TAP_GUARD_MS)
    await app.find('.nav-dialog').trigger('click', { clientX: 300, clientY: 700 })
    await settle()
    expect(navigator.isOpen('question')).toBe(false)
  })
})

describe('the shield after a dialog closes', () => {
  const shield = () => app.find<HTMLElement>('[data-tap-shield]')

  it('stands over the spot of the tap that closed it, not the whole page, and goes after a moment', async () => {
    void navigator.dialog(TipDialog, { name: 'question', props: { message: '确认退出？' } })
    // Puts the opening well behind, so the tap that follows is the only recent one when the dialog
    // closes.
    await settle(TAP_GUARD_MS)
    tapAt(300, 700)
    navigator.closeByName('question')
    await settle()
    expect(shield().exists()).toBe(true)
    expect([shield().element.style.left, shield().element.style.top]).toEqual(['300px', '700px'])
    await settle(TAP_GUARD_MS)
    expect(shield().exists()).toBe(false)
  })

  it('is not raised by a close that no recent tap made', async () => {
    tapAt(300, 700)
    void navigator.dialog(TipDialog, { name: 'question', props: { message: '确认退出？' } })
    // One millisecond past the guard (401 ms), so the tap from before the opening no longer counts
    // as recent.
    await settle(TAP_GUARD_MS + 1)
    navigator.closeByName('question')
    await settle()
    expect(shield().exists()).toBe(false)
  })
})
