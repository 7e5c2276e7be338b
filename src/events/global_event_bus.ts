// The app-wide event bus: one broadcast stream of event objects, delivered after the firing step.
import { LogUtils } from '../platform/log_utils'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventClass<E> = abstract new (...args: any[]) => E

export interface EventSubscription {
  cancel(): void
}

interface Listener {
  readonly type: EventClass<unknown>
  readonly handler: (event: unknown) => void
  cancelled: boolean
}

export class EventBus {
  private listeners: Listener[] = []
  private pending: Array<{ event: object; targets: readonly Listener[] }> = []
  private scheduled = false

  /** Returns at once; listeners get the event in a later microtask, in firing order. */
  fire(event: object): void {
    // Only subscriptions that exist now may receive it.
    this.pending.push({ event, targets: this.listeners })
    if (!this.scheduled) {
      this.scheduled = true
      queueMicrotask(() => this.deliver())
    }
  }

  /** Listens to one event class (and its subclasses) until cancelled. */
  on<E>(type: EventClass<E>, handler: (event: E) => void): EventSubscription {
    const listener: Listener = { type, handler: handler as (event: unknown) => void, cancelled: false }
    // Copy on write: a delivery in progress keeps the list it started with.
    this.listeners = [...this.listeners, listener]
    return {
      cancel: () => {
        if (listener.cancelled) return
        listener.cancelled = true
        this.listeners = this.listeners.filter((l) => l !== listener)
      },
    }
  }

  /** Subscriptions alive now. */
  get listenerCount(): number {
    return this.listeners.length
  }

  private deliver(): void {
    // Events fired by listeners now wait for the next microtask.
    const batch = this.pending
    this.pending = []
    this.scheduled = false
    for (const { event, targets } of batch) {
      for (const listener of targets) {
        if (listener.cancelled || !(event instanceof listener.type)) continue
        try {
          listener.handler(event)
        } catch (e) {
          LogUtils.log(`event listener of ${event.constructor.name} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
        }
      }
    }
  }
}

export class GlobalEventBus {
  private static _instance: EventBus | undefined

  static get instance(): EventBus {
    return (GlobalEventBus._instance ??= new EventBus())
  }
}
