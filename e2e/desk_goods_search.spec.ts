// The desk's goods page at the design size: the search field's hint is read in full.
import { deskTest as test, loginDesk, onTop } from './desk_login'
import { expect } from './fixtures'

// Script cannot read the rendered width of a placeholder, so the test draws the same words on a
// canvas in the hint's own font and compares that width with the field's.
test('the goods search hint fits its field at 1080 × 1920', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  const home = onTop(page, '/home')
  await home.getByRole('tab', { name: '商品' }).click()
  const field = home.locator('input[name="commoditySearch"]')
  await expect(field).toHaveAttribute('placeholder', '请输入商品名称或名称拼音首字母')
  const fit = await field.evaluate((input: HTMLInputElement) => {
    const hint = getComputedStyle(input, '::placeholder')
    const pen = document.createElement('canvas').getContext('2d')!
    // A fresh canvas context measures in its own default font; without this line the width would
    // belong to other letters.
    pen.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`
    // Both numbers are CSS pixels; clientWidth takes in the padding but not the borders.
    return { hint: pen.measureText(input.placeholder).width, room: input.clientWidth }
  })
  expect(fit.hint).toBeLessThanOrEqual(fit.room)
  await expect(home.getByTestId('commodity-tile').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('desk-goods-search.png') })
})
