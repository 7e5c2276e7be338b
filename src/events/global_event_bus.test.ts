/*
 * Checks the timing and isolation promises of the event bus. Firing only queues an event together
 * with the listeners of that moment; one microtask then delivers the whole batch. The tests
 * therefore fire synchronously, await a resolved promise to let that microtask run, and compare
 * what the handlers recorded. Apart from the singleton check, each test builds its own EventBus,
 * so no subscription leaks between them.
 */
import { describe, expect, it } from 'vitest'
import { EventBus, GlobalEventBus } from './global_event_bus'
import { MemberLoginEvent } from './member_login_event'
import { RefundPaymentEvent } from './refund_payment_event'
import { StadiumConfigEvent } from './stadium_config_event'
import { UpdateOrderTableEvent } from './update_order_table_event'

describe('GlobalEventBus', () => {
  it('is one bus for the whole run', () => {
    expect(GlobalEventBus.instance).toBe(GlobalEventBus.instance)
  })

  it('delivers after the firing step, in firing order, to listeners of the class only', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(UpdateOrderTableEvent, (e) => seen.push(`table ${e.id}`))
    bus.on(StadiumConfigEvent, () => seen.push('config'))
    bus.fire(new UpdateOrderTableEvent(1))
    bus.fire(new StadiumConfigEvent())
    bus.fire(new UpdateOrderTableEvent(2))
    seen.push('firer done')
    // The first fire queued the delivery before this await queued its continuation, so all three
    // events have arrived when the test resumes.
    await Promise.resolve()
    expect(seen).toEqual(['firer done', 'table 1', 'config', 'table 2'])
  })

  it('gives a cancelled subscription nothing more, even events fired before the cancel', async () => {
    const bus = new EventBus()
    const seen: number[] = []
    const sub = bus.on(UpdateOrderTableEvent, (e) => seen.push(e.id))
    bus.fire(new UpdateOrderTableEvent(1))
    // Event 1 is already pending with this listener among its targets, so removal from the list is
    // not enough; delivery also checks the cancelled flag.
    sub.cancel()
    bus.fire(new UpdateOrderTableEvent(2))
    await Promise.resolve()
    expect(seen).toEqual([])
  })

  it('neither stores events for later listeners nor replays them', async () => {
    const bus = new EventBus()
    // The pending event holds the empty listener list; on() swaps in a new array, so the later
    // listener is not added to it.
    bus.fire(new UpdateOrderTableEvent(1))
    const seen: number[] = []
    bus.on(UpdateOrderTableEvent, (e) => seen.push(e.id))
    await Promise.resolve()
    bus.fire(new UpdateOrderTableEvent(2))
    await Promise.resolve()
    expect(seen).toEqual([2])
  })

  it('keeps delivering when a listener throws, and delivers events fired by listeners in a later step', async () => {
    const bus = new EventBus()
    const seen: string[] = []
    bus.on(UpdateOrderTableEvent, (e) => {
      if (e.id === 1) {
        // Delivery has already taken its batch and cleared the scheduled flag, so this event
        // starts a new batch with its own microtask.
        bus.fire(new StadiumConfigEvent())
        throw new Error('listener fault')
      }
    })
    bus.on(UpdateOrderTableEvent, (e) => seen.push(`second got ${e.id}`))
    bus.on(StadiumConfigEvent, () => seen.push('config'))
    bus.fire(new UpdateOrderTableEvent(1))
    bus.fire(new UpdateOrderTableEvent(2))
    await Promise.resolve()
    expect(seen).toEqual(['second got 1', 'second got 2'])
    // The config delivery was queued during the first one, behind the test's earlier continuation,
    // hence a second await.
    await Promise.resolve()
    expect(seen).toEqual(['second got 1', 'second got 2', 'config'])
  })

  it('tells apart events built from a map of fields and delivers their fields', async () => {
    const bus = new EventBus()
    const seen: unknown[] = []
    bus.on(MemberLoginEvent, (e) => seen.push(['login', e.phone, e.codeType]))
    bus.on(RefundPaymentEvent, (e) => seen.push(['refund', e.status, e.portType]))
    // Fired in the reverse of the subscription order, to show that firing order decides.
    bus.fire(new RefundPaymentEvent({ status: 8, venueId: 1001, tableId: 201, portType: 3 }))
    bus.fire(new MemberLoginEvent({ phone: '13800000001', stadiumId: 1001, tableId: 201, codeType: 1 }))
    await Promise.resolve()
    expect(seen).toEqual([
      ['refund', 8, 3],
      ['login', '13800000001', 1],
    ])
  })
})
