// Service locator: one instance per (type, tag), with a small lifecycle.
// Registering runs onInit at once and onReady after the next frame; delete runs onClose.
import { clock } from './clock'
import { LogUtils, textOf } from './log_utils'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T

export interface Lifecycle {
  onInit?(): void | Promise<void>
  onReady?(): void
  onClose?(): void | Promise<void>
}

export interface PutOptions {
  tag?: string
  permanent?: boolean
}

interface Entry {
  instance?: unknown
  builder?: () => unknown
  permanent: boolean
  /** The navigator entry whose binding or page made this registration, if any. */
  owner?: number
}

/** Objects with this hook are closed through it (the controller base ends its resources there). */
export const CLOSE = Symbol('close')

function keyOf(_type: Type<unknown>, tag?: string): string {
  return tag ?? ''
}

class Locator {
  private readonly registry = new Map<Type<unknown>, Map<string, Entry>>()
  private readonly owners: number[] = []

  /** Registrations made while an owner is set belong to it and are deleted when it leaves. */
  pushOwner(owner: number): void {
    this.owners.push(owner)
  }

  popOwner(owner: number): void {
    const i = this.owners.lastIndexOf(owner)
    if (i >= 0) this.owners.splice(i, 1)
  }

  runWithOwner<R>(owner: number, fn: () => R): R {
    this.pushOwner(owner)
    try {
      return fn()
    } finally {
      this.popOwner(owner)
    }
  }

  private currentOwner(): number | undefined {
    return this.owners.length ? this.owners[this.owners.length - 1] : undefined
  }

  private slot(type: Type<unknown>): Map<string, Entry> {
    let m = this.registry.get(type)
    if (!m) {
      m = new Map()
      this.registry.set(type, m)
    }
    return m
  }

  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    const slot = this.slot(type as Type<unknown>)
    const key = keyOf(type as Type<unknown>, options.tag)
    const old = slot.get(key)
    if (old?.instance !== undefined && old.instance !== instance) {
      // Replacing a registration closes the old instance, as deleting it would.
      slot.delete(key)
      closeInstance(old.instance)
    }
    slot.set(key, { instance, permanent: !!options.permanent, owner: options.permanent ? undefined : this.currentOwner() })
    startInstance(instance)
    return instance
  }

  /** Keeps a builder; the instance is made (and its onInit run) at its first find. */
  lazyPut<T>(type: Type<T>, builder: () => T, options: PutOptions = {}): void {
    const slot = this.slot(type as Type<unknown>)
    const key = keyOf(type as Type<unknown>, options.tag)
    if (slot.has(key)) return
    slot.set(key, { builder, permanent: !!options.permanent, owner: options.permanent ? undefined : this.currentOwner() })
  }

  /** An existing registration wins: the new object is dropped and its onInit never runs. */
  putIfAbsent<T>(type: Type<T>, build: () => T, options: PutOptions = {}): T {
    if (this.isRegistered(type, options.tag)) return this.find(type, options.tag)
    return this.put(type, build(), options)
  }

  find<T>(type: Type<T>, tag?: string): T {
    const entry = this.registry.get(type as Type<unknown>)?.get(keyOf(type as Type<unknown>, tag))
    if (!entry) throw new Error(`"${type.name}"${tag ? ` (tag "${tag}")` : ''} is not registered`)
    if (entry.instance === undefined && entry.builder) {
      const builder = entry.builder
      entry.builder = undefined
      entry.instance = builder()
      startInstance(entry.instance)
    }
    return entry.instance as T
  }

  tryFind<T>(type: Type<T>, tag?: string): T | undefined {
    return this.isRegistered(type, tag) ? this.find(type, tag) : undefined
  }

  isRegistered<T>(type: Type<T>, tag?: string): boolean {
    return this.registry.get(type as Type<unknown>)?.has(keyOf(type as Type<unknown>, tag)) ?? false
  }

  /** Removes and closes a registration. A permanent one stays unless forced. */
  delete<T>(type: Type<T>, tag?: string, options: { force?: boolean } = {}): boolean {
    const slot = this.registry.get(type as Type<unknown>)
    const key = keyOf(type as Type<unknown>, tag)
    const entry = slot?.get(key)
    if (!slot || !entry) return false
    if (entry.permanent && !options.force) return false
    slot.delete(key)
    if (entry.instance !== undefined) closeInstance(entry.instance)
    return true
  }

  /** Deletes every registration made under a navigator entry that has left the stack. */
  deleteOwnedBy(owner: number): void {
    for (const [type, slot] of this.registry) {
      for (const [key, entry] of [...slot]) {
        if (entry.owner === owner && !entry.permanent) {
          slot.delete(key)
          if (entry.instance !== undefined) closeInstance(entry.instance)
        }
      }
      if (slot.size === 0) this.registry.delete(type)
    }
  }

  /** Tests only: forget everything, closing what was made. */
  reset(): void {
    const all = [...this.registry.values()].flatMap((slot) => [...slot.values()])
    this.registry.clear()
    this.owners.length = 0
    for (const entry of all) if (entry.instance !== undefined) closeInstance(entry.instance)
  }
}

function startInstance(instance: unknown): void {
  const life = instance as Lifecycle
  if (typeof life?.onInit === 'function') {
    const result = life.onInit()
    if (result instanceof Promise) result.catch((e) => LogUtils.log(`onInit failed: ${textOf(e)}`))
  }
  if (typeof life?.onReady === 'function') {
    void clock.nextFrame().then(() => life.onReady?.())
  }
}

function closeInstance(instance: unknown): void {
  try {
    const closable = instance as { [CLOSE]?: () => void } & Lifecycle
    if (typeof closable[CLOSE] === 'function') closable[CLOSE]!()
    else if (typeof closable.onClose === 'function') {
      const result = closable.onClose()
      if (result instanceof Promise) result.catch((e) => LogUtils.log(`onClose failed: ${textOf(e)}`))
    }
  } catch (e) {
    LogUtils.log(`onClose failed: ${textOf(e)}`)
  }
}

export const locator = new Locator()
export type { Locator }
