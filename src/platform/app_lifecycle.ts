// The application's lifecycle: going to the background and returning to the foreground.
import { App } from '@capacitor/app'
import type { Cancellable } from './controller'
import { runtime } from './runtime'

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'

export interface AppLifecycle {
  observe(listener: (state: AppLifecycleState) => void): Cancellable
}

/** On a device: Capacitor's pause and resume. */
export class CapacitorAppLifecycle implements AppLifecycle {
  observe(listener: (state: AppLifecycleState) => void): Cancellable {
    const handles = [App.addListener('pause', () => listener('paused')), App.addListener('resume', () => listener('resumed'))]
    return { cancel: () => handles.forEach((h) => void h.then((x) => x.remove())) }
  }
}

/**
 * In a browser: the page's visibility, and 'detached' when the page goes away for good (a reload, a
 * navigation, the tab closed). Such a page hides next; it is not going to the background.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  observe(listener: (state: AppLifecycleState) => void): Cancellable {
    let leaving = false
    const onVisibility = (): void => {
      if (!leaving) listener(document.hidden ? 'paused' : 'resumed')
    }
    // A page kept in the back-forward cache may come back: that one only hides.
    const onPageHide = (e: PageTransitionEvent): void => {
      if (e.persisted) return
      leaving = true
      listener('detached')
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onPageHide)
    return {
      cancel: () => {
        document.removeEventListener('visibilitychange', onVisibility)
        window.removeEventListener('pagehide', onPageHide)
      },
    }
  }
}

/** Node has no lifecycle; tests report states by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private listeners = new Set<(state: AppLifecycleState) => void>()

  observe(listener: (state: AppLifecycleState) => void): Cancellable {
    this.listeners.add(listener)
    return { cancel: () => void this.listeners.delete(listener) }
  }

  report(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state)
  }

  get observerCount(): number {
    return this.listeners.size
  }
}

export function defaultAppLifecycle(): AppLifecycle {
  if (runtime.isNative()) return new CapacitorAppLifecycle()
  if (runtime.isBrowser()) return new BrowserAppLifecycle()
  return new FakeAppLifecycle()
}
