// Base of every page controller: whatever it starts (watchers, timers, subscriptions,
// listeners) is registered here so that closing the controller ends all of it.
import { effectScope, watch, type EffectScope, type WatchCallback, type WatchOptions, type WatchSource } from 'vue'
import { clock, type TimerHandle } from './clock'
import { CLOSE, type Lifecycle } from './locator'
import { LogUtils, textOf } from './log_utils'

export interface Cancellable {
  cancel(): void
}

export abstract class Controller implements Lifecycle {
  private readonly _scope: EffectScope = effectScope(true)
  private _disposers: Array<() => void> = []
  private _closed = false

  get isClosed(): boolean {
    return this._closed
  }

  onInit(): void | Promise<void> {}

  onReady(): void {}

  onClose(): void | Promise<void> {}

  /** Ends a resource when the controller closes. */
  own(disposer: (() => void) | Cancellable): void {
    const fn = typeof disposer === 'function' ? disposer : () => disposer.cancel()
    if (this._closed) fn()
    else this._disposers.push(fn)
  }

  /** Runs reactive code (computed, watchEffect) inside the controller's scope. */
  scoped<R>(fn: () => R): R {
    return this._scope.run(fn) as R
  }

  watch<T>(source: WatchSource<T>, cb: WatchCallback<T, T | undefined>, options?: WatchOptions): () => void {
    return this._scope.run(() => watch(source, cb, options))!
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const handle = clock.setTimeout(() => {
      this._disposers = this._disposers.filter((d) => d !== stop)
      fn()
    }, ms)
    const stop = (): void => clock.clearTimeout(handle)
    this.own(stop)
    return handle
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = clock.setInterval(fn, ms)
    this.own(() => clock.clearInterval(handle))
    return handle
  }

  /** Called by the locator: runs onClose, then ends every owned resource. */
  [CLOSE](): void {
    if (this._closed) return
    try {
      const result = this.onClose()
      if (result instanceof Promise) result.catch((e) => LogUtils.log(`onClose failed: ${textOf(e)}`))
    } finally {
      this._closed = true
      const disposers = this._disposers
      this._disposers = []
      for (const d of disposers) {
        try {
          d()
        } catch (e) {
          LogUtils.log(`dispose failed: ${textOf(e)}`)
        }
      }
      this._scope.stop()
    }
  }
}

/** Long-lived services share the controller lifecycle. */
export abstract class Service extends Controller {}
