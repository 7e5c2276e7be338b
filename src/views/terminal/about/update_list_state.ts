// The state of the version history list: pages of 20 releases, a pull-down that starts over from page 1
// and a pull-up that appends the next page until the server's total is reached.
import { ref, shallowRef } from 'vue'
import { VersionApi } from '../../../api/version_api'
import type { VersionListResult, VersionUpdateBean } from '../../../bean/version_update_bean'

/** What the pull-up indicator shows. */
export type LoadMoreStatus = 'idle' | 'loading' | 'noMore' | 'failed'

export type FetchVersionPage = (page: number) => Promise<VersionListResult>

export class _UpdateListPageState {
  readonly items = shallowRef<readonly VersionUpdateBean[]>([])
  readonly page = ref(1)
  readonly total = ref(0)
  /** The first page is being fetched with the full-page spinner. */
  readonly loading = ref(true)
  readonly error = shallowRef<unknown>(null)
  /** The pull-down indicator is running. */
  readonly refreshing = ref(false)
  readonly loadStatus = ref<LoadMoreStatus>('idle')
  private closed = false

  constructor(private readonly fetchPage: FetchVersionPage = (page) => VersionApi.getVersionList(page)) {}

  /** Called when the page goes away: replies that arrive later change nothing. */
  dispose(): void {
    this.closed = true
  }

  async _loadFirstPage({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading) {
      this.loading.value = true
      this.error.value = null
    }
    this.loadStatus.value = 'idle'
    try {
      const result = await this.fetchPage(1)
      if (this.closed) return
      this.page.value = 1
      this.total.value = result.total
      this.items.value = result.items
      this.loading.value = false
      this.error.value = null
      this.refreshing.value = false
      this._completeLoadStatus()
    } catch (e) {
      if (this.closed) return
      this.loading.value = false
      this.error.value = e ?? new Error('获取失败')
      this.refreshing.value = false
    }
  }

  async _loadNextPage(): Promise<void> {
    if (this.items.value.length >= this.total.value) {
      this.loadStatus.value = 'noMore'
      return
    }
    this.loadStatus.value = 'loading'
    const next = this.page.value + 1
    try {
      const result = await this.fetchPage(next)
      if (this.closed) return
      this.page.value = next
      this.total.value = result.total
      this.items.value = [...this.items.value, ...result.items]
      this._completeLoadStatus()
    } catch {
      if (this.closed) return
      this.loadStatus.value = 'failed'
    }
  }

  _completeLoadStatus(): void {
    this.loadStatus.value = this.items.value.length < this.total.value ? 'idle' : 'noMore'
  }
}
