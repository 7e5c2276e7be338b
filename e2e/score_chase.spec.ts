// The 计分 tab's chase game in Chromium against the stand-in: three players chosen in the mode dialog,
// a pool rule set in the rule editor and saved for every screen, scores through the target dialog,
// undo of a group, a reload, and a venue rule set pushed during a paused match that applies once the
// match is finished on a free table.
import type { Locator, Page } from '@playwright/test'
import type { StandIn } from '../fake-backend/server'
import { currentRoute, expect, test } from './fixtures'
import { openScoreTab, scorePage, shot, startScoreTerminal } from './score_support'

const DEVICE = 'e2e-chase-device'

const dialog = (page: Page, text: string) => page.locator('.nav-dialog').filter({ hasText: text }).last()

/** The venue's rule set as the server holds it, with rule 6 switched on under a new name, set for every screen. */
async function pushVenueRules(standIn: StandIn, name: string): Promise<void> {
  const current = (await (await fetch(`${standIn.url}/api/get_screen_points?venue_id=1001`)).json()).data.points_msg as Record<string, unknown>[]
  const pushed = current.map((rule, i) => (i === 6 ? { ...rule, name, status: 1 } : rule))
  const set = await fetch(`${standIn.url}/api/set_screen_points`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ venue_id: 1001, points_msg: JSON.stringify(pushed) }),
  })
  expect((await set.json()).status).toBe(200)
}

async function confirm(box: Locator): Promise<void> {
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toHaveCount(0)
}

test('chase: three players, a pool rule, scores and undo, a reload, and a venue rule set parked until the match ends', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  await startScoreTerminal(page, standIn, DEVICE)
  await openScoreTab(page)
  const score = scorePage(page)
  const card = (i: number) => score.getByTestId(`chase-card-${i}`)
  const total = (i: number) => card(i).getByTestId('chase-total')

  await score.getByTestId('score-bottom-2').click()
  await dialog(page, '模式设置').getByRole('button', { name: '3人九球' }).click()
  const switchMode = dialog(page, '确认切换模式将清除历史计分数据')
  await confirm(switchMode)
  await expect(score.getByTestId('chase-board').locator('.score-card-role')).toHaveCount(3)
  await expect(card(2)).toContainText('选手C')
  await expect(card(0).locator('[data-rule]')).toHaveCount(6)
  await expect(score.getByTestId('score-games')).toHaveText('第 1/99 局')
  await expect(score.getByTestId('score-mode-name')).toHaveText('追分')
  await expect(score.getByTestId('score-pool')).toBeHidden()
  await shot(page, 'score-chase-three')

  // The rule editor: "伴彩" goes to the pool; the template is saved for every screen of the venue.
  await score.getByTestId('score-bottom-1').click()
  await dialog(page, '信息设置').getByRole('button', { name: '规则设置' }).click()
  const editor = page.getByTestId('chase-rule-setting')
  await expect(editor.getByTestId('rule-row')).toHaveCount(10)
  await editor.getByTestId('rule-target').nth(1).click()
  await dialog(page, '请选择对象').getByRole('button', { name: '公池' }).click()
  await expect(editor.getByTestId('rule-target').nth(1)).toHaveText('公池')
  await shot(page, 'score-chase-rule-editor')
  await editor.getByRole('button', { name: '保存默认值' }).click()
  const save = dialog(page, '确认保存规则为模板吗')
  await save.getByTestId('apply-all-screens').click()
  await save.getByTestId('rule-password-input').fill('000000')
  await confirm(save)
  await expect(page.getByText('密码错误')).toBeVisible()
  await editor.getByRole('button', { name: '保存默认值' }).click()
  await expect(dialog(page, '确认保存规则为模板吗').getByTestId('rule-password-input')).toHaveValue('')
  await dialog(page, '确认保存规则为模板吗').getByTestId('rule-password-input').fill('123456')
  await confirm(dialog(page, '确认保存规则为模板吗'))
  await expect(page.getByText('同步规则成功')).toBeVisible()
  await expect.poll(async () => (await (await fetch(`${standIn.url}/api/get_screen_points?venue_id=1001`)).json()).data.points_msg[1].target).toBe(3)
  await editor.getByRole('button', { name: '确定' }).click()
  await expect(editor).toHaveCount(0)
  await expect(score.getByTestId('score-pool')).toBeVisible()
  await expect(score.getByTestId('score-pool')).toHaveText('公池：0')

  // 伴彩 on A asks to start, then scores A and the pool.
  await card(0).locator('[data-rule="伴彩"]').click()
  await confirm(dialog(page, '是否要开始计时、计分？'))
  await expect(total(0)).toHaveText('1')
  await expect(score.getByTestId('score-pool')).toHaveText('公池：-1')
  await expect(card(0).locator('[data-rule="伴彩"]').getByTestId('role-count')).toHaveText('1')

  // 犯规 on A: the previous player (C) is proposed; A loses 1, C gains 1.
  await card(0).locator('[data-rule="犯规"]').click()
  const target = dialog(page, '请确认得分选手')
  await expect(target).toContainText('单选')
  await expect(target.getByTestId('spec-row').nth(1)).toHaveClass(/spec-row-ticked/)
  await expect(target.getByTestId('spec-row').nth(0)).not.toHaveClass(/spec-row-ticked/)
  await shot(page, 'score-chase-target')
  await confirm(dialog(page, '请确认得分选手'))
  await expect(total(0)).toHaveText('0')
  await expect(total(2)).toHaveText('1')
  await shot(page, 'score-chase-scored')

  // Undo takes back the whole group of 犯规.
  await score.getByTestId('score-undo').click()
  await expect(page.getByText('已回退上一步操作')).toBeVisible()
  await expect(total(0)).toHaveText('1')
  await expect(total(2)).toHaveText('0')
  await expect(card(0).locator('[data-rule="犯规"]').getByTestId('role-count')).toHaveText('0')

  await score.getByRole('button', { name: '比赛记录' }).click()
  const record = page.getByTestId('game-record')
  await expect(record.getByTestId('game-record-row')).toHaveCount(7)
  await expect(record.locator('.game-record-row-back')).toHaveCount(2)
  await expect(record.getByTestId('game-record-row').nth(2)).toContainText('公池被选手A伴彩-1-1')
  // A tap outside counts once the dialog has been open for a moment.
  await page.waitForTimeout(450)
  await page.mouse.click(20, 20)
  await expect(record).toHaveCount(0)

  // A reload keeps players, counts and the pool; a venue set pushed before the 计分 tab is shown again
  // waits too, since the match still runs.
  await page.reload()
  expect(await currentRoute(page)).toBe('/home_page')
  await page.waitForTimeout(1500)
  await pushVenueRules(standIn, '早规则')
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:keyChaseRulePending') ?? '')).toContain('早规则')
  await openScoreTab(page)
  await expect(card(0).locator('[data-rule="早规则"]')).toHaveCount(0)
  await expect(score.getByTestId('chase-board').locator('.score-card-role')).toHaveCount(3)
  await expect(total(0)).toHaveText('1')
  await expect(score.getByTestId('score-pool')).toHaveText('公池：-1')
  await expect(card(0).locator('[data-rule="伴彩"]').getByTestId('role-count')).toHaveText('1')
  await expect(score.getByTestId('score-play')).toHaveClass(/score-state-button-on/)

  // A venue set pushed while the match is paused waits for its end.
  await score.getByTestId('score-pause').click()
  await expect(score.getByTestId('score-pause')).toHaveClass(/score-state-button-on/)
  await page.waitForTimeout(1100)
  await pushVenueRules(standIn, '新规则')
  await page.waitForTimeout(500)
  await expect(card(0).locator('[data-rule="新规则"]')).toHaveCount(0)
  await score.getByTestId('score-stop').click()
  await confirm(dialog(page, '确认结束比赛？'))
  await expect(card(0).locator('[data-rule="新规则"]')).toHaveCount(1)
  await expect(card(0).locator('[data-rule="早规则"]')).toHaveCount(0)
  await shot(page, 'score-chase-pushed-rules')
})

test('score dialogs: the banner, total games, reset, five chase players on the board, their set-up dialog, a double tap and the back key', async ({ page, standIn }) => {
  test.setTimeout(120_000)
  await startScoreTerminal(page, standIn, DEVICE)
  await openScoreTab(page)
  const score = scorePage(page)
  await expect(score.getByTestId('score-ads')).toBeVisible()
  await shot(page, 'score-chinese-banner')

  await score.getByTestId('score-bottom-1').click()
  const info = dialog(page, '信息设置')
  await expect(info.getByRole('button')).toHaveText(['昵称及当前值', '总局数', '取消'])
  await info.getByRole('button', { name: '总局数' }).click()
  const totalGames = dialog(page, '总局数')
  const field = totalGames.getByTestId('total-games-input')
  await expect(field).toHaveValue('9')
  await field.fill('120')
  await expect(field).toHaveValue('120')
  await field.blur()
  await expect(field).toHaveValue('99')
  await field.fill('12')
  await shot(page, 'score-total-games')
  await confirm(totalGames)
  await expect(score.getByTestId('score-games')).toHaveText('第 1/12 局')

  await score.getByTestId('score-bottom-0').click()
  const reset = dialog(page, '确认初始化')
  await expect(reset).toContainText('确认将昵称/比分/局数初始化')
  await shot(page, 'score-reset')
  await confirm(reset)
  await expect(score.getByTestId('score-games')).toHaveText('第 1/9 局')

  // The back key closes the mode dialog and leaves the page as it was.
  await score.getByTestId('score-bottom-2').click()
  await expect(dialog(page, '模式设置')).toBeVisible()
  await shot(page, 'score-mode-dialog')
  await page.goBack()
  await expect(page.locator('.nav-dialog')).toHaveCount(0)
  expect(await currentRoute(page)).toBe('/home_page')
  await expect(scorePage(page)).toBeVisible()

  await score.getByTestId('score-bottom-2').click()
  await dialog(page, '模式设置').getByRole('button', { name: '多人九球' }).click()
  await shot(page, 'score-player-count')
  await dialog(page, '选择追分人数').getByRole('button', { name: '5', exact: true }).click()
  await confirm(dialog(page, '确认切换模式将清除历史计分数据'))
  const cards = score.getByTestId('chase-board').locator('.score-card-role')
  await expect(cards).toHaveCount(5)
  await expect(score.getByTestId('score-ads')).toHaveCount(0)
  const [first, second] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()])
  expect(Math.abs(first!.x + first!.width / 2 - 540)).toBeLessThan(20)
  expect(second!.y).toBeGreaterThan(first!.y + first!.height)
  await shot(page, 'score-chase-five')

  // The chase set-up: a row deleted and one added with a fresh id and the first free default name.
  await score.getByTestId('score-bottom-1').click()
  await expect(dialog(page, '信息设置').getByRole('button')).toHaveText(['昵称及当前值', '总局数', '规则设置', '取消'])
  await shot(page, 'score-info-chase')
  await dialog(page, '信息设置').getByRole('button', { name: '昵称及当前值' }).click()
  const players = page.getByTestId('chase-info-setting')
  await expect(players.getByTestId('player-row')).toHaveCount(5)
  await players.getByTestId('delete-1').click()
  await players.getByRole('button', { name: /增加一位/ }).click()
  await expect(players.getByTestId('name-4')).toHaveValue('选手B')
  await players.getByTestId('name-0').fill('阿强')
  await players.getByTestId('score-0').fill('007')
  await shot(page, 'score-chase-players')
  await players.getByRole('button', { name: '确定' }).click()
  await expect(players).toHaveCount(0)
  await expect(cards.nth(0)).toContainText('阿强')
  await expect(cards.nth(0).getByTestId('chase-total')).toHaveText('7')
  await expect(cards.nth(4)).toContainText('选手B')

  // A double tap on a rule opens one question, and its "确定" one target dialog.
  await cards.nth(0).locator('[data-rule="犯规"]').dblclick()
  await expect(page.locator('.nav-dialog')).toHaveCount(1)
  await confirm(dialog(page, '是否要开始计时、计分？'))
  await expect(page.locator('.nav-dialog')).toHaveCount(1)
  await expect(dialog(page, '请确认得分选手')).toBeVisible()
  await dialog(page, '请确认得分选手').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.nav-dialog')).toHaveCount(0)
  await expect(cards.nth(0).locator('[data-rule="犯规"]').getByTestId('role-count')).toHaveText('0')
})
