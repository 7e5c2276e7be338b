import { ref, type Ref } from 'vue'

/** A page's pull-down indicator: up while `reload` runs, down once it settles, a failure included. */
export function usePullRefresh(reload: () => Promise<unknown>): { refreshing: Ref<boolean>; onRefresh: () => Promise<void> } {
  const refreshing = ref(false)
  async function onRefresh(): Promise<void> {
    try {
      await reload()
    } finally {
      refreshing.value = false
    }
  }
  return { refreshing, onRefresh }
}
