// The 计分 tab in Chromium: the Chinese eight-ball board from its first press through undo and the
// game record, and the snooker board's shots, break and won game, each surviving a reload.
import type { Page } from '@playwright/test'
import { currentRoute, expect, test } from './fixtures'
import { openScoreTab, scorePage, shot, startScoreTerminal } from './score_support'

const DEVICE = 'e2e-score-device'

/**
 * A reload lands on the home page with the tab closed, so the tab has to be opened again before
 * the board can be read.
 */
async function reloadToScoreTab(page: Page): Promise<void> {
  await page.reload()
  expect(await currentRoute(page)).toBe('/home_page')
  await openScoreTab(page)
}

/** Writes box-store entries as an earlier run would have left them. */
async function putHive(page: Page, entries: Record<string, unknown>): Promise<void> {
  // The callback runs inside the browser and can't see the test's variables, so the entries travel
  // as its argument. The page must already be on the app's origin, since IndexedDB is kept per
  // origin.
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('box_hive', 1)
      // Fires when the database doesn't exist yet at version 1; if the app has already created it,
      // the existing store is used. The store has no key path, which is why the key is given as
      // the second argument of put below.
      open.onupgradeneeded = () => open.result.createObjectStore('hive')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('hive', 'readwrite')
      for (const [k, v] of Object.entries(values)) tx.objectStore('hive').put(v, k)
      // Waits for the transaction rather than the single puts, so the values are committed before
      // the caller reloads the page.
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
    })
    // An open connection would hold up a later upgrade or deletion of the database.
    db.close()
  }, entries)
}

/**
 * Answers the question that the first press on a stopped board raises. Waiting until the dialog is
 * gone keeps the next click from landing on it.
 */
async function confirmStart(page: Page): Promise<void> {
  const dialog = page.locator('.nav-dialog').filter({ hasText: '是否要开始计时、计分？' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('当前未开始计时、计分')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toHaveCount(0)
}

test('Chinese eight-ball: the first press starts the match, two undos strike their lines, a reload keeps mode, paused clock and board', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await startScoreTerminal(page, standIn, DEVICE)
  await openScoreTab(page)
  const score = scorePage(page)
  // Locators are looked up afresh at each use, so this one still works after the reload further
  // down.
  const card = (i: number) => score.getByTestId(`score-card-${i}`)
  await expect(card(0)).toContainText('选手A')
  await expect(card(1)).toContainText('选手B')
  await expect(score.getByTestId('score-time')).toHaveText('00:00:00')
  await expect(score.getByTestId('score-games')).toHaveText('第 1/9 局')
  await expect(score.getByTestId('score-stop')).toHaveClass(/score-state-button-on/)
  await expect(score.getByTestId('score-pause')).toBeDisabled()
  await shot(page, 'score-chinese-start')

  // This press is held back by the question and counts once it is confirmed: the score is 1
  // without a second press.
  await card(0).getByRole('button', { name: '增加' }).click()
  await confirmStart(page)
  await expect(card(0).getByTestId('score-card-score')).toHaveText('1')
  await expect(score.getByTestId('score-play')).toHaveClass(/score-state-button-on/)
  await expect(score.getByTestId('score-time')).not.toHaveText('00:00:00', { timeout: 3000 })
  await card(0).getByRole('button', { name: '增加' }).click()
  // B goes from 0 to -1, so a score may fall below zero.
  await card(1).getByRole('button', { name: '减少' }).click()
  await expect(card(0).getByTestId('score-card-score')).toHaveText('2')
  await expect(card(1).getByTestId('score-card-score')).toHaveText('-1')
  await expect(score.getByTestId('score-undo')).toHaveClass(/score-state-button-on/)

  // Undo works backwards through the presses of both players: the first takes back B's -1 (to 0),
  // the second A's latest point (2 to 1). A's first point stays.
  for (let i = 0; i < 2; i++) {
    await score.getByTestId('score-undo').click()
    await expect(page.getByText('已回退上一步操作')).toBeVisible()
  }
  await expect(card(0).getByTestId('score-card-score')).toHaveText('1')
  await expect(card(1).getByTestId('score-card-score')).toHaveText('0')

  await score.getByRole('button', { name: '比赛记录' }).click()
  const record = page.getByTestId('game-record')
  // Undone presses stay in the record and are marked instead of removed: two starting lines and
  // three presses make five rows, although two presses no longer count.
  await expect(record.getByTestId('game-record-row')).toHaveCount(5)
  const rows = record.getByTestId('game-record-row')
  // Newest first: the two undone presses, the kept one, the two starting lines.
  await expect(rows.nth(0)).toHaveClass(/game-record-row-back/)
  // The row's cells are read as one text, so "-1-1" is two figures of -1, not a range: B went from
  // 0 to -1 in one press.
  await expect(rows.nth(0)).toContainText('选手B减少-1-1')
  await expect(rows.nth(1)).toHaveClass(/game-record-row-back/)
  await expect(rows.nth(2)).not.toHaveClass(/game-record-row-back/)
  await expect(rows.nth(4)).toContainText('选手A初始值00')
  await shot(page, 'score-chinese-record')
  // A tap outside counts once the dialog has been open for a moment.
  await page.waitForTimeout(450)
  await page.mouse.click(20, 20)
  await expect(record).toHaveCount(0)

  await page.waitForTimeout(1200)
  await score.getByTestId('score-pause').click()
  await expect(score.getByTestId('score-pause')).toHaveClass(/score-state-button-on/)
  // Read after the pause button shows as on, so the text stands still and can serve as the
  // reference after the reload.
  const paused = await score.getByTestId('score-time').innerText()
  expect(paused).not.toBe('00:00:00')
  await shot(page, 'score-chinese-paused')

  await reloadToScoreTab(page)
  // Longer than one second, so a clock wrongly running on after the reload would have left the
  // saved time. Without the wait the comparison could pass before the first tick.
  await page.waitForTimeout(1500)
  await expect(score.getByTestId('score-time')).toHaveText(paused)
  await expect(score.getByTestId('score-pause')).toHaveClass(/score-state-button-on/)
  await expect(card(0).getByTestId('score-card-score')).toHaveText('1')
  await expect(card(1).getByTestId('score-card-score')).toHaveText('0')
  await expect(score.getByTestId('score-mode-name')).toContainText('中式台球')
  await score.getByRole('button', { name: '比赛记录' }).click()
  await expect(page.getByTestId('game-record').locator('.game-record-row-back')).toHaveCount(2)
})

test('snooker: shots, a break and a won game, each surviving a reload', async ({ page, standIn }) => {
  test.setTimeout(90_000)
  await startScoreTerminal(page, standIn, DEVICE)
  // Mode 3 brings up the snooker board. The app takes the stored value up on the reload that
  // follows, so the two steps belong together in this order.
  await putHive(page, { keyScoreMode: 3 })
  await reloadToScoreTab(page)
  const score = scorePage(page)
  const card = (i: number) => score.getByTestId(`snooker-card-${i}`)
  const ball = (i: number, name: string) => card(i).locator(`[data-ball="${name}"]`)
  // Gives six texts: total, break and games won of the first player, then the same for the second.
  // innerText reads once without retrying, so callers wrap this in expect.poll.
  const figures = async () => Promise.all([0, 1].flatMap((i) => ['snooker-total', 'snooker-break', 'snooker-won'].map((id) => card(i).getByTestId(id).innerText())))
  await expect(score.getByTestId('score-mode-name')).toContainText('斯诺克')
  await expect(card(0).locator('[data-ball]')).toHaveCount(12)

  await ball(0, '1').click()
  await confirmStart(page)
  await ball(0, '7').click()
  await ball(0, '1').click()
  await ball(1, '5').click()
  await ball(1, '-4').click()
  // The first player pots 1, 7 and 1 for a break of 9. The second pots 5, and their -4 goes to the
  // opponent: 9 + 4 = 13 in total, while the break stays 9 and the second player keeps 5.
  await expect.poll(figures).toEqual(['13', '9', '0', '5', '5', '0'])
  // The -4 is listed as a shot too: three of the first player and two of the second.
  await expect(score.getByTestId('snooker-shots').locator('.ball')).toHaveCount(5)
  await shot(page, 'score-snooker-shots')

  await reloadToScoreTab(page)
  await expect.poll(figures).toEqual(['13', '9', '0', '5', '5', '0'])
  await expect(score.getByTestId('snooker-shots').locator('.ball')).toHaveCount(5)

  // The clock runs again after the reload; the first player's win is settled.
  await score.getByRole('button', { name: '本局结算' }).click()
  const win = page.getByTestId('snooker-win')
  await expect(win).toContainText('选手A获胜')
  await expect(win).toContainText('本局得分13')
  // The best break is 1 + 7 + 1 = 9; the 4 points given by the opponent count towards the 13 but
  // not here.
  await expect(win).toContainText('单杆最高得分9')
  await shot(page, 'score-snooker-win')
  await win.getByRole('button', { name: '关闭' }).click()
  await expect(win).toHaveCount(0)
  // With the game settled, totals and breaks start from 0 again and the winner's count of games
  // goes to 1.
  await expect.poll(figures).toEqual(['0', '0', '1', '0', '0', '0'])
  await expect(score.getByTestId('score-games')).toHaveText('第 2/9 局')
  await expect(score.getByTestId('snooker-shots').locator('.ball')).toHaveCount(0)

  // The second reload checks that the cleared board was stored as well; otherwise the shots of the
  // settled game would come back.
  await reloadToScoreTab(page)
  await expect.poll(figures).toEqual(['0', '0', '1', '0', '0', '0'])
  await expect(score.getByTestId('score-games')).toHaveText('第 2/9 局')
  await expect(score.getByTestId('snooker-shots').locator('.ball')).toHaveCount(0)
})
