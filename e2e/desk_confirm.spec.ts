// The desk's confirmation ("提示" with "确定") read at the design size: its texts and buttons have the
// size of the desk's other dialogs, not a fraction of it.
import { deskTest as test, loginDesk, onTop } from './desk_login'
import { deskCall, expect } from './fixtures'

test('the confirmation before ending a table is as legible as the desk’s other dialogs', async ({ page, standIn, venue }) => {
  await deskCall(venue.venue, 'serialPortSwitchLights', { source: 1, id: 201, number: 1, type: 1 })
  await loginDesk(page, standIn, venue.venue)
  const home = onTop(page, '/home')
  await home.getByRole('tab', { name: '桌台' }).click()
  await home.locator('[data-testid="trade-card"][data-table-id="201"]').getByRole('button', { name: '结束' }).click()
  const modal = page.locator('.common-modal').filter({ hasText: '确认结束中式八球-1号台桌台的计费并关灯？' })
  await expect(modal).toBeVisible()
  const sizes = await modal.evaluate((el) => {
    const px = (sel: string, prop: 'fontSize' | 'height') => parseFloat(getComputedStyle(el.querySelector(sel)!)[prop])
    return { title: px('.light-modal-title', 'fontSize'), message: px('.light-modal-message', 'fontSize'), button: px('.light-modal-ok', 'height'), label: px('.light-modal-ok', 'fontSize') }
  })
  // At 1080 × 1920 the desk's dialogs set their titles at 40 and their texts and buttons at 34 design units.
  expect(sizes.title).toBeGreaterThanOrEqual(36)
  expect(sizes.message).toBeGreaterThanOrEqual(30)
  expect(sizes.label).toBeGreaterThanOrEqual(30)
  expect(sizes.button).toBeGreaterThanOrEqual(80)
  await modal.getByRole('button', { name: '确定' }).click()
  await expect(home.locator('[data-testid="trade-card"][data-table-id="201"]')).toContainText('已结束')
})
