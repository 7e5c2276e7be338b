/*
 * Checks how the history list's paging state moves between its statuses, without mounting a page.
 * A mocked fetch function is passed to the constructor; the tests call the load methods directly
 * and then read the refs and the page numbers requested. The cases run from normal paging through
 * missing counts and empty replies to failures, restarts and a reply that comes after disposal. A
 * first page must be loaded before the next-page cases mean anything, because the initial total of
 * 0 makes `_loadNextPage` stop at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { VersionListResult, VersionUpdateBean } from '../../../bean/version_update_bean'
import { _UpdateListPageState } from './update_list_state'

/**
 * releases(40, 5) gives ids "40" to "44", so a test can compare ids to find a repeated, lost or
 * misplaced page.
 */
function releases(from: number, n: number): VersionUpdateBean[] {
  return Array.from({ length: n }, (_, i) => new VersionUpdateBean({ id: String(from + i), version: `1.0.${from + i}` }))
}

/** A server of `all` releases in pages of 20, reporting `count` (none: no count, so each page's size). */
function server(all: number, count: number | null = all) {
  // For 45 releases page 3 starts at 40 and returns 5. The lower bound of 0 gives an empty page
  // when the start lies beyond the end.
  return vi.fn(async (page: number) => {
    const start = (page - 1) * 20
    const items = releases(start, Math.max(0, Math.min(20, all - start)))
    return new VersionListResult({ items, total: count ?? items.length })
  })
}

describe('version history paging', () => {
  it('pages through a count of 45: 20, 40, then 45 with no more; a further pull-up fetches nothing', async () => {
    const fetch = server(45)
    const state = new _UpdateListPageState(fetch)
    await state._loadFirstPage()
    expect(state.items.value).toHaveLength(20)
    // 20 of 45 are loaded, so the status goes back to idle and a further pull-up is allowed.
    expect(state.loadStatus.value).toBe('idle')
    await state._loadNextPage()
    expect(state.items.value).toHaveLength(40)
    expect(state.loadStatus.value).toBe('idle')
    await state._loadNextPage()
    expect(state.items.value).toHaveLength(45)
    expect(state.loadStatus.value).toBe('noMore')
    // The length is compared with the total before anything is fetched: 45 >= 45 returns early,
    // which is why no page 4 appears below.
    await state._loadNextPage()
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 3])
    expect(state.items.value.map((r) => r.id)).toEqual(releases(0, 45).map((r) => r.id))
  })

  it('without a count the first page is all there is', async () => {
    // Passing null differs from leaving the argument out, which would report `all`. Here the total
    // becomes the 20 items of the page itself, and 20 < 20 is false.
    const state = new _UpdateListPageState(server(20, null))
    await state._loadFirstPage()
    expect(state.total.value).toBe(20)
    expect(state.loadStatus.value).toBe('noMore')
  })

  it('an empty first page leaves nothing to list', async () => {
    const state = new _UpdateListPageState(server(0))
    await state._loadFirstPage()
    expect(state.loading.value).toBe(false)
    expect(state.error.value).toBeNull()
    expect(state.items.value).toEqual([])
  })

  it('a failed first page shows the retry view; the retry shows the spinner and asks for page 1 again', async () => {
    // The queued rejection is used by the first call; the implementation set on the next line
    // serves the calls after it.
    const fetch = vi.fn<(page: number) => Promise<VersionListResult>>().mockRejectedValueOnce(new Error('获取失败'))
    fetch.mockImplementation(server(45))
    const state = new _UpdateListPageState(fetch)
    await state._loadFirstPage()
    expect(state.loading.value).toBe(false)
    expect(state.error.value).toBeInstanceOf(Error)
    // Not awaited yet: the method runs up to its fetch before returning, so the spinner and the
    // cleared error can be seen while the reply is pending.
    const retry = state._loadFirstPage()
    expect(state.loading.value).toBe(true)
    expect(state.error.value).toBeNull()
    await retry
    expect(state.items.value).toHaveLength(20)
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 1])
  })

  it('a failed pull-down over a loaded list replaces it by the retry view, without the spinner', async () => {
    const fetch = vi.fn(server(45))
    const state = new _UpdateListPageState(fetch)
    await state._loadFirstPage()
    fetch.mockRejectedValueOnce(new Error('x'))
    // Set by the test because the state itself just clears this flag; in both outcomes of a
    // first-page load it must end up false.
    state.refreshing.value = true
    const pull = state._loadFirstPage({ showLoading: false })
    expect(state.loading.value).toBe(false)
    await pull
    expect(state.error.value).not.toBeNull()
    expect(state.refreshing.value).toBe(false)
  })

  it('a failed next page keeps the list and its page; the next load asks for the same page', async () => {
    const fetch = vi.fn(server(45))
    const state = new _UpdateListPageState(fetch)
    await state._loadFirstPage()
    fetch.mockRejectedValueOnce(new Error('x'))
    await state._loadNextPage()
    expect(state.loadStatus.value).toBe('failed')
    expect(state.items.value).toHaveLength(20)
    // The page number is stored after a successful reply, so it is still 1 and the next attempt
    // asks for 1 + 1 = 2 again.
    expect(state.page.value).toBe(1)
    await state._loadNextPage()
    expect(fetch.mock.calls.map(([p]) => p)).toEqual([1, 2, 2])
    expect(state.items.value).toHaveLength(40)
  })

  it('a pull-down starts over from page 1 and replaces the list', async () => {
    const fetch = vi.fn(server(45))
    const state = new _UpdateListPageState(fetch)
    await state._loadFirstPage()
    await state._loadNextPage()
    await state._loadNextPage()
    // Goes from 45 items on page 3 back to 20 on page 1. If the page number were kept, the next
    // pull-up would ask for page 4.
    await state._loadFirstPage({ showLoading: false })
    expect(state.items.value).toHaveLength(20)
    expect(state.page.value).toBe(1)
    expect(state.loadStatus.value).toBe('idle')
  })

  it('a reply arriving after the page closed changes nothing', async () => {
    // Assigned when the fetch creates its promise, which happens inside the `_loadFirstPage` call,
    // so it is ready before the test uses it.
    let answer!: (r: VersionListResult) => void
    const state = new _UpdateListPageState(() => new Promise((resolve) => (answer = resolve)))
    const load = state._loadFirstPage()
    state.dispose()
    answer(new VersionListResult({ items: releases(0, 3), total: 3 }))
    await load
    expect(state.items.value).toEqual([])
    // Still at its initial true: the closed check comes before every write that follows the reply.
    expect(state.loading.value).toBe(true)
  })
})
