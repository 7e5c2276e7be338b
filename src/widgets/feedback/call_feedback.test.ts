/*
 * Runs `callWithFeedback` with hand-made replies and reads the result in two places: the returned
 * outcome and the one item on the shared overlay. `shown()` reads that item, which is module
 * state, so the overlay is reset after each test. Fake timers keep a toast or a fading indicator
 * in place until a test moves the clock, so most checks need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseResult } from '../../bean/base_result'
import { callWithFeedback } from './call_feedback'
import { FeedbackOverlay } from './common_feedback'

const shown = () => FeedbackOverlay.current.value

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  FeedbackOverlay.reset()
  vi.useRealTimers()
})

describe('callWithFeedback', () => {
  it('shows the loading indicator while the call runs and takes it down before judging', async () => {
    let finish: (v: unknown) => void = () => {}
    // The call starts before the first `await` inside `callWithFeedback`, and a promise executor
    // runs at once, so `finish` already holds the resolver and the indicator is up when this line
    // returns.
    const done = callWithFeedback(() => new Promise((r) => (finish = r)), { name: 'x', loading: true })
    expect(shown()).toMatchObject({ kind: 'loading', message: '加载中...' })
    finish({ status: 200 })
    expect((await done).ok).toBe(true)
    // The clock has not moved, so the dismissed indicator is still there in phase `leaving`;
    // 'gone' stands for an item already removed.
    expect(shown()?.phase ?? 'gone').not.toBe('shown')
  })

  // An empty message counts as no message, because the fallback is chosen with `||`; `fixed` wins
  // even over a message that is present.
  it.each([
    ['a raw reply with a message', { status: 500, message: '桌台忙' }, '开台失败', '桌台忙'],
    ['a raw reply with an empty message', { status: 500, message: '' }, '开台失败', '开台失败'],
    ['a result with a message', new BaseResult({ status: 400, msg: '余额不足' }), '操作失败', '余额不足'],
    ['a result without one', new BaseResult({ status: 0 }), '操作失败', '操作失败'],
    ['a fixed text', { status: 500, message: '桌台忙' }, { fixed: '获取失败' }, '获取失败'],
    ['a reply that is not a map', 'nonsense', '操作失败', '操作失败'],
  ])('failure toast for %s', async (_case, reply, failure, text) => {
    const outcome = await callWithFeedback(() => Promise.resolve(reply), { name: 'x', failure })
    expect(outcome).toEqual({ ok: false, reply })
    expect(shown()).toMatchObject({ kind: 'toast', message: text })
  })

  it('success toasts the reply’s message or the text, and nothing when none is asked', async () => {
    await callWithFeedback(() => Promise.resolve({ status: 200, message: '已开台' }), { name: 'x', success: '开台成功' })
    expect(shown()).toMatchObject({ message: '已开台' })
    await callWithFeedback(() => Promise.resolve({ status: 200, message: '已关' }), { name: 'x', success: { fixed: '关台成功' } })
    expect(shown()).toMatchObject({ message: '关台成功' })
    // Without this reset the second toast would still be on the overlay, and the null check below
    // could not tell whether the third call showed one.
    FeedbackOverlay.reset()
    await callWithFeedback(() => Promise.resolve({ status: 200 }), { name: 'x', failure: '失败' })
    expect(shown()).toBeNull()
  })

  it('a call that throws is a failure without a reply; the indicator comes down and the fallback shows', async () => {
    const outcome = await callWithFeedback(() => Promise.reject(new Error('down')), { name: 'x', loading: true, failure: '操作失败' })
    expect(outcome).toEqual({ ok: false, reply: undefined })
    expect(shown()).toMatchObject({ kind: 'toast', message: '操作失败' })
  })

  it('waits before judging and shows nothing for an owner closed meanwhile', async () => {
    const owner = { isClosed: false }
    const done = callWithFeedback(() => Promise.resolve({ status: 200 }), { name: 'x', settleMs: 200, owner, success: '好' })
    // The owner is still open when the 200 ms wait begins and closes at 100 ms. It is read only
    // after the wait, so a reply with status 200 still ends as `ok: false`, with the reply kept.
    await vi.advanceTimersByTimeAsync(100)
    owner.isClosed = true
    await vi.advanceTimersByTimeAsync(100)
    expect(await done).toEqual({ ok: false, reply: { status: 200 } })
    expect(shown()).toBeNull()
  })

  it('uses the caller’s success test', async () => {
    // `isOk` replaces the default status test instead of adding to it: 200 alone would pass, but
    // the missing `data` makes this a failure.
    const outcome = await callWithFeedback(() => Promise.resolve({ status: 200 }), { name: 'x', isOk: (r) => r.status === 200 && 'data' in r, failure: { fixed: '无数据' } })
    expect(outcome.ok).toBe(false)
    expect(shown()).toMatchObject({ message: '无数据' })
  })
})
