// One stack for pages, dialogs and bottom sheets. Pages are found by route name; what a route's
// binding (or its page while it is built) registers in the locator is deleted when the entry leaves.
import { markRaw, shallowRef, type Component } from 'vue'
import { locator } from './locator'
import { LogUtils, textOf } from './log_utils'

export interface Binding {
  dependencies(): void
}

export interface RouteDef {
  name: string
  /** The page component, built each time the route is opened. */
  page: () => Component
  binding?: () => Binding
  /** Props for the page, computed when it is opened (from its arguments). */
  props?: (args: unknown) => Record<string, unknown>
}

export type EntryKind = 'page' | 'dialog' | 'bottomSheet'

export interface StackEntry {
  readonly id: number
  readonly kind: EntryKind
  readonly name: string
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly args: unknown
  /** A tap on the mask closes it (dialogs and sheets). */
  readonly barrierDismissible: boolean
  /** The system back gesture closes it (dialogs and sheets). */
  readonly backDismissible: boolean
  readonly resolve: (result: unknown) => void
}

export interface Routing {
  current: string
  previous: string
  isDialog: boolean
  isBack: boolean
  args: unknown
}

export interface OverlayOptions {
  name?: string
  barrierDismissible?: boolean
  backDismissible?: boolean
  props?: Record<string, unknown>
}

type BackHandler = () => boolean | void

let nextId = 1

/** How long the spot of the tap that opened or closed an overlay takes no further tap (a double tap's second). */
export const TAP_GUARD_MS = 400

export class Navigator {
  readonly stack = shallowRef<readonly StackEntry[]>([])
  private readonly routes = new Map<string, RouteDef>()
  private notFound: RouteDef | undefined
  private readonly listeners = new Set<(routing: Routing) => void>()
  private readonly backHandlers = new Map<number, BackHandler[]>()
  /** While any of these holds, the back gesture does nothing (a loading indicator is up, a payment waits for its reply). */
  private readonly backHolds = new Set<() => boolean>()
  private previous = ''

  setRoutes(routes: RouteDef[], notFoundName = '/404'): void {
    this.routes.clear()
    for (const r of routes) this.routes.set(r.name, r)
    this.notFound = this.routes.get(notFoundName)
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name)
  }

  /** The page component of a route, without opening it. */
  pageOf(name: string): Component | undefined {
    return this.routes.get(name)?.page()
  }

  get currentRoute(): string {
    return this.topPage()?.name ?? ''
  }

  get previousRoute(): string {
    return this.previous
  }

  /** The arguments of the page on top. */
  get arguments(): unknown {
    return this.topPage()?.args
  }

  get isDialogOpen(): boolean {
    return this.stack.value.some((e) => e.kind === 'dialog')
  }

  get isBottomSheetOpen(): boolean {
    return this.stack.value.some((e) => e.kind === 'bottomSheet')
  }

  isOpen(name: string): boolean {
    return this.stack.value.some((e) => e.name === name)
  }

  top(): StackEntry | undefined {
    const s = this.stack.value
    return s[s.length - 1]
  }

  topPage(): StackEntry | undefined {
    const s = this.stack.value
    for (let i = s.length - 1; i >= 0; i--) if (s[i]!.kind === 'page') return s[i]
    return undefined
  }

  onRouteChange(listener: (routing: Routing) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushPage(name, args, () => [])
  }

  /** Replaces the page on top (and anything over it). */
  offNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushPage(name, args, (stack) => {
      const page = this.topPage()
      const from = page ? stack.indexOf(page) : stack.length
      return stack.slice(from)
    })
  }

  /** Replaces every entry. */
  offAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushPage(name, args, (stack) => [...stack])
  }

  /** Closes the entry on top, page or dialog; the last page stays. */
  back(result?: unknown): void {
    const s = this.stack.value
    const top = s[s.length - 1]
    if (!top || (top.kind === 'page' && s.filter((e) => e.kind === 'page').length <= 1)) return
    this.remove([top], result, true)
  }

  /** Closes entries until the page named `name` is on top. */
  until(name: string): void {
    const s = this.stack.value
    let i = s.length - 1
    while (i >= 0 && !(s[i]!.kind === 'page' && s[i]!.name === name)) i--
    if (i < 0) return
    this.remove(s.slice(i + 1), undefined, true)
  }

  dialog<T = unknown>(component: Component, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.pushOverlay('dialog', component, options)
  }

  bottomSheet<T = unknown>(component: Component, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.pushOverlay('bottomSheet', component, options)
  }

  /** Closes the newest dialog or sheet with that name, wherever it is on the stack. */
  closeByName(name: string, result?: unknown): boolean {
    const s = this.stack.value
    for (let i = s.length - 1; i >= 0; i--) {
      const e = s[i]!
      if (e.kind !== 'page' && e.name === name) {
        this.remove([e], result, true)
        return true
      }
    }
    return false
  }

  /** Closes one given entry (a dialog closing itself, say). */
  close(entryId: number, result?: unknown): void {
    const e = this.stack.value.find((x) => x.id === entryId)
    if (e) this.remove([e], result, true)
  }

  /** A page can take the back gesture for itself while it is on top; return true when handled. */
  addBackHandler(entryId: number, handler: BackHandler): () => void {
    const list = this.backHandlers.get(entryId) ?? []
    list.push(handler)
    this.backHandlers.set(entryId, list)
    return () => {
      const l = this.backHandlers.get(entryId)
      if (!l) return
      const i = l.indexOf(handler)
      if (i >= 0) l.splice(i, 1)
    }
  }

  /** While a hold says true, the back gesture does nothing (a payment waiting for its reply). */
  addBackHold(hold: () => boolean): () => void {
    this.backHolds.add(hold)
    return () => this.backHolds.delete(hold)
  }

  /** The system back gesture. */
  handleBackGesture(): void {
    for (const hold of this.backHolds) if (hold()) return
    const top = this.top()
    if (!top) return
    const handlers = this.backHandlers.get(top.id)
    if (handlers?.length) {
      if (handlers[handlers.length - 1]!() !== false) return
    }
    if (top.kind !== 'page' && !top.backDismissible) return
    this.back()
  }

  /** Tests only. */
  reset(): void {
    const all = [...this.stack.value]
    this.stack.value = []
    for (const e of all.reverse()) {
      locator.deleteOwnedBy(e.id)
      e.resolve(undefined)
    }
    this.backHandlers.clear()
    this.listeners.clear()
    this.previous = ''
  }

  private pushPage<T>(name: string, args: unknown, removed: (stack: readonly StackEntry[]) => readonly StackEntry[]): Promise<T | undefined> {
    let route = this.routes.get(name)
    if (!route) {
      route = this.notFound
      if (!route) return Promise.resolve(undefined)
    }
    const def = route
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++
      // The binding's registrations belong to this entry.
      locator.runWithOwner(id, () => def.binding?.().dependencies())
      const entry: StackEntry = {
        id,
        kind: 'page',
        name: def.name,
        component: markRaw(def.page()),
        props: def.props?.(args) ?? {},
        args,
        barrierDismissible: false,
        backDismissible: true,
        resolve: resolve as (r: unknown) => void,
      }
      const gone = removed(this.stack.value)
      const before = this.currentRoute
      this.stack.value = [...this.stack.value.filter((e) => !gone.includes(e)), entry]
      this.finish(gone, undefined)
      this.report(before, false, false)
    })
  }

  private pushOverlay<T>(kind: EntryKind, component: Component, options: OverlayOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = {
        id: nextId++,
        kind,
        name: options.name ?? '',
        component: markRaw(component),
        props: options.props ?? {},
        args: undefined,
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? true,
        resolve: resolve as (r: unknown) => void,
      }
      const before = this.currentRoute
      this.stack.value = [...this.stack.value, entry]
      this.report(before, true, false)
    })
  }

  private remove(entries: readonly StackEntry[], result: unknown, isBack: boolean): void {
    if (!entries.length) return
    const before = this.currentRoute
    this.stack.value = this.stack.value.filter((e) => !entries.includes(e))
    this.finish(entries, result)
    this.report(
      before,
      entries.some((e) => e.kind !== 'page'),
      isBack,
    )
  }

  private finish(entries: readonly StackEntry[], result: unknown): void {
    // Newest first, so a dialog's controllers close before the page's under it.
    for (const e of [...entries].reverse()) {
      this.backHandlers.delete(e.id)
      locator.deleteOwnedBy(e.id)
      e.resolve(entries[entries.length - 1] === e ? result : undefined)
    }
  }

  private report(before: string, isDialog: boolean, isBack: boolean): void {
    this.previous = before
    const routing: Routing = { current: this.currentRoute, previous: before, isDialog, isBack, args: this.arguments }
    for (const l of [...this.listeners]) {
      try {
        l(routing)
      } catch (e) {
        LogUtils.log(`route listener failed: ${textOf(e)}`)
      }
    }
  }
}

export const navigator = new Navigator()
