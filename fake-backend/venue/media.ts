// Pictures the venue hands out: real QR codes (Base64 PNG for payments, PNG files for login
// tickets), the captcha, and captioned placeholders for goods, coaches and ads.
import QRCode from 'qrcode'
import type { VenueState } from './model'

export async function qrPngBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 1, width: 280, errorCorrectionLevel: 'M' })
  return png.toString('base64')
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 1, width: 280, errorCorrectionLevel: 'M' })
}

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function captchaSvg(code: string): string {
  const letters = [...code].map((ch, i) => `<text x="${14 + i * 22}" y="${28 + (i % 2) * 4}" transform="rotate(${i % 2 ? 8 : -8} ${14 + i * 22} 26)">${escapeXml(ch)}</text>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40" viewBox="0 0 100 40"><rect width="100" height="40" fill="#eef2f7"/><path d="M0 30 Q25 5 50 25 T100 12" stroke="#9aa7b8" fill="none"/><g font-family="monospace" font-size="24" font-weight="bold" fill="#2d4a6b">${letters}</g></svg>`
}

const COLOURS = ['#4f7cac', '#c0504d', '#9bbb59', '#8064a2', '#4bacc6', '#f79646']

/** The lines of the venue's ads, by ad set, taken in turn. */
const AD_LINES: Record<string, string[]> = {
  homeAds: ['会员储值 台费八五折', '新品饮料 第二杯半价'],
  xpAds: ['欢迎光临', '周末斯诺克挑战赛'],
  sbAds: ['好球！再来一局'],
}

function adLine(screen: Record<string, unknown>, path: string): string | undefined {
  for (const [set, lines] of Object.entries(AD_LINES)) {
    const list = (screen[set] as { adList?: unknown } | undefined)?.adList
    if (!Array.isArray(list)) continue
    const i = list.findIndex((ad) => (ad as { imgUrl?: unknown } | null)?.imgUrl === path)
    if (i >= 0) return lines[i % lines.length]
  }
  return undefined
}

/**
 * What a guest reads on one of the venue's pictures: the goods' or the coach's name, an ad's line.
 * A picture of no one's gets no words, but a number (a release's picture) may stay.
 */
export function pictureCaption(s: Pick<VenueState, 'goods' | 'coaches' | 'screen'>, path: string): string {
  const goods = s.goods.find((g) => g.ossPath === path)
  if (goods) return goods.name
  const coach = s.coaches.find((c) => c.ossPath === path || c.video_oss_path.split(',').includes(path))
  if (coach) return coach.name
  const ad = adLine(s.screen, path)
  if (ad !== undefined) return ad
  if (path.startsWith('/media/ads/')) return AD_LINES.homeAds![0]!
  const name = decodeURIComponent(path.split('/').pop() ?? '').replace(/\.[a-z0-9]+$/i, '')
  return /[A-Za-z]/.test(name) ? '' : name
}

/** A square picture with a caption, standing in for the venue's uploaded images. */
export function placeholderSvg(path: string, caption: string): string {
  let hash = 0
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const colour = COLOURS[hash % COLOURS.length]
  // A long line gets a smaller type, so it stays inside the square.
  const size = Math.min(42, Math.floor(360 / Math.max(1, [...caption].length)))
  const text = caption === '' ? '' : `<text x="200" y="215" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${escapeXml(caption)}</text>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="${colour}"/>${text}</svg>`
}
