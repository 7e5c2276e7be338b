// The paid charging outlets in Chromium against the stand-in venue and the fake charging box: buying
// time on the left outlet, the venue confirming the payment, the outlet powered and its clock
// running, the plug pulled ending the charge, and staff marking the right outlet faulty.
import type { Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import { test, expect, bindTableAtVenue, startBoundTerminal } from './fixtures'

const DEVICE = 'e2e-charging-device'
const TABLE = 201
const LEFT_ON = '55 77 01 00 7A AA'
const ALL_OFF = '55 77 00 00 79 AA'

async function setUp(page: Page, standIn: StandIn): Promise<InstalledVenue> {
  const installed = installVenue(standIn)
  await bindTableAtVenue(installed.venue, TABLE, DEVICE)
  await startBoundTerminal(page, standIn, installed.venue, { table: TABLE, device: DEVICE, user: { account: '13800000001' } })
  return installed
}

const home = (page: Page) => page.locator('[data-route="/home_page"]')
const panel = (page: Page, side: number) => home(page).locator(`[data-testid="charge-panel-${side}"]`)

async function openChargeTab(page: Page): Promise<void> {
  // The home menu's 充电 cell (the bottom bar is hidden on the terminal).
  await home(page).locator('[data-cell="4"]').click()
  await expect(home(page).locator('[data-testid="charge-page"]')).toBeVisible()
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/charging-${name}.png` })
}

test('the left outlet bought, paid, powered, ended by pulling its plug; the right marked faulty stays so after a reload', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  const { venue, box } = await setUp(page, standIn)
  await openChargeTab(page)
  const charge = home(page).locator('[data-testid="charge-page"]')
  await expect(charge.getByText('付费充电服务')).toBeVisible()
  await expect(charge.locator('[data-testid="charge-rules"]')).toHaveText('1元/30分钟\n2元/60分钟\n5元/180分钟', { useInnerText: true })
  for (const side of [0, 1]) {
    await expect(panel(page, side)).toHaveAttribute('data-kind', 'idle')
    await expect(panel(page, side)).toContainText('暂无订单')
  }
  await expect(panel(page, 0)).toContainText('左侧')
  await expect(panel(page, 1)).toContainText('右侧')
  // The box is on the line: its first report was answered with all off (once per page load: the
  // set-up loads the page twice, and the first load may or may not have reached the box).
  await expect.poll(() => box.frames.length > 0 && box.frames.every((f) => f === ALL_OFF)).toBe(true)
  box.plug(0, true)
  await shot(page, 'idle')

  await panel(page, 0).getByRole('button', { name: '我要充电' }).click()
  const pay = page.locator('[data-testid="scan-qr-dialog"]')
  await expect(pay).toBeVisible()
  await expect(pay).toContainText('扫码支付')
  await expect(pay).toContainText('￥2.00')
  await expect(pay.locator('.qr-code-image-picture')).toBeVisible()
  const countdown = pay.locator('[data-testid="payment-countdown"]')
  await expect(countdown).toHaveText(/^支付剩余时间：04分5\d秒$/)
  const first = await countdown.innerText()
  await expect(countdown).not.toHaveText(first)
  await shot(page, 'pay')

  const order = venue.chargingOrders().find((o) => o.types === 0)!
  await expect(pay).toContainText(`订单编号：${order.charging_no}`)
  venue.markPaid(order.charging_no)
  await expect(pay).toBeHidden()
  await expect.poll(() => box.frames).toContain(LEFT_ON)
  // The terminal counts the plug's grace from its own switch-on, which may come seconds after the
  // venue's start time that the duration shows (the payment is polled once a second).
  const poweredAt = Date.now()
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'inUse')
  await expect(panel(page, 0)).toContainText('使用中')
  await expect(panel(page, 0)).toContainText(`订单编号: ${order.charging_no}`)
  await expect(panel(page, 0).locator('[data-testid="devices-status-0"]')).toContainText('设备已连接')
  const duration = panel(page, 0).locator('[data-testid="power-supply-duration"]')
  await expect(duration).toHaveText(/^供电时长:00小时00分0[1-9]秒$/)
  const before = await duration.innerText()
  await expect(duration).not.toHaveText(before)
  await expect(panel(page, 0).locator('[data-testid="remaining-duration"]')).toHaveText(/^剩余时长:00小时59分\d\d秒$/)
  await expect(panel(page, 1)).toHaveAttribute('data-kind', 'idle')
  await shot(page, 'in-use')

  // The plug pulled more than five seconds after the power came on asks to end the charge.
  await expect(duration).toHaveText(/^供电时长:00小时00分(0[7-9]|[1-5]\d)秒$/, { timeout: 15_000 })
  await expect.poll(() => Date.now() - poweredAt, { timeout: 15_000 }).toBeGreaterThan(6_500)
  box.plug(0, false)
  const question = page.locator('[data-testid="reminder-end-dialog"]')
  await expect(question).toBeVisible()
  await expect(question).toContainText('确认')
  await expect(question).toContainText('确认结束【左侧】充电？')
  await shot(page, 'plug-pulled')
  await question.getByRole('button', { name: '确定' }).click()
  await expect(question).toBeHidden()
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'idle')
  await expect.poll(() => box.frames.at(-1)).toBe(ALL_OFF)
  expect(venue.chargingOrders().find((o) => o.charging_no === order.charging_no)!.order_status).toBe(3)

  // Staff mark the right outlet faulty.
  await charge.locator('[data-testid="charge-exception-link"]').click()
  const marking = page.locator('[data-testid="sign-exception-dialog"]')
  await expect(marking).toBeVisible()
  await expect(marking).toContainText('异常设备订单将自动全额退款')
  const confirm = marking.getByRole('button', { name: '确认' })
  await expect(confirm).toBeDisabled()
  await marking.getByRole('button', { name: '右侧端口异常' }).click()
  await expect(confirm).toBeEnabled()
  await marking.locator('input[type="password"]').fill('654321')
  await confirm.click()
  await expect(page.getByText('密码错误')).toBeVisible()
  await expect(marking).toBeVisible()
  await marking.locator('input[type="password"]').fill('123456')
  await shot(page, 'marking')
  await confirm.click()
  await expect(marking).toBeHidden()
  await expect(page.getByText('标记成功')).toBeVisible()
  await expect(panel(page, 1)).toHaveAttribute('data-kind', 'unavailable')
  await expect(panel(page, 1)).toContainText('不可用')
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'idle')
  expect(
    venue
      .snapshot()
      .deviceReports.filter((r) => r.path === '/api/set_device_error')
      .map((r) => {
        const b = r.body as Record<string, unknown>
        return [b.types_left, b.types_right]
      }),
  ).toEqual([[0, 1]])
  await shot(page, 'faulty')

  await page.reload()
  await expect(home(page).locator('[data-testid="home-menu"]')).toBeVisible()
  await openChargeTab(page)
  await expect(panel(page, 1)).toHaveAttribute('data-kind', 'unavailable')
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'idle')
})

test('a paid right outlet is powered again after a reload; the outlets test switches them, never a side marked faulty', async ({ page, standIn }) => {
  const { venue, box } = await setUp(page, standIn)
  await openChargeTab(page)
  box.plug(1, true)
  await panel(page, 1).getByRole('button', { name: '我要充电' }).click()
  await expect(page.locator('[data-testid="scan-qr-dialog"]')).toBeVisible()
  const order = venue.chargingOrders().find((o) => o.types === 1)!
  venue.markPaid(order.charging_no)
  await expect(panel(page, 1)).toHaveAttribute('data-kind', 'inUse')
  await expect.poll(() => box.frames.at(-1)).toBe('55 77 00 01 7A AA')

  box.frames.length = 0
  await page.reload()
  await expect(home(page).locator('[data-testid="home-menu"]')).toBeVisible()
  await openChargeTab(page)
  await expect(panel(page, 1)).toHaveAttribute('data-kind', 'inUse')
  await expect(panel(page, 1)).toContainText(`订单编号: ${order.charging_no}`)
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'idle')
  // The new run's first report switches everything off; the paid side comes back on after it.
  await expect.poll(() => box.frames.at(-1)).toBe('55 77 00 01 7A AA')
  expect(box.frames).toContain(ALL_OFF)

  venue.pushChargeTest('1')
  await expect.poll(() => box.frames.at(-1)).toBe('55 77 01 01 7B AA')
  venue.pushChargeTest('0')
  await expect.poll(() => box.frames.at(-1)).toBe(ALL_OFF)

  // Marking the left outlet: the test switches only the right one on from now on.
  await home(page).locator('[data-testid="charge-exception-link"]').click()
  const marking = page.locator('[data-testid="sign-exception-dialog"]')
  await marking.getByRole('button', { name: '左侧端口异常' }).click()
  await marking.locator('input[type="password"]').fill('123456')
  await marking.getByRole('button', { name: '确认' }).click()
  await expect(panel(page, 0)).toHaveAttribute('data-kind', 'unavailable')
  venue.pushChargeTest('1')
  await expect.poll(() => box.frames.at(-1)).toBe('55 77 00 01 7A AA')
})
