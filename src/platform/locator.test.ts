/*
 * Checks the locator's registration lifecycle, first directly and then through the navigator,
 * whose route bindings register controllers that must go when their route leaves. The tests share
 * the single locator and navigator, and count lifecycle calls in static fields, so everything is
 * reset after each test. Builders that count their own runs show when a lazy or rejected
 * registration creates an object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Controller } from './controller'
import { locator } from './locator'
import { navigator } from './navigator'

/**
 * The counts are static because the tests ask how often the hooks ran over all instances,
 * including ones already replaced or closed.
 */
class Counter extends Controller {
  static inits = 0
  static closes = 0
  constructor(readonly label = '') {
    super()
  }
  override onInit(): void {
    Counter.inits++
  }
  override onClose(): void {
    Counter.closes++
  }
}

class Other extends Controller {}

afterEach(() => {
  navigator.reset()
  // Resetting the locator closes the instances still registered, which raises Counter.closes, so
  // the counts are zeroed after it.
  locator.reset()
  Counter.inits = 0
  Counter.closes = 0
  vi.useRealTimers()
})

describe('locator', () => {
  it('keeps the first registration on putIfAbsent and never initialises the second', () => {
    const first = locator.putIfAbsent(Counter, () => new Counter('first'))
    let built = 0
    const again = locator.putIfAbsent(Counter, () => {
      built++
      return new Counter('second')
    })
    expect(again).toBe(first)
    expect(built).toBe(0)
    expect(Counter.inits).toBe(1)
  })

  it('builds a lazy registration at its first find, once', () => {
    let built = 0
    locator.lazyPut(Counter, () => {
      built++
      return new Counter()
    })
    expect(built).toBe(0)
    expect(locator.isRegistered(Counter)).toBe(true)
    // The first find runs the builder and drops it; the second returns the stored instance, so
    // built stays at 1.
    expect(locator.find(Counter)).toBe(locator.find(Counter))
    expect(built).toBe(1)
    expect(Counter.inits).toBe(1)
  })

  it('tells tagged registrations apart', () => {
    const a = locator.put(Counter, new Counter('a'), { tag: 'a' })
    const b = locator.put(Counter, new Counter('b'), { tag: 'b' })
    expect(locator.find(Counter, 'a')).toBe(a)
    expect(locator.find(Counter, 'b')).toBe(b)
    // Without a tag the lookup key is the empty string, which matches neither "a" nor "b".
    expect(locator.isRegistered(Counter)).toBe(false)
    expect(() => locator.find(Counter)).toThrow(/not registered/)
  })

  it('runs onReady after the next frame', async () => {
    vi.useFakeTimers()
    const ready = vi.fn()
    class Ready extends Controller {
      override onReady(): void {
        ready()
      }
    }
    locator.put(Ready, new Ready())
    expect(ready).not.toHaveBeenCalled()
    // The async form also lets promise callbacks run, which is needed because onReady is called
    // from a then on the next frame.
    await vi.advanceTimersByTimeAsync(20)
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('keeps a permanent registration on delete unless forced', () => {
    locator.put(Counter, new Counter(), { permanent: true })
    expect(locator.delete(Counter)).toBe(false)
    expect(locator.isRegistered(Counter)).toBe(true)
    // The undefined fills the tag's place, so this addresses the same untagged registration as the
    // refused delete above.
    expect(locator.delete(Counter, undefined, { force: true })).toBe(true)
    expect(Counter.closes).toBe(1)
  })

  it('ends what a controller owns when it closes', () => {
    vi.useFakeTimers()
    const tick = vi.fn()
    const c = locator.put(Counter, new Counter())
    c.setInterval(tick, 1000)
    const disposer = vi.fn()
    c.own(disposer)
    vi.advanceTimersByTime(2000)
    locator.delete(Counter)
    vi.advanceTimersByTime(5000)
    // The interval fires at 1000 and 2000 ms; had it outlived the delete, the further 5000 ms
    // would have added five calls.
    expect(tick).toHaveBeenCalledTimes(2)
    expect(disposer).toHaveBeenCalledTimes(1)
    expect(c.isClosed).toBe(true)
  })
})

describe('route bindings', () => {
  const Page = { render: () => null }

  // The bindings only register builders, so a controller exists once a test finds it. The
  // registration belongs to the navigator entry being entered, not to whoever calls find.
  function routes(): void {
    navigator.setRoutes([
      { name: '/a', page: () => Page, binding: () => ({ dependencies: () => locator.lazyPut(Counter, () => new Counter()) }) },
      { name: '/b', page: () => Page, binding: () => ({ dependencies: () => locator.lazyPut(Other, () => new Other()) }) },
      { name: '/404', page: () => Page },
    ])
  }

  it("closes the binding's controller when its route leaves, and builds a fresh one next time", async () => {
    routes()
    void navigator.toNamed('/a')
    const first = locator.find(Counter)
    void navigator.toNamed('/b')
    // Page /a is still on the stack beneath /b, so its controller is kept.
    expect(locator.find(Counter)).toBe(first)
    navigator.back()
    navigator.back() // the last page stays
    expect(navigator.currentRoute).toBe('/a')
    void navigator.offNamed('/b')
    expect(locator.isRegistered(Counter)).toBe(false)
    expect(Counter.closes).toBe(1)
    void navigator.toNamed('/a')
    // Leaving /a deleted the old entry; otherwise lazyPut would have kept it and ignored the new
    // builder.
    expect(locator.find(Counter)).not.toBe(first)
  })

  it("closes every binding's controller on offAllNamed", () => {
    routes()
    void navigator.toNamed('/a')
    locator.find(Counter)
    void navigator.toNamed('/b')
    // Found here so that an instance exists to be closed; a lazy registration nobody has found is
    // just removed.
    const other = locator.find(Other)
    void navigator.offAllNamed('/404')
    expect(locator.isRegistered(Counter)).toBe(false)
    expect(locator.isRegistered(Other)).toBe(false)
    expect(other.isClosed).toBe(true)
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/404'])
  })
})
