// Lets a controller ask the views built under an id to build again (a loader then fetches anew).
import { reactive } from 'vue'

export interface Updatable {
  /** Rebuilds the views under each id. */
  update(ids: readonly string[]): void
  /** A reactive count of the updates under `id`. */
  updateVersion(id: string): number
}

/** A controller holds one and forwards `update` and `updateVersion` to it (or hands it out as is). */
export class UpdateIds implements Updatable {
  private readonly versions = reactive(new Map<string, number>())

  update(ids: readonly string[]): void {
    for (const id of ids) this.versions.set(id, (this.versions.get(id) ?? 0) + 1)
  }

  updateVersion(id: string): number {
    return this.versions.get(id) ?? 0
  }
}
