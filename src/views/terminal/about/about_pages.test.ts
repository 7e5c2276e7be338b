// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { VersionConfigBean } from '../../../bean/version_config_bean'
import { VersionListResult, VersionUpdateBean } from '../../../bean/version_update_bean'
import { navigator } from '../../../platform/navigator'
import { Env } from '../../../platform/env'
import UpdateAvailablePage from './UpdateAvailablePage.vue'
import UpdateDetailPage from './UpdateDetailPage.vue'
import UpdateListPage from './UpdateListPage.vue'
import { updateDetailProps } from './update_detail_route'

/**
 * Renders nothing, as these tests read the navigator's stack and mount the real pages themselves.
 */
const Page = { render: () => null }

beforeEach(() => {
  // The version server has a different host from the API, so an expected picture address shows
  // which of the two was used as its base.
  Env.set({ API_URL: 'http://venue.test', SOCKET_URL: 'http://venue.test', VERSION_URL: 'http://versions.test' })
  navigator.setRoutes(['/aboutMe', '/updateList', '/updateDetail', '/404'].map((name) => ({ name, page: () => Page })))
})

afterEach(() => {
  // The navigator is shared by the whole module; without the reset, pages opened in one test would
  // still be on the stack in the next.
  navigator.reset()
  document.body.innerHTML = ''
})

describe('version detail page', () => {
  // The time of day is part of the input on purpose: the page is expected to show the date part
  // alone.
  const release = (desc: string): VersionUpdateBean => new VersionUpdateBean({ id: '25', version: '1.4.4', rawTitle: '稳定性更新', versionDesc: desc, updateTime: '2024-09-26 10:00:00' })

  it('shows the title, the date, the notes as text lines and the pictures at their full addresses', async () => {
    // One input for several cases: an entity, a line break inside a paragraph, a script, an
    // upper-case tag with single quotes and an address without a scheme.
    const html = '<p>优化&amp;修复</p><p>一<br/>二</p><script>alert(1)</script><IMG SRC=\'/media/a.png\'><img src="//cdn.test/b.png">'
    const page = mount(UpdateDetailPage, { props: { versionId: '25', fetchInfo: async () => release(html) } })
    await flushPromises()
    expect(page.find('.update-detail-title').text()).toBe('1.4.4稳定性更新')
    expect(page.find('.update-detail-date').text()).toBe('2024-09-26')
    // Closing paragraphs and `<br/>` become line breaks and `&amp;` becomes `&`. For the script
    // just the tags are removed, so its body stays as the harmless-looking text line "alert(1)".
    expect((page.find('.update-detail-text').element as HTMLElement).textContent).toBe('优化&修复\n一\n二\nalert(1)')
    expect(page.find('script').exists()).toBe(false)
    // "/media/a.png" is put behind VERSION_URL, while "//cdn.test/b.png" already names its host
    // and gets just "https:".
    expect(page.findAll('img.version-image').map((i) => i.attributes('src'))).toEqual(['http://versions.test/media/a.png', 'https://cdn.test/b.png'])
  })

  it('shows "暂无更新说明" for notes made only of tags, and the placeholder for a picture that fails', async () => {
    // The paragraph leaves a line holding one space, which is trimmed and filtered out, so the
    // text is "" and the page falls back to its fixed sentence.
    const page = mount(UpdateDetailPage, { props: { fetchInfo: async () => release('<p> </p><img src="x.png">') } })
    await flushPromises()
    expect(page.find('.update-detail-text').text()).toBe('暂无更新说明')
    // The error event is fired by hand, so the test does not depend on a picture really being
    // requested.
    await page.find('img.version-image').trigger('error')
    expect(page.find('.version-placeholder-image').exists()).toBe(true)
  })

  it('a failed fetch offers a retry that reopens the page with the same arguments', async () => {
    // Two entries are put on the stack first, so the check after the tap can tell a replaced top
    // page from a third one pushed on it.
    void navigator.toNamed('/updateList')
    void navigator.toNamed('/updateDetail')
    // The message differs from the page's own wording, which lets the test prove that the error's
    // text is not shown.
    const fetchInfo = vi.fn(async () => {
      throw new Error('服务器说不')
    })
    const page = mount(UpdateDetailPage, { props: { versionId: '7', title: 'T', date: 'D', fetchInfo } })
    await flushPromises()
    expect(fetchInfo).toHaveBeenCalledWith('7')
    expect(page.text()).toContain('获取失败, 点击重试')
    expect(page.text()).not.toContain('服务器说不')
    await page.find('.state-view-text').trigger('click')
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/updateList', '/updateDetail'])
    // The reopened route carries the three texts and no `fetchInfo`, which is a prop of the
    // mounted component and not a route argument.
    expect(navigator.topPage()?.args).toEqual({ versionId: '7', title: 'T', date: 'D' })
  })

  it('route arguments give texts, "" for a missing map or key', () => {
    expect(updateDetailProps(undefined)).toEqual({ versionId: '', title: '', date: '' })
    // The number 12 is turned into the text "12", and the absent date becomes "" instead of the
    // word "undefined".
    expect(updateDetailProps({ versionId: 12, title: 'a' })).toEqual({ versionId: '12', title: 'a', date: '' })
  })
})

describe('update-available page', () => {
  // The rows cover a configuration with notes, one without notes and none at all. The last two
  // share the single default note, and a missing version name reads "--" in both labels.
  it.each([
    [new VersionConfigBean({ versionName: '1.5.0', content: ['新增会员卡', '修复问题'] }), '已有新版本： 1.5.0', '1.5.0主要更新', ['新增会员卡', '修复问题']],
    [new VersionConfigBean({ versionName: '1.5.0' }), '已有新版本： 1.5.0', '1.5.0主要更新', ['修复了一些已知问题。']],
    [null, '已有新版本： --', '--主要更新', ['修复了一些已知问题。']],
  ])('%#: the version label and the notes', (config, version, heading, notes) => {
    // The configuration is handed over as a function, the same shape the about page puts into its
    // route arguments.
    const page = mount(UpdateAvailablePage, { props: { config: () => config, onUpdate: () => {} } })
    expect(page.find('.update-available-version').text()).toBe(version)
    expect(page.find('.update-available-heading').text()).toBe(heading)
    expect(page.findAll('.update-available-note').map((n) => n.text())).toEqual(notes)
  })

  it('"立即更新" runs the update action', async () => {
    const onUpdate = vi.fn(async () => {})
    // The configuration is null here, which shows that the button works without one.
    const page = mount(UpdateAvailablePage, { props: { config: () => null, onUpdate } })
    await page.find('.update-available-button').trigger('click')
    expect(onUpdate).toHaveBeenCalledOnce()
  })
})

describe('version history page', () => {
  // Ids and versions count up from `from`: rows(20, 20) gives ids "20" to "39", so rows of
  // different pages stay distinct.
  const rows = (n: number, from = 0): VersionUpdateBean[] =>
    Array.from({ length: n }, (_, i) => new VersionUpdateBean({ id: String(from + i), version: `1.0.${from + i}`, updateTime: '2024-01-02 03:04:05' }))

  it('lists the releases with "没有更多数据了" once the total is reached; a tap opens the release', async () => {
    void navigator.toNamed('/updateList')
    // Three items against a total of 3 finish the list with the first page, so the closing text is
    // there without any further load.
    const page = mount(UpdateListPage, { props: { fetchPage: async () => new VersionListResult({ items: rows(3), total: 3 }) } })
    await flushPromises()
    expect(page.findAll('.update-log-tile')).toHaveLength(3)
    expect(page.find('.update-log-tile-date').text()).toBe('2024-01-02')
    expect(page.text()).toContain('没有更多数据了')
    // Index 1 is the second tile; counting starts at 0, so its id is "1" and its version "1.0.1".
    await page.findAll('.update-log-tile')[1]!.trigger('click')
    expect(navigator.currentRoute).toBe('/updateDetail')
    expect(navigator.topPage()?.args).toEqual({ versionId: '1', title: '1.0.1', date: '2024-01-02' })
  })

  it('loads the next pages as the list reaches its end, until the total', async () => {
    // Page 3 starts at 40 and holds min(20, 45 - 40) = 5 rows, which brings the list to exactly
    // 45.
    const fetchPage = vi.fn(async (p: number) => new VersionListResult({ items: rows(Math.min(20, 45 - (p - 1) * 20), (p - 1) * 20), total: 45 }))
    const page = mount(UpdateListPage, { props: { fetchPage } })
    // Nothing scrolls here. The mounted list asks for its next pages by itself, so the test polls
    // until all 45 tiles are rendered.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(page.findAll('.update-log-tile')).toHaveLength(45)
    })
    // Each page is asked for once, and no page 4 follows when the total is reached.
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2, 3])
    expect(page.text()).toContain('没有更多数据了')
  })

  it('a failed next page shows "加载失败，点击重试"; a tap loads the same page again', async () => {
    const fetchPage = vi.fn(async (p: number) => new VersionListResult({ items: rows(20, (p - 1) * 20), total: 40 }))
    // One-time behaviours are used up in the order they were queued, before the general one: the
    // first call succeeds, the second rejects, and the retry gets the general reply.
    fetchPage.mockImplementationOnce(async () => new VersionListResult({ items: rows(20), total: 40 }))
    fetchPage.mockRejectedValueOnce(new Error('x'))
    const page = mount(UpdateListPage, { props: { fetchPage } })
    await vi.waitFor(async () => {
      await flushPromises()
      expect(page.text()).toContain('加载失败，点击重试')
    })
    // The failure leaves the first 20 rows in place; the error text appears as part of the list
    // and not as a full-page view.
    expect(page.findAll('.update-log-tile')).toHaveLength(20)
    await page.find('.van-list__error-text').trigger('click')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(page.findAll('.update-log-tile')).toHaveLength(40)
    })
    // Page 2 appears twice: the failed load did not move the page number on, so the tap repeats it
    // instead of skipping to page 3.
    expect(fetchPage.mock.calls.map(([p]) => p)).toEqual([1, 2, 2])
  })

  // Both cases end with no rows, yet they need different texts: one is a valid answer, the other
  // can be retried.
  it.each([
    ['an empty first page', async () => new VersionListResult({ items: [], total: 0 }), '暂无数据'],
    [
      'a failed first page',
      async () => {
        throw new Error('获取失败')
      },
      '获取失败, 点击重试',
    ],
  ])('%s shows its state view instead of a list', async (_, fetchPage, text) => {
    const page = mount(UpdateListPage, { props: { fetchPage } })
    await flushPromises()
    expect(page.find('.state-view-text').text()).toBe(text)
    // The list component must be absent, not merely empty, since a mounted one could ask for
    // further pages.
    expect(page.find('.van-list').exists()).toBe(false)
  })
})
