/*
 * Feeds HTML snippets to the release-notes reader and compares the plain lines and picture
 * addresses that come out. The two helpers are also tested alone, because `fromHtml` decodes
 * entities twice, before and after the tags are removed, and so hides what a single pass does.
 */
import { describe, expect, it } from 'vitest'
import { _decodeHtmlEntities, _normalizeImageUrl, _VersionDescContent } from './version_desc_content'

const BASE = 'http://versions.test'

describe('release-notes reader', () => {
  it.each([
    ['paragraphs and a self-closing line break', '<p>新增会员卡</p><p>优化开台<br/>修复结账</p>', '新增会员卡\n优化开台\n修复结账', []],
    ['an upper-case picture tag with a single-quoted source', "<p>说明</p><IMG class='x' SRC='/media/a.png'>", '说明', ['/media/a.png']],
    ['entities in running text', '<p>A&amp;B&nbsp;C</p>', 'A&B C', []],
    ['tags and blank lines only', '<div>\n  <p> </p>\n<br>\n</div>', '', []],
    ['carriage returns and blank lines', '第一行\r第二行\r\n   \n第三行', '第一行\n第二行\n第三行', []],
    ['markup written as entities becomes a tag and goes', '&lt;b&gt;粗体&lt;/b&gt;', '粗体', []],
    ['an entity whose & is itself escaped comes out decoded twice', '&amp;lt;3', '<3', []],
    ['list items, headings and unknown entities', '<h2>标题</h2><ul><li>一</li><li>二 &copy;</li></ul>', '标题\n一\n二 &copy;', []],
  ])('%s', (_, html, text, images) => {
    // For "&amp;lt;3" the first pass leaves "&lt;3", which is no tag and survives the removal; the
    // second pass makes it "<3".
    const content = _VersionDescContent.fromHtml(html)
    expect(content.text).toBe(text)
    expect(content.images).toEqual(images)
  })

  it('lists every picture in order, the last "src=" of a tag counting', () => {
    // The pattern runs on to the last "src=" in the tag, so "/lazy.png" is passed over. A picture
    // without a source adds nothing.
    const html = '<img data-src="/lazy.png" src="/real.png"><p>x</p><img src=\'b.png\'><img alt="x">'
    expect(_VersionDescContent.fromHtml(html).images).toEqual(['/real.png', 'b.png'])
  })

  it('decodes the six entities in their order and leaves others', () => {
    expect(_decodeHtmlEntities('&lt;&gt;&amp;&quot;&#39;&nbsp;&hellip;')).toBe('<>&"\' &hellip;')
    // "&amp;" comes after "&lt;", so "&amp;lt;" becomes "&lt;" and stays.
    expect(_decodeHtmlEntities('&amp;lt;')).toBe('&lt;')
  })

  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/media/a.png', `${BASE}/media/a.png`],
    ['media/a.png', `${BASE}/media/a.png`],
  ])('the picture %s loads from %s', (url, full) => {
    // The base is passed in, so no environment has to be set up here.
    expect(_normalizeImageUrl(url, BASE)).toBe(full)
  })
})
