// The release-notes reader: the version server sends HTML, which the page never renders; it keeps the
// text as plain lines and lists the pictures the HTML refers to.
import { Env } from '../../../platform/env'

const ENTITIES: ReadonlyArray<readonly [string, string]> = [
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&amp;', '&'],
  ['&quot;', '"'],
  ['&#39;', "'"],
  ['&nbsp;', ' '],
]

/** Six entities, in this order, each applied to the result of the one before; others stay. */
export function _decodeHtmlEntities(text: string): string {
  let out = text
  for (const [entity, char] of ENTITIES) out = out.replaceAll(entity, char)
  return out
}

// Greedy inside the tag, so of several attributes ending in "src=" the last one counts.
const IMG_SRC = /<img[^>]+src=["']([^"']+)["']/gi
const LINE_BREAK = /<br\s*\/?>/gi
const BLOCK_END = /<\/(p|div|li|h[1-6])>/gi
const ANY_TAG = /<[^>]*>/g

export class _VersionDescContent {
  constructor(
    /** The notes as plain text: lines joined by single line breaks. */
    readonly text: string,
    /** Picture addresses, in the order they appear. */
    readonly images: readonly string[],
  ) {}

  static fromHtml(html: string): _VersionDescContent {
    const decoded = _decodeHtmlEntities(html)
    const images: string[] = []
    for (const match of decoded.matchAll(IMG_SRC)) {
      const url = match[1] ?? ''
      if (url) images.push(url)
    }
    const plain = _decodeHtmlEntities(decoded.replace(LINE_BREAK, '\n').replace(BLOCK_END, '\n').replace(ANY_TAG, '').replaceAll('\r', '\n'))
    const text = plain
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n')
    return new _VersionDescContent(text, images)
  }
}

/** The full address of a picture named in release notes; relative ones live on the version server. */
export function _normalizeImageUrl(url: string, base: string = Env.get('VERSION_URL')): string {
  if (url.startsWith('http://') || url.startsWith('https://')) return url
  if (url.startsWith('//')) return `https:${url}`
  if (url.startsWith('/')) return `${base}${url}`
  return `${base}/${url}`
}
