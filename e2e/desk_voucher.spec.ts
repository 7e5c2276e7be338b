// A group-buying voucher on a free table whose verification does not go through: the table the scan
// switched on is switched off again, whether the venue refuses the voucher or the page reloads while
// the verification waits for its reply; and the detail's "确认" acts once however quickly it is tapped.
import type { Page } from '@playwright/test'
import { deskTest as test, loginDesk, onTop, openPicker, pickerResult } from './desk_login'
import { currentRoute, deskCall, expect } from './fixtures'

const TABLE = 204
const CODE = '1234567890'

/** The scan page of a table with its voucher typed in; `confirm` runs as the code is sent. */
async function typeVoucher(page: Page, args: Record<string, unknown>, confirm?: () => Promise<void>): Promise<void> {
  await openPicker(page, '/trade_coupon_scan', args)
  await onTop(page, '/trade_coupon_scan').getByRole('button', { name: '输入券码' }).click()
  const entry = page.getByTestId('scan-entry')
  await entry.getByPlaceholder('请输入美团、大众点评、抖音券码').fill(CODE)
  const tapped = confirm?.()
  await entry.getByRole('button', { name: '确认' }).click()
  await tapped
}

/** The free table's voucher shown for confirmation. */
async function voucherShown(page: Page): Promise<void> {
  await typeVoucher(page, { type: 1, id: TABLE, number: 4, billing_id: 0 })
  await expect(page.getByTestId('coupon-info')).toContainText('线上团购核销确认')
}

/** Both taps of the detail's "确认" within one task of the page, in the first frame that shows it. */
function tapConfirmTwiceAtOnce(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const look = (): void => {
          const button = document.querySelector<HTMLButtonElement>('[data-testid="coupon-info"] button')
          if (!button) {
            requestAnimationFrame(look)
            return
          }
          button.click()
          button.click()
          resolve()
        }
        look()
      }),
  )
}

function verifications(standIn: { controls: { received(): { requests: Array<{ method: string }> } } }): number {
  return standIn.controls.received().requests.filter((r) => r.method === 'ordersMeituanverifyCoupons').length
}

test('two taps in one task on the detail’s first frame verify the voucher once', async ({ page, standIn, venue }) => {
  const v = venue.venue
  await deskCall(v, 'serialPortSwitchLights', { source: 1, id: 201, number: 1, type: 1 })
  await loginDesk(page, standIn, v)
  const billingId = (v.tableRecord(201) as { data: Record<string, { id: number }> }).data['0']!.id
  // The detail opens as the look-up's loading indicator fades out: the taps land in that fade.
  await typeVoucher(page, { type: 0, id: 201, number: 1, billing_id: billingId }, () => tapConfirmTwiceAtOnce(page))
  await expect.poll(() => pickerResult(page)).toEqual([expect.objectContaining({ receipt_code: CODE, billing_id: billingId })])
  expect(verifications(standIn)).toBe(1)
})

test('a refused voucher switches the table it opened off again and says so; confirmed again, it opens and verifies once', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  await voucherShown(page)
  standIn.controls.failAck('ordersMeituanverifyCoupons', { status: 500, message: '核销服务繁忙' })
  await page.getByTestId('coupon-info').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('核销服务繁忙，已结束本次开台')).toBeVisible()
  expect(venue.venue.tableRecord(TABLE).useType).toBe(0)
  await expect(page.getByTestId('coupon-info')).toBeVisible()
  standIn.controls.normalAck('ordersMeituanverifyCoupons')
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0)
  await page.getByTestId('coupon-info').getByRole('button', { name: '确认' }).dblclick()
  await expect.poll(() => pickerResult(page)).toEqual([expect.objectContaining({ receipt_code: CODE, billing_id: expect.any(Number) })])
  expect(verifications(standIn)).toBe(2)
  expect(venue.venue.tableRecord(TABLE).useType).toBe(1)
})

test('a reload while the verification waits for its reply ends the opening at the next start', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  await voucherShown(page)
  standIn.controls.withholdAck('ordersMeituanverifyCoupons')
  await page.getByTestId('coupon-info').getByRole('button', { name: '确认' }).click()
  await expect.poll(() => verifications(standIn)).toBe(1)
  expect(venue.venue.tableRecord(TABLE).useType).toBe(1)
  await page.reload()
  expect(await currentRoute(page)).toBe('/home')
  await expect.poll(() => venue.venue.tableRecord(TABLE).useType, { timeout: 15_000 }).toBe(0)
  // Nothing is left to resume: a second start does not touch the table again.
  const closes = () => standIn.controls.received().requests.filter((r) => r.method === 'serialPortSwitchLights' && (r.body as { type: number }).type === 0).length
  expect(closes()).toBe(1)
})
