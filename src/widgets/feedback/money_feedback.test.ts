/*
 * Sends money actions through `moneyCallWithFeedback` and compares the overlay's text with the
 * outcome returned. `MoneyActions` works on an in-memory store. When a reply is lost, the
 * `reconcile` function defined for the action's kind supplies the answer that picks the final
 * toast. A second call with the same kind and key is turned away while the first is pending. Real
 * timers are used, as the checks need no time to pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryBoxBackend, setBoxBackend } from '../../platform/box_store'
import { locator } from '../../platform/locator'
import { navigator } from '../../platform/navigator'
import { HiveService } from '../../service/hive_service'
import { MoneyActions, type Reconciled } from '../../service/money_actions'
import { ACK_TIMED_OUT } from '../../service/socket_service'
import { FeedbackOverlay } from './common_feedback'
import { moneyCallWithFeedback, UNKNOWN_OUTCOME_TEXT } from './money_feedback'

const shown = () => FeedbackOverlay.current.value

let money: MoneyActions

// A new map for each test keeps stored actions from reaching the next one. The backend is set
// before either service initialises.
beforeEach(async () => {
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(HiveService, await new HiveService().init())
  money = locator.put(MoneyActions, await new MoneyActions().init())
})

afterEach(() => {
  FeedbackOverlay.reset()
  locator.reset()
  navigator.reset()
  setBoxBackend(undefined)
})

describe('moneyCallWithFeedback', () => {
  it.each<[string, Reconciled, string]>([
    ['went through', 'succeeded', '该桌台已结账'],
    ['did not go through', 'failed', '支付未完成，请重新支付'],
    ['is still not known', 'unknown', UNKNOWN_OUTCOME_TEXT],
  ])('a lost reply says it is checking, then what the server says: it %s', async (_, answer, toast) => {
    const seen: string[] = []
    money.define('deskCheckout', {
      reconcile: async () => {
        // Records what the user sees at the moment the check starts, before its answer can replace
        // the text.
        seen.push(String(shown()?.message))
        return answer
      },
    })
    const result = await moneyCallWithFeedback({
      kind: 'deskCheckout',
      key: '7',
      data: {},
      loading: true,
      // Stands for a lost reply; the spread gives the call its own copy of the shared constant.
      send: async () => ({ ...ACK_TIMED_OUT }),
      success: '支付成功',
      failure: '支付失败',
      foundDone: '该桌台已结账',
      foundNotDone: '支付未完成，请重新支付',
    })
    // A single entry also shows that `reconcile` ran once.
    expect(seen).toEqual([UNKNOWN_OUTCOME_TEXT])
    expect(result.reconciled).toBe(true)
    expect(shown()).toMatchObject({ kind: 'toast', message: toast })
  })

  it('a refusal toasts the reply’s message; a tap while the action runs shows and sends nothing', async () => {
    let finish: (v: unknown) => void = () => {}
    const first = moneyCallWithFeedback({ kind: 'deskCheckout', key: '7', data: {}, loading: true, send: () => new Promise((r) => (finish = r)), failure: '支付失败' })
    // Two microtask turns let the first call get under way, so that it already holds key '7' when
    // the second arrives.
    await Promise.resolve()
    await Promise.resolve()
    let sentAgain = false
    const second = await moneyCallWithFeedback({
      kind: 'deskCheckout',
      key: '7',
      data: {},
      send: async () => {
        sentAgain = true
        return { status: 200 }
      },
    })
    expect(second.outcome).toBe('busy')
    expect(sentAgain).toBe(false)
    // The refused second call leaves the first one's indicator untouched.
    expect(shown()).toMatchObject({ kind: 'loading' })
    finish({ status: 201, message: '余额不足' })
    expect((await first).outcome).toBe('failed')
    expect(shown()).toMatchObject({ kind: 'toast', message: '余额不足' })
  })
})
