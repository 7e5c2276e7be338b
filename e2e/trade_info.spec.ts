// The cashier's table detail end to end against the stand-in venue: a free table opened with a charge
// rule, a timer and a remark; on the running table pause and resume, a timer added, a transfer and a
// merge through the picker; the coach tab ends a coach and the goods tab refunds a line. The board
// follows every change from the venue's pushes.
import type { Locator, Page } from '@playwright/test'
import { installVenue, type InstalledVenue } from '../fake-backend/venue/install'
import type { StandIn } from '../fake-backend/server'
import { loginDesk, onTop } from './desk_login'
import { deskCall, expect, test as base } from './fixtures'

const test = base.extend<{ venue: InstalledVenue }>({
  // Set up anew for each test that asks for venue, so tables opened in one test do not carry over.
  // The code after use() runs when the test is over, also after a failure.
  venue: async ({ standIn }, use) => {
    const installed = installVenue(standIn)
    await use(installed)
    installed.uninstall()
  },
})

const SHOTS = 'e2e/screenshots'

/**
 * Gives a locator, not an element: it is looked up again at each use, so one call can be checked
 * against a card that changes or is redrawn.
 */
function card(board: Locator, id: number): Locator {
  return board.locator(`[data-testid="trade-card"][data-table-id="${id}"]`)
}

function tile(detail: Locator, tag: string): Locator {
  return detail.locator(`[data-testid="trade-info-card"][data-tag="${tag}"]`)
}

async function lightModalOk(page: Page, text: string): Promise<void> {
  // The text picks the modal by substring, so a question that differs from the expected one fails
  // here and is not confirmed by mistake.
  const modal = page.locator('.common-modal').filter({ hasText: text })
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确定' }).click()
}

/** No toast or loading indicator over the page (for a screenshot). */
async function quiet(page: Page): Promise<void> {
  // toHaveCount retries until the mask is gone, so this waits for a toast to fade instead of
  // failing on it.
  await expect(page.locator('[data-feedback-mask]')).toHaveCount(0)
}

/**
 * Reads what has arrived so far and does not wait, so callers first wait for the success toast.
 * Without that, the check after a resume could still see the body of the earlier pause, as both
 * use poolTableStopBillings. Undefined when the method was never sent.
 */
function lastBody(standIn: StandIn, method: string): Record<string, unknown> | undefined {
  const sent = standIn.controls.received().requests.filter((r) => r.method === method)
  return sent.at(-1)?.body as Record<string, unknown> | undefined
}

test('a cashier opens a table from its detail, pauses, times, transfers and merges it, ends a coach and refunds goods', async ({ page, standIn, venue }) => {
  await loginDesk(page, standIn, venue.venue)
  const home = onTop(page, '/home')
  await home.getByRole('tab', { name: '桌台' }).click()
  await expect(card(home, 204)).toContainText('空闲中')

  // A free table's detail: its tiles and the choices held until it opens.
  await card(home, 204).click()
  // Looked up afresh at each use, so this one locator serves every later visit to the page, for
  // tables 204, 205 and 206 alike. The same holds for timing, more, pause and picker below.
  const detail = onTop(page, '/trade_info')
  await expect(detail.getByTestId('trade-info-title')).toHaveText('中式八球-4号台(空闲中)')
  await expect(detail.getByRole('tab')).toHaveText(['基础信息', '订单信息', '商品', '教练'])
  await expect(tile(detail, '计费规则')).toContainText('默认计费规则')
  await expect(tile(detail, '会员卡')).toContainText('暂无会员卡信息')
  await expect(tile(detail, '定时信息')).toContainText('暂无定时信息')
  // An array given to toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(detail.getByTestId('trade-info-actions').getByRole('button')).toHaveText(['临时开灯', '开始'])

  await tile(detail, '计费规则').click()
  const rules = page.getByTestId('charge-rule-modal')
  await rules.getByRole('button', { name: '夜场计费 25元/小时' }).click()
  await expect(rules).toBeHidden()
  await expect(tile(detail, '计费规则')).toContainText('夜场计费 25元/小时')

  await tile(detail, '定时信息').click()
  const timing = page.getByTestId('timing-modal')
  await expect(timing).toContainText('当前定时信息：未定时')
  // With no timer set there is nothing to add to, so only setting one is possible. Later, on the
  // running timer, the same radio can be checked.
  await expect(timing.getByRole('radio', { name: '增加定时' })).toBeDisabled()
  await timing.getByRole('radio', { name: '设置定时' }).check()
  // 2 lies below the least allowed 3 minutes: confirming shows the message and leaves the modal
  // open, so the next fill goes into the same input.
  await timing.locator('input[name="tableTime"]').fill('2')
  await timing.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('定时信息为整数且不能小于3分钟')).toBeVisible()
  await timing.locator('input[name="tableTime"]').fill('30')
  // The modal's text follows the input before it is confirmed; the tile on the page is checked
  // only after the modal has closed.
  await expect(timing).toContainText('当前定时信息：30 分钟')
  await timing.getByRole('button', { name: '确认' }).click()
  await expect(timing).toBeHidden()
  await expect(tile(detail, '定时信息')).toContainText('定时：30分钟')

  const remark = detail.locator('textarea[name="tradeRemark"]')
  // The apostrophe is one of the three characters the remark refuses. The alert must go again once
  // the text is valid.
  await remark.fill("朋友's局")
  await expect(detail.getByRole('alert')).toHaveText('不能包含“\\”、“\'”、“"”')
  await remark.fill('朋友局')
  await expect(detail.getByRole('alert')).toHaveCount(0)
  await quiet(page)
  await page.screenshot({ path: `${SHOTS}/desk-detail-free.png` })

  await detail.getByRole('button', { name: '开始' }).click()
  await expect(page.getByText('开台成功')).toBeVisible()
  await expect(onTop(page, '/trade_info')).toHaveCount(0)
  // Everything chosen on the free table travels in this one request: message is the remark,
  // way_second is 30 minutes × 60 = 1800, and charge_id 12 comes from the rule picked above, as
  // the second test picks none and sends 11. toEqual also fails on an extra field.
  expect(lastBody(standIn, 'serialPortSwitchLights')).toEqual({
    source: 1,
    id: 204,
    number: 4,
    type: 1,
    message: '朋友局',
    prestoreType: 1,
    charge_id: 12,
    way: -1,
    way_type: 1,
    way_second: 1800,
  })
  await expect(card(home, 204)).toContainText('对局中')

  // Another running table to merge, a coach and goods on table 4's bill.
  await deskCall(venue.venue, 'serialPortSwitchLights', { id: 205, number: 5, type: 1 })
  // The venue gives out the bill's id, so it is read from the table's record and not written down
  // here. The later pause, resume and timer checks compare against it.
  const bill4 = (venue.venue.tableRecord(204).data as Record<string, { id: number }>)['0']!.id
  await deskCall(venue.venue, 'poolTableAddAssistants', { billing_record_id: bill4, assistant_user: 1 })
  // Two lines, 2 × 5.00 and 1 × 8.00. The goods tab later shows the first as 10.00 and refunds it,
  // which leaves the second.
  await deskCall(venue.venue, 'commodityBuyRecords', {
    billing_record_id: bill4,
    is_pay: 0,
    status: 1,
    data: { '0': { commodity_id: 1, number: 2, unit_price: '5.00' }, '1': { commodity_id: 2, number: 1, unit_price: '8.00' } },
  })
  // Table 5 was opened by a call straight to the venue, not through this page, so the board can
  // only learn of it from the venue.
  await expect(card(home, 205)).toContainText('对局中')

  // Pause with the services, then resume without them.
  await card(home, 204).click()
  await expect(detail.getByTestId('trade-info-title')).toHaveText('中式八球-4号台(对局中)')
  await expect(detail.getByTestId('trade-info-record')).toContainText('状态：对局中')
  await expect(tile(detail, '备注信息').locator('textarea')).toHaveValue('朋友局')
  await expect(tile(detail, '定时信息')).toContainText('定时：30分钟')
  await quiet(page)
  await page.screenshot({ path: `${SHOTS}/desk-detail-running.png` })
  await detail.getByRole('button', { name: '更多' }).click()
  const more = page.getByTestId('trade-info-more')
  // These are the choices for a running bill. Once it is paused, the menu offers 继续, which opens
  // the same modal.
  await expect(more.getByRole('button')).toHaveText(['转台', '暂停', '并单', '挂单'])
  await more.getByRole('button', { name: '暂停' }).click()
  const pause = page.getByTestId('pause-modal')
  await expect(pause).toContainText('确定暂停【中式八球-4号台】并关灯？点击确定后将停止计费并保留该桌台。')
  await pause.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('暂停计费成功')).toBeVisible()
  await expect(pause).toBeHidden()
  // The checkbox was left as it opened, which sends is_assistant_stop 1. type tells the direction:
  // 0 here for the pause, 1 below for the resume.
  expect(lastBody(standIn, 'poolTableStopBillings')).toEqual({ billing_id: bill4, type: 0, is_assistant_stop: 1 })
  await expect(detail.getByTestId('trade-info-title')).toHaveText('中式八球-4号台(暂停中)')
  await expect(card(home, 204)).toContainText('暂停中')
  await detail.getByRole('button', { name: '更多' }).click()
  await more.getByRole('button', { name: '继续' }).click()
  // Clearing the box sends is_assistant_stop 0, so only the table's billing resumes. The coach tab
  // relies on this further down, where the coach must still read as paused.
  await pause.getByRole('checkbox').uncheck()
  await pause.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('恢复计费成功')).toBeVisible()
  expect(lastBody(standIn, 'poolTableStopBillings')).toEqual({ billing_id: bill4, type: 1, is_assistant_stop: 0 })
  await expect(detail.getByTestId('trade-info-title')).toHaveText('中式八球-4号台(对局中)')

  // Ten more minutes on the running timer: the detail page goes back to the board.
  await tile(detail, '定时信息').click()
  await timing.getByRole('radio', { name: '增加定时' }).check()
  await timing.locator('input[name="tableTimeAdd"]').fill('10')
  await timing.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('定时设置成功')).toBeVisible()
  await expect(onTop(page, '/trade_info')).toHaveCount(0)
  const added = lastBody(standIn, 'poolTableTimingCloses')!
  expect(added).toMatchObject({ billing_id: bill4, type: 0, way_type: 1 })
  // The request carries the new total, not the added part: ten minutes alone would be 600, while
  // the 1800 already set plus 600 makes 2400. The bound of 2300 leaves 100 seconds for the time
  // the test itself has used up.
  expect(added.way_second as number).toBeGreaterThan(2300)

  // The coach tab ends the coach; the goods tab refunds a line.
  await card(home, 204).click()
  await detail.getByRole('tab', { name: '教练' }).click()
  const coach = detail.getByTestId('assistant-card')
  // Exactly one coach, the one added through the venue call above; the later steps use this
  // locator without first(), so a second card would make them fail.
  await expect(coach).toHaveCount(1)
  await expect(coach).toContainText('陈晨')
  // Resumed without the services, the coach stays paused.
  await expect(coach).toContainText('已暂停')
  await coach.getByRole('button', { name: '结束' }).click()
  await lightModalOk(page, '确定结束此助教服务吗?')
  await expect(page.getByText('助教服务已结束')).toBeVisible()
  // The card stays in the list after the service ends, as it is not yet paid for; only its button
  // is disabled.
  await expect(coach.getByRole('button', { name: '结束' })).toBeDisabled()
  await expect(coach).toContainText('结束未结账')
  await quiet(page)
  await page.screenshot({ path: `${SHOTS}/desk-detail-coach.png` })
  await detail.getByRole('tab', { name: '商品' }).click()
  const lines = detail.getByTestId('goods-line')
  await expect(lines).toHaveCount(2)
  await expect(lines.first()).toContainText('2 x 5.00元 = 10.00元')
  // The lines fade in once loaded.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="goods-line"]')!.parentElement!).opacity === '1')
  await quiet(page)
  await page.screenshot({ path: `${SHOTS}/desk-detail-goods.png` })
  await lines.first().getByRole('button', { name: '移除' }).click()
  await lightModalOk(page, '确认移除此商品?')
  await expect(page.getByText('退货成功')).toBeVisible()
  await expect(lines).toHaveCount(1)
  await expect(lines.first()).toContainText('红牛')
  // The body is a plain array, so position matters. Its first number is checked by type only, the
  // other two by value.
  expect(lastBody(standIn, 'commodityRefunds')).toEqual([expect.any(Number), 2, 0])

  // Transfer to the free table 6 through the picker.
  await detail.getByRole('tab', { name: '基础信息' }).click()
  await detail.getByRole('button', { name: '更多' }).click()
  await more.getByRole('button', { name: '转台' }).click()
  const picker = onTop(page, '/pool_table_select')
  await expect(picker).toContainText('请选择桌台(转台)')
  // Only free tables are offered: the running table 5 is not.
  await expect(picker.getByRole('button', { name: '7号台 空闲中', exact: true })).toBeVisible()
  // This absence check counts only because table 7 was awaited first: on a list still empty, a
  // count of 0 would pass at once.
  await expect(picker.getByRole('button', { name: '5号台 使用中', exact: true })).toHaveCount(0)
  await picker.getByRole('button', { name: '6号台 空闲中', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await lightModalOk(page, '确定转到【中式八球-6号台】吗?')
  await expect(page.getByText('转台成功')).toBeVisible()
  await expect(onTop(page, '/pool_table_select')).toHaveCount(0)
  await expect(onTop(page, '/trade_info')).toHaveCount(0)
  // The bill has moved: table 6 now runs and table 4 is free. The merge below builds on this,
  // since it needs table 6 in use.
  await expect(card(home, 206)).toContainText('对局中')
  await expect(card(home, 204)).toContainText('空闲中')

  // Table 5's bill merged into table 6.
  await card(home, 205).click()
  await detail.getByRole('button', { name: '更多' }).click()
  await more.getByRole('button', { name: '并单' }).click()
  await expect(picker).toContainText('请选择桌台(并单)')
  // In merge mode the picker offers tables in use, so table 6 appears under another label than it
  // had for the transfer.
  await picker.getByRole('button', { name: '6号台 使用中', exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  await lightModalOk(page, '确定并单到【中式八球-6号台】吗?')
  await expect(page.getByText('并单成功')).toBeVisible()
  await expect(onTop(page, '/trade_info')).toHaveCount(0)
  await expect(card(home, 205)).toContainText('空闲中')

  // The merged record shows on table 6 with its two buttons.
  await card(home, 206).click()
  // Table 6 shows its own record too, so the text singles out the one that came from table 5.
  const merged = detail.getByTestId('trade-info-record').filter({ hasText: '已并台' })
  await expect(merged).toHaveCount(1)
  await expect(merged.getByRole('button')).toHaveText(['撤销', '挂单'])
  await quiet(page)
  await page.screenshot({ path: `${SHOTS}/desk-detail-merged.png` })
})

/**
 * Runs from an open member page to its closing: finds the member by phone, takes the first card
 * and confirms with the password. Waiting for the page to go means callers continue on the table
 * detail.
 */
async function pickMember(page: Page, phone: string, password: string): Promise<void> {
  const picker = onTop(page, '/trade_member')
  await picker.getByPlaceholder('请输入完整手机号').fill(phone)
  await picker.getByTestId('member-card').first().click()
  const dialog = page.getByTestId('member-card-dialog')
  await dialog.getByPlaceholder('请输入消费密码').fill(password)
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(onTop(page, '/trade_member')).toHaveCount(0)
}

test('a member card and a local coupon removed from a running bill; a card held for a free table opens with it', async ({ page, standIn, venue }) => {
  // The bill, its member and its coupon are made at the venue before the login, so the detail page
  // has to show a state it did not create itself.
  const bill = (await deskCall(venue.venue, 'serialPortSwitchLights', { id: 204, number: 4, type: 1, member_id: 103, user_id: 2 })).dataExtra as { billingId: number }
  await deskCall(venue.venue, 'poolTableBindingCoupons', { billing_record_id: bill.billingId, coupon: { '0': { id: 3, coupon_price: '15.00', page: 1, verify_id: null } } })
  await loginDesk(page, standIn, venue.venue)
  const home = onTop(page, '/home')
  await home.getByRole('tab', { name: '桌台' }).click()
  await card(home, 204).click()
  const detail = onTop(page, '/trade_info')
  await expect(tile(detail, '会员卡')).toContainText('李娜：13900000002')
  await expect(tile(detail, '本地券')).toContainText('定时：30分钟')

  // A second card is refused before any page opens.
  await tile(detail, '会员卡').click()
  await expect(page.getByText('会员卡已添加，请删除后重新添加')).toBeVisible()
  // count() looks once without waiting. The toast awaited above shows that the click was already
  // handled.
  expect(await onTop(page, '/trade_member').count()).toBe(0)

  await tile(detail, '本地券').getByRole('button', { name: '删除' }).click()
  await lightModalOk(page, '确认删除本地券？')
  await expect(page.getByText('优惠券已移除')).toBeVisible()
  await expect(tile(detail, '本地券')).toContainText('暂无本地券信息')
  await tile(detail, '会员卡').getByRole('button', { name: '删除' }).click()
  await lightModalOk(page, '确认删除会员卡？')
  await expect(tile(detail, '会员卡')).toContainText('暂无会员卡信息')
  // Checked at the venue as well, so a tile that merely looks empty is not enough. Without a card
  // the field is undefined, while the coupons become an empty object.
  expect(venue.venue.tableRecord(204).newMemberData).toBeUndefined()
  expect(venue.venue.tableRecord(204).billingCouponRecord).toEqual({})

  // A free table keeps the card until it opens.
  await detail.getByRole('button', { name: '返回' }).click()
  await card(home, 205).click()
  await expect(detail.getByTestId('trade-info-title')).toHaveText('中式八球-5号台(空闲中)')
  await tile(detail, '会员卡').click()
  await pickMember(page, '13900000002', '8888')
  await expect(tile(detail, '会员卡')).toContainText('李娜：13900000002')
  // No separate binding call may be sent for a free table, which has no bill yet. The card travels
  // in the opening request instead, as member_id 103 and user_id 2 show below.
  expect(standIn.controls.received().requests.filter((r) => r.method === 'poolTableBindingMembers')).toHaveLength(0)
  await detail.getByRole('button', { name: '开始' }).click()
  await expect(page.getByText('开台成功')).toBeVisible()
  expect(lastBody(standIn, 'serialPortSwitchLights')).toMatchObject({ id: 205, prestoreType: 1, member_time: 0, charge_id: 11, member_id: 103, user_id: 2 })
  await expect(card(home, 205)).toContainText('对局中')
})
