// Test support of the score boards: the two stores in memory, kept across a simulated restart.
import { MemoryBoxBackend, setBoxBackend } from '../../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../../platform/kv_store'
import { locator } from '../../platform/locator'
import { BoxService } from '../../service/box_service'
import { HiveService } from '../../service/hive_service'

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
