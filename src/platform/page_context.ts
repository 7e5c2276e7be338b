// What a page or dialog knows of its place on the navigator stack.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { locator, type PutOptions, type Type } from './locator'
import { navigator, type StackEntry } from './navigator'

export const ENTRY_KEY: InjectionKey<StackEntry> = Symbol('navigator-entry')

export function useEntry(): StackEntry | undefined {
  return inject(ENTRY_KEY, undefined)
}

/** The controller a binding (or the page itself) registered. */
export function useController<T>(type: Type<T>, tag?: string): T {
  return locator.find(type, tag)
}

/**
 * Registers a controller for the page being built, unless one is registered already;
 * it is deleted when that page's entry leaves the stack.
 */
export function putInPage<T>(type: Type<T>, build: () => T, options: PutOptions = {}): T {
  const entry = useEntry()
  if (!entry) return locator.putIfAbsent(type, build, options)
  return locator.runWithOwner(entry.id, () => locator.putIfAbsent(type, build, options))
}

/** Closes the dialog or page this component was opened in. */
export function useCloseSelf(): (result?: unknown) => void {
  const entry = useEntry()
  return (result?: unknown) => {
    if (entry) navigator.close(entry.id, result)
  }
}

/** Takes the system back gesture while this page is on top; return false to let it through. */
export function useBackHandler(handler: () => boolean | void): void {
  const entry = useEntry()
  if (!entry) return
  const off = navigator.addBackHandler(entry.id, handler)
  onBeforeUnmount(off)
}

/**
 * The controller registered for this page (by its route's binding), or, when none is, one made for
 * this component and deleted again when it unmounts (a page shown as a tab).
 */
export function useControllerOrOwn<T>(type: Type<T>, build: () => T): T {
  if (locator.isRegistered(type)) return locator.find(type)
  const made = locator.put(type, build())
  onBeforeUnmount(() => {
    if (locator.tryFind(type) === made) locator.delete(type)
  })
  return made
}
