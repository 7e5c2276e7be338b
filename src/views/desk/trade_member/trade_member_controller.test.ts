// The member lookup against the stand-in: keyword search with the password check, paging, the
// venue's lookup ways, and the WeChat QR poll with its scan.
import { describe, expect, it, vi } from 'vitest'
import { MemberQrApi, QR_REQUEST_TIMEOUT_MS } from '../../../api/member_qr_api'
import type { JsonMap } from '../../../bean/readers'
import { CLOSE, locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { HiveService } from '../../../service/hive_service'
import { Env } from '../../../platform/env'
import { LogUtils } from '../../../platform/log_utils'
import { Blank, useDeskHarness } from '../trade/desk_test_support'
import { CARD_DIALOG, discountText, POLL_MS, PWD_EMPTY, PWD_WRONG, SCAN_SHEET, SEARCH_DEBOUNCE_MS, TradeMemberController } from './trade_member_controller'

const h = useDeskHarness()

interface Opened {
  c: TradeMemberController
  result: Promise<unknown>
}

/**
 * Opens the lookup page for table 201 and hands back its controller with the promise of the page's
 * result. `memberSearchType` becomes the venue's lookup setting; null removes the field from the
 * record altogether. The record is edited before the controller loads the venue, so the computed
 * lookup flags see the chosen setting.
 */
async function open(memberSearchType: string | null = '1,2'): Promise<Opened> {
  await h.setUp([{ name: '/trade_member', page: () => Blank }])
  Env.set({ SOCKET_URL: h.standIn.url, API_URL: h.standIn.url, QR_IMAGE: `${h.standIn.url}/qr` })
  const record = h.installed.venue.state.venue.record
  if (memberSearchType === null) delete record.member_sreach_type
  else record.member_sreach_type = memberSearchType
  const result = navigator.toNamed('/trade_member', { tableId: 201 })
  // Must follow `toNamed`: without arguments the constructor reads `navigator.arguments` and the
  // id of the top page. Built earlier, it would miss table 201 and the page it has to close with
  // the chosen card.
  const c = new TradeMemberController()
  c.onInit()
  // `keywordEnabled` and `qrEnabled` are computed from this information, so a test reading them
  // before it arrives would see both as false.
  await h.until(() => Object.keys(h.data.stadiumInfo.value).length > 0, 'the venue information')
  return { c, result }
}

function searches(): unknown[] {
  return h.sent('userEquipmentUserSearchs').map((r) => r.body)
}

/** Types the text and lets the search debounce pass. */
async function type(c: TradeMemberController, text: string): Promise<void> {
  c.onSearchChanged(text)
  // A real wait of 550 ms against a debounce of 500 ms. Text the controller declines to search
  // starts no loading, so the wait below then ends at once.
  await new Promise((r) => setTimeout(r, SEARCH_DEBOUNCE_MS + 50))
  await h.until(() => !h.loading(), 'the search')
}

/** The card dialog on top: its props. */
function cardDialog(): { withPassword: boolean; check: (t: string) => string | null; onConfirm: () => void } {
  // Reads whatever dialog is on top now, so call it after `chooseCard` and before the confirmation
  // closes the dialog. The cast to never lets the untyped props stand in for the declared return
  // type.
  const top = navigator.top()
  expect(top?.name).toBe(CARD_DIALOG)
  return top!.props.bodyProps as never
}

describe('keyword search', () => {
  it('a phone search goes out once the 11th digit is typed, and lists the cards without their passwords', async () => {
    const { c } = await open()
    const logged: string[] = []
    // Replaces the log with a collector, since the search writes log lines of its own; the last
    // assertion checks that the card's password 8888 is in none of them.
    vi.spyOn(LogUtils, 'log').mockImplementation((line: unknown) => void logged.push(String(line)))
    // Ten digits are below PHONE_LENGTH (11), so the debounced callback returns before any
    // request. The next text has 13 characters with its spaces, and 11 once trimmed.
    await type(c, '1390000000')
    expect(searches()).toEqual([])
    await type(c, ' 13900000002 ')
    expect(searches()).toEqual([{ text: '13900000002', searchType: 1, outletType: 1, page: { page: 1, limit: 30 } }])
    expect(c.memberCards.value.map((r) => r.id)).toEqual([103])
    expect(c.memberCards.value[0]).not.toHaveProperty('pay_pwd')
    // The controller holds passwords in a WeakMap keyed by the card object, so this works with the
    // very object from `memberCards`; a spread copy would count as having no password.
    expect(c.hasPassword(c.memberCards.value[0]!)).toBe(true)
    expect(logged.join('\n')).not.toContain('8888')
  })

  it('a card with a password is taken only with the exact password, and comes back without it', async () => {
    const { c, result } = await open()
    // Has to come before typing, because changing the search type empties the field. A name has no
    // minimum length, so two characters are enough to search.
    c.chooseSearchType(2)
    await type(c, '李娜')
    expect(searches()).toEqual([{ text: '李娜', searchType: 2, outletType: 1, page: { page: 1, limit: 30 } }])
    const card = c.memberCards.value[0]!
    c.chooseCard(card)
    const dialog = cardDialog()
    expect(dialog.withPassword).toBe(true)
    // The empty check comes first, then an exact comparison without trimming: "8888 " with its
    // trailing space is wrong, and null means accepted.
    expect([dialog.check(''), dialog.check('888'), dialog.check('8888 '), dialog.check('8888')]).toEqual([PWD_EMPTY, PWD_WRONG, PWD_WRONG, null])
    // Closes the dialog, waits 50 ms and then closes the page with the card, which is what settles
    // `result`.
    dialog.onConfirm()
    const chosen = (await result) as JsonMap
    expect(chosen).toMatchObject({ id: 103, userName: '李娜', tel: '13900000002' })
    expect(chosen).not.toHaveProperty('pay_pwd')
    expect(navigator.isDialogOpen).toBe(false)
  })

  it('a card without a password asks for a confirmation only', async () => {
    const { c, result } = await open()
    await type(c, '13900000001')
    // Both cards belong to one phone number; index 1 below is therefore card 102.
    expect(c.memberCards.value.map((r) => r.id)).toEqual([101, 102])
    c.chooseCard(c.memberCards.value[1]!)
    expect(cardDialog().withPassword).toBe(false)
    cardDialog().onConfirm()
    expect(((await result) as JsonMap).id).toBe(102)
  })

  it('the chain outlet forces the phone search and empties the field; a failed search keeps the list', async () => {
    const { c } = await open()
    await type(c, '13900000001')
    c.chooseSearchType(2)
    // Starts a debounce, but its callback reads `searchText` only when it fires. `chooseOutlet`
    // empties that text first, so 張 never reaches a request.
    c.onSearchChanged('张')
    c.chooseOutlet(2)
    expect([c.searchType.value, c.searchText.value, c.fieldText.value, c.searchTypes.map((t) => t.name)]).toEqual([1, '', '', ['手机号']])
    c.chooseOutlet(1)
    expect(c.searchTypes.map((t) => t.name)).toEqual(['手机号', '名字'])
    // The failed reply comes back as null, so neither the list nor the total is touched: cards 101
    // and 102 from the first search remain, and no toast appears.
    h.standIn.controls.failAck('userEquipmentUserSearchs', { status: 500, message: 'x' })
    await type(c, '13900000004')
    expect(c.memberCards.value.map((r) => r.id)).toEqual([101, 102])
    expect(h.toast()).toBeUndefined()
  })

  it('load-more asks for the next page only while the total says there is one', async () => {
    const { c } = await open()
    const cards = h.installed.venue.state.cards
    const model = cards[0]!
    // Thirty copies of a card with the searched phone, ids 1000 to 1029. With 101 and 102 that
    // makes 32 matches, two more than one page of 30.
    for (let i = 0; i < 30; i++) cards.push({ ...model, id: 1000 + i })
    await type(c, '13900000001')
    expect([c.memberCards.value.length, c.total]).toEqual([30, 32])
    await c.onLoading()
    // Page one holds 101, 102 and 1000 to 1027, so index 29 is 1027; the second page appends 1028
    // and 1029.
    expect(c.memberCards.value.map((r) => r.id).slice(29)).toEqual([1027, 1028, 1029])
    expect(c.memberCards.value).toHaveLength(32)
    expect(c.page).toBe(2)
    // Now 2 × 30 = 60 is not below 32, so the footer turns to "noMore" and no third request is
    // sent.
    await c.onLoading()
    expect(c.refresh.loadState.value).toBe('noMore')
    expect(searches()).toHaveLength(2)
    // Back on page 1 the reply replaces the list instead of extending it, hence 30 cards and not
    // 62. The footer is reset too, or it would stay at "noMore".
    await c.onRefresh()
    expect([c.page, c.memberCards.value.length, c.refresh.loadState.value, c.refresh.refreshing.value]).toEqual([1, 30, 'idle', false])
  })

  // The setting is matched by the digits it contains: 1 turns on the keyword search, 2 the QR
  // code. A venue without the field gets neither.
  it.each([
    ['1,2', true, true],
    ['2', false, true],
    ['1', true, false],
    [null, false, false],
  ])('lookup ways %s', async (setting, keyword, qr) => {
    const { c } = await open(setting)
    expect([c.keywordEnabled.value, c.qrEnabled.value]).toEqual([keyword, qr])
  })

  // The last row is a string and goes through `parseDecimal` instead of the number branch: 0.75 ×
  // 10 gives 7.5.
  it.each([
    [1, '无折扣'],
    [0.85, '8.5折'],
    [0.9, '9折'],
    ['0.75', '7.5折'],
  ])('discount %s shows %s', (value, text) => {
    expect(discountText(value).text).toBe(text)
  })
})

describe('WeChat QR', () => {
  function polls(): number {
    return h.standIn.controls.received().http.filter((r) => r.path === '/qr/api/getUserCode').length
  }

  // Moves the faked clock by one poll interval. It drives the poll only if the fake timers were
  // installed before `getQrCode` armed it.
  async function tick(): Promise<void> {
    await vi.advanceTimersByTimeAsync(POLL_MS)
  }

  it('fetches the code once, polls it, and a scan opens the sheet with only the member’s cards', async () => {
    const { c, result } = await open()
    await type(c, '13900000001')
    // Only the interval functions are faked. `setTimeout` stays real, so the requests, `h.until`
    // and the controller's short delays go on running by themselves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    c.switchTab(1)
    const url = await c.getQrCode()
    const codes = h.standIn.controls.received().http.filter((r) => r.path === '/qr/api/userCode')
    // The venue id comes from the stored user info and the table id from the page's arguments;
    // both arrive as strings in the query.
    expect(codes.map((r) => r.query)).toEqual([{ stadium_id: '1001', poolTableId: '201' }])
    expect(url).toMatch(/\/media\/member-qr\/\w+\.png$/)
    // Back to the keyword tab and again, without a scan: the same code, the poll re-armed.
    c.switchTab(0)
    // Leaving the tab clears the image address only after a scan. Here nothing was scanned, so
    // `getQrCode` returns the kept address and starts the poll again without a second code
    // request.
    c.switchTab(1)
    expect(await c.getQrCode()).toBe(url)
    expect(h.standIn.controls.received().http.filter((r) => r.path === '/qr/api/userCode')).toHaveLength(1)
    await tick()
    await h.until(() => polls() === 1, 'the first poll')
    expect(c.scanned.value).toBe(false)
    // The scan must name the scene that came with the code on show, since the poll asks for
    // exactly that one.
    h.installed.venue.scanMemberCode(c.sceneRand, '13900000003')
    await tick()
    await h.until(() => navigator.top()?.name === SCAN_SHEET, 'the sheet')
    expect(c.scanned.value).toBe(true)
    // Outlet type 3 is passed for this one search only; the controller's own `outletType` is 1
    // again afterwards, as checked below.
    expect(h.sent('userEquipmentUserSearchs').at(-1)?.body).toEqual({ text: '13900000003', searchType: 1, outletType: 3, page: { page: 1, limit: 30 } })
    expect(c.memberCards.value.map((r) => r.id)).toEqual([104, 105])
    expect(c.outletType.value).toBe(1)
    // The poll has stopped.
    const seen = polls()
    await tick()
    await tick()
    expect(polls()).toBe(seen)
    // This path shows a plain confirmation and no password dialog. `confirmLightModal` returns the
    // question's text and confirms it, which closes the sheet and then the page.
    c.chooseScannedCard(c.memberCards.value[1]!)
    expect(h.confirmLightModal()).toBe('确定使用此会员卡？')
    expect(((await result) as JsonMap).id).toBe(105)
  })

  it('a slow poll is never overlapped, and its answer after the poll stopped is dropped', async () => {
    const { c } = await open()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    c.switchTab(1)
    await c.getQrCode()
    // Scanned before the first poll, so the delayed answer does report a scan. Only the run number
    // taken when the poll was armed keeps it from opening the sheet.
    h.installed.venue.scanMemberCode(c.sceneRand, '13900000001')
    h.standIn.controls.setRoute('/qr/api/getUserCode', { delayMs: 600 })
    await tick()
    await h.until(() => polls() === 1, 'the slow poll')
    // Two faked ticks pass in almost no real time, so the 600 ms answer is still out and both
    // ticks are skipped.
    await tick()
    await tick()
    expect(polls()).toBe(1)
    // Leaving for the keyword tab stops the poll while that answer is on its way.
    c.switchTab(0)
    // Real time, longer than the 600 ms delay, so the late answer has arrived and been dropped
    // before the assertions.
    await new Promise((r) => setTimeout(r, 800))
    expect(c.scanned.value).toBe(false)
    expect(h.sent('userGetMemberSreachTypeCallBacks')).toEqual([])
  })

  it('a poll that hangs gives up, and the next tick polls again', async () => {
    const { c } = await open()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    c.switchTab(1)
    await c.getQrCode()
    // Shortens the request limit so that the hang ends within the test. It is lowered only after
    // the code was fetched, so that request kept the normal limit.
    MemberQrApi.timeoutMs = 300
    try {
      h.standIn.controls.setRoute('/qr/api/getUserCode', { silent: true })
      await tick()
      await h.until(() => polls() === 1, 'the hanging poll')
      await tick()
      expect(polls()).toBe(1)
      // Past the 300 ms limit the hanging request ends and frees the in-flight flag; without that,
      // every later tick would be skipped.
      await new Promise((r) => setTimeout(r, 400))
      h.standIn.controls.clearRoute('/qr/api/getUserCode')
      await tick()
      await h.until(() => polls() === 2, 'the next poll')
    } finally {
      // The limit is static and shared by the whole file, so it is restored even when an assertion
      // fails.
      MemberQrApi.timeoutMs = QR_REQUEST_TIMEOUT_MS
    }
  })

  it('encodes the query, and a failed code request leaves nothing to show', async () => {
    const { c } = await open()
    // The id is read from storage for each request. Unencoded, its "&x=1" would reach the server
    // as a separate parameter and the id would be cut to 1001.
    await locator.find(HiveService).put('userInfo', { id: '1001&x=1', name: 'x' })
    expect(await c.getQrCode()).toBeNull()
    const sent = h.standIn.controls.received().http.filter((r) => r.path === '/qr/api/userCode')
    expect(sent.at(-1)?.query).toEqual({ stadium_id: '1001&x=1', poolTableId: '201' })
    expect(c.qrImageUrl).toBe('')
    expect(c.pollTimer).toBeNull()
  })

  it('a refused scan shows the server’s message and opens no sheet', async () => {
    const { c } = await open()
    // Calls the step after a successful poll directly, with a scene the server does not know. The
    // message is toasted before the status is checked, and a status other than 200 ends there
    // without a search.
    await c.userGetMemberSreachTypeCallBacks(JSON.stringify({ status: 200, data: { scene_rand: 'nope', tel: '13900000001' } }))
    expect(h.toast()).toBe('会员二维码无效或已过期')
    expect(navigator.top()?.name).toBe('/trade_member')
    expect(h.sent('userEquipmentUserSearchs')).toEqual([])
  })

  it('closing the page stops the poll', async () => {
    const { c } = await open()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    c.switchTab(1)
    await c.getQrCode()
    expect(c.pollTimer).not.toBeNull()
    // Closed before the first tick, so a poll count of 0 shows that the armed interval was
    // cleared.
    c[CLOSE]()
    await tick()
    await tick()
    expect(polls()).toBe(0)
  })
})
