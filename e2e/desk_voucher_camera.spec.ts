// The voucher scan with a camera: Chromium's fake camera plays a picture of a voucher's QR code, the
// page reads it, shows the voucher and verifies it against the running table's bill.
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import config from '../playwright.config'
import { installVenue } from '../fake-backend/venue/install'
import { loginDesk, onTop, openPicker, pickerResult } from './desk_login'
import { deskCall, expect, test } from './fixtures'

const CODE = '1122334455'

/** A few frames of a still picture of the code, as a YUV4MPEG2 file the fake camera loops. */
function qrVideo(text: string): string {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = 320
  const scale = 8
  const offset = Math.floor((side - (modules.size + 8) * scale) / 2) + 4 * scale
  const y = Buffer.alloc(side * side, 235)
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      for (let dy = 0; dy < scale; dy++) y.fill(16, (offset + r * scale + dy) * side + offset + c * scale, (offset + r * scale + dy) * side + offset + (c + 1) * scale)
    }
  }
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  const dir = join(tmpdir(), 'desk-voucher-camera')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${text}.y4m`)
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F5:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 5 }, () => frame)]))
  return file
}

const launch = config.use!.launchOptions!
test.use({
  permissions: ['camera'],
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(CODE)}`],
  },
})

test('the camera reads a voucher and it is verified against the running bill', async ({ page, standIn }) => {
  const { venue } = installVenue(standIn, { now: () => Date.now() })
  await deskCall(venue, 'serialPortSwitchLights', { source: 1, id: 201, number: venue.tableRecord(201).number, type: 1 })
  const table = venue.tableRecord(201) as any
  await loginDesk(page, standIn, venue)
  await openPicker(page, '/trade_coupon_scan', { type: 0, id: 201, number: table.number, billing_id: table.data['0'].id })
  const scan = onTop(page, '/trade_coupon_scan')
  await expect(scan.getByRole('button', { name: '请求相机权限' })).toHaveCount(0)
  const info = page.getByTestId('coupon-info')
  await expect(info).toContainText('线上团购核销确认', { timeout: 15_000 })
  await expect(info).toContainText('抖音：30元代金券')
  // The live picture is on the page under the detail.
  expect(await scan.getByTestId('scan-camera').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.paused])).toEqual([320, false])
  await page.screenshot({ path: 'e2e/screenshots/desk-voucher-camera.png' })
  await info.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => pickerResult(page)).toEqual([expect.objectContaining({ receipt_code: CODE, billing_id: table.data['0'].id, verify_id: expect.any(Number) })])
  // The camera was let go with the page.
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('video.scan-video').length)).toBe(0)
  expect(Object.values((venue.tableRecord(201) as any).billingCouponRecord)).toEqual([expect.objectContaining({ receipt_code: CODE })])
})
