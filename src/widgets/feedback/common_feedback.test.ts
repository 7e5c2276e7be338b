/*
 * Drives `CommonFeedback` on a fake clock and follows the overlay item through `entering`,
 * `shown`, `leaving` and null. The times checked build on the 200 ms fades at either end of an
 * item's life. A toast's callback runs on a separate timer that the overlay does not own, so
 * replacing an item cancels its phase changes but not its callback. Overlay state is shared by the
 * module and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onRouteChanged } from '../../start_up'
import { CommonFeedback, FeedbackOverlay } from './common_feedback'

const shown = () => FeedbackOverlay.current.value

beforeEach(() => vi.useFakeTimers())
// The reset comes first so that the overlay's pending handles are cleared while the fake timers
// that issued them are still installed.
afterEach(() => {
  FeedbackOverlay.reset()
  vi.useRealTimers()
})

describe('toast', () => {
  // The duration excludes both fades: by default a toast fades in until 200 ms, starts leaving at
  // 1200 ms and is gone at 1400 ms.
  it.each([
    [undefined, 1000],
    [5000, 5000],
  ])('with durationValue %s stays %i ms after fading in, then fades out', (durationValue, ms) => {
    CommonFeedback.showToast('已保存', { durationValue })
    expect(shown()).toMatchObject({ kind: 'toast', message: '已保存', phase: 'entering' })
    vi.advanceTimersByTime(200)
    expect(shown()?.phase).toBe('shown')
    vi.advanceTimersByTime(ms - 1)
    expect(shown()?.phase).toBe('shown')
    vi.advanceTimersByTime(1)
    expect(shown()?.phase).toBe('leaving')
    vi.advanceTimersByTime(200)
    expect(shown()).toBeNull()
  })

  it('replaces the loading indicator at once, and the indicator owner’s dismiss then takes the toast down early', () => {
    CommonFeedback.showLoading()
    vi.advanceTimersByTime(500)
    CommonFeedback.showToast('网络异常')
    expect(shown()).toMatchObject({ kind: 'toast', message: '网络异常', phase: 'entering' })
    // The toast is 300 ms old here, 100 ms into its own 1000 ms, so only the dismiss can explain
    // `leaving`.
    vi.advanceTimersByTime(300)
    FeedbackOverlay.dismiss()
    expect(shown()?.phase).toBe('leaving')
    vi.advanceTimersByTime(200)
    expect(shown()).toBeNull()
  })

  it('runs the callback of a replaced toast at its own duration', () => {
    const callback = vi.fn()
    CommonFeedback.showToast('开台成功', { callback, durationValue: 1000 })
    vi.advanceTimersByTime(300)
    CommonFeedback.showToast('第二条')
    // The callback's time runs from the `showToast` call, not from the end of the fade-in: 300 +
    // 699 = 999 ms is too early, and one more runs it.
    vi.advanceTimersByTime(699)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(callback).toHaveBeenCalledOnce()
    // The replacing toast keeps its own time.
    expect(shown()).toMatchObject({ message: '第二条', phase: 'shown' })
  })

  it('a replaced toast’s timers no longer end the new one', () => {
    CommonFeedback.showToast('一', { durationValue: 300 })
    // At 400 ms the first toast still has 100 ms to go (200 + 300 = 500), so its leave timer is
    // pending when the indicator replaces it.
    vi.advanceTimersByTime(400)
    CommonFeedback.showLoading('提交中')
    vi.advanceTimersByTime(10_000)
    expect(shown()).toMatchObject({ kind: 'loading', message: '提交中', phase: 'shown' })
  })

  it('a callback that throws does not break later toasts', () => {
    CommonFeedback.showToast('x', {
      callback: () => {
        throw new Error('boom')
      },
    })
    // An error thrown in a timer callback would come out of the advance itself; it is caught and
    // logged before it gets that far.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow()
  })
})

describe('loading indicator', () => {
  it('shows "加载中..." by default and stays until dismissed', () => {
    CommonFeedback.show()
    vi.advanceTimersByTime(60_000)
    expect(shown()).toMatchObject({ kind: 'loading', message: '加载中...', phase: 'shown' })
    FeedbackOverlay.dismiss()
    vi.advanceTimersByTime(200)
    expect(FeedbackOverlay.isShowing).toBe(false)
  })

  it('is closed by any route change', () => {
    CommonFeedback.showLoading('登录中')
    onRouteChanged('/role')
    // Had the route change left the indicator alone, these 200 ms would only have brought it from
    // `entering` to `shown`.
    vi.advanceTimersByTime(200)
    expect(shown()).toBeNull()
  })

  // There is one shared size, overwritten by whichever call came last.
  it('takes the text size of the last call: fonts for a toast, widths for the indicator', () => {
    CommonFeedback.showLoading()
    expect(FeedbackOverlay.textSize.value).toBe('calc(40 * var(--sw))')
    CommonFeedback.showToast('x')
    expect(FeedbackOverlay.textSize.value).toBe('calc(40 * var(--fs))')
  })
})
