// The state of a list with pull-to-refresh and load-more whose records are all on the device: the
// footer's load state, the pull's indicator, and the next page of matches.
import { ref } from 'vue'

/** What the load-more footer shows. */
export type LoadState = 'idle' | 'loading' | 'failed' | 'noMore'

export const FOOTER_TEXTS: Readonly<Record<LoadState, string>> = Object.freeze({
  idle: '上拉加载',
  loading: '努力加载中...',
  failed: '加载失败，点击重试',
  noMore: '没有更多数据了',
})

export class RefreshController {
  readonly loadState = ref<LoadState>('idle')
  readonly refreshing = ref(false)
  private disposed = false

  get isDisposed(): boolean {
    return this.disposed
  }

  /** The footer is ready for more. */
  loadComplete(): void {
    if (!this.disposed) this.loadState.value = 'idle'
  }

  loadNoData(): void {
    if (!this.disposed) this.loadState.value = 'noMore'
  }

  loadFailed(): void {
    if (!this.disposed) this.loadState.value = 'failed'
  }

  startLoading(): void {
    if (!this.disposed) this.loadState.value = 'loading'
  }

  refreshCompleted(): void {
    if (!this.disposed) this.refreshing.value = false
  }

  dispose(): void {
    this.disposed = true
  }

  /** A load-more: the next page of matches joins `shown`, or the footer says there is no more. Returns the page now shown. */
  showNextPage<T>(shown: { value: T[] }, matches: readonly T[], page: number, pageSize: number): number {
    const next = nextPage(shown.value, matches, page, pageSize)
    if (!next) {
      this.loadNoData()
      return page
    }
    shown.value = next.list
    this.loadComplete()
    return next.page
  }
}

/**
 * The shown list with the next page of matches appended (page `page` + 1, at most `pageSize`), or
 * nothing when every match is shown already.
 */
export function nextPage<T>(shown: readonly T[], matches: readonly T[], page: number, pageSize: number): { list: T[]; page: number } | undefined {
  const from = page * pageSize
  if (from >= matches.length) return undefined
  return { list: [...shown, ...matches.slice(from, from + pageSize)], page: page + 1 }
}
