// Pictures the venue hands out: real QR codes (Base64 PNG for payments, PNG files for login
// tickets), the captcha, and labelled placeholders for goods, coaches and ads.
import QRCode from 'qrcode'

export async function qrPngBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', margin: 1, width: 280, errorCorrectionLevel: 'M' })
  return png.toString('base64')
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', margin: 1, width: 280, errorCorrectionLevel: 'M' })
}

const escapeXml = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function captchaSvg(code: string): string {
  const letters = [...code]
    .map((ch, i) => `<text x="${14 + i * 22}" y="${28 + (i % 2) * 4}" transform="rotate(${i % 2 ? 8 : -8} ${14 + i * 22} 26)">${escapeXml(ch)}</text>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40" viewBox="0 0 100 40"><rect width="100" height="40" fill="#eef2f7"/><path d="M0 30 Q25 5 50 25 T100 12" stroke="#9aa7b8" fill="none"/><g font-family="monospace" font-size="24" font-weight="bold" fill="#2d4a6b">${letters}</g></svg>`
}

const COLOURS = ['#4f7cac', '#c0504d', '#9bbb59', '#8064a2', '#4bacc6', '#f79646']

/** A square picture with a label, standing in for the venue's uploaded images. */
export function placeholderSvg(path: string): string {
  const name = decodeURIComponent(path.split('/').pop() ?? '').replace(/\.[a-z0-9]+$/i, '')
  let hash = 0
  for (const ch of path) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0
  const colour = COLOURS[hash % COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="${colour}"/><text x="200" y="215" text-anchor="middle" font-family="sans-serif" font-size="42" fill="#fff">${escapeXml(name)}</text></svg>`
}
