// Test support of the score boards: the two stores in memory, kept across a simulated restart.
import { afterEach, beforeEach, vi } from 'vitest'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'

export interface ScoreStores {
  kv: MemoryKvBackend
  boxes: Map<string, Map<string, unknown>>
}

export function newScoreStores(kv: Record<string, unknown> = {}, hive: Record<string, unknown> = {}): ScoreStores {
  return { kv: new MemoryKvBackend(structuredClone(kv)), boxes: new Map([['hive', new Map(Object.entries(structuredClone(hive)))]]) }
}

/** Opens the stores as a start of the app would; everything registered before is closed first. */
export async function startStores(stores: ScoreStores): Promise<void> {
  locator.reset()
  setKvBackend(stores.kv)
  setBoxBackend(new MemoryBoxBackend(stores.boxes))
  locator.put(BoxService, await new BoxService().init())
  locator.put(HiveService, await new HiveService().init())
}

export function stopStores(): void {
  locator.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
}

export function hiveValue(stores: ScoreStores, key: string): unknown {
  return stores.boxes.get('hive')?.get(key)
}

/** Lets the un-awaited store writes and reads settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Hooks of a board's tests: the toasts shown are collected; afterwards dialogs close and the stores go. */
export function scoreTestHooks(): string[] {
  const toasts: string[] = []
  beforeEach(() => {
    toasts.length = 0
    vi.spyOn(CommonFeedback, 'showToast').mockImplementation((m: string) => void toasts.push(m))
  })
  afterEach(() => {
    while (navigator.stack.value.length) navigator.close(navigator.stack.value.at(-1)!.id)
    stopStores()
    vi.restoreAllMocks()
  })
  return toasts
}
