/*
 * Exercises the owner page's controller without a real web view: the address it loads, the
 * messages it accepts, the title it derives from them and the exit. Each test starts from a fresh
 * in-memory store of a logged-in device with role 2. The store service is registered before a
 * BossController is built, because the controller looks it up while its fields are initialised.
 * Messages enter either through receive(), which skips the origin check, or through
 * onWindowMessage(), which applies it. Feedback, navigation and log output are read back from
 * shared state that the hooks set up or reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { Env } from '../../../platform/env'
import { LogUtils } from '../../../platform/log_utils'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { BOSS_TITLE, BossController, bossBaseUrl } from './boss_controller'

const Page = { render: () => null }
const OWNER = 'https://owner.test/apph5/'

let box: BoxService
let lines: string[]

beforeEach(async () => {
  // Must come before a controller is built, since its url field reads the setting at construction.
  Env.set({ API_URL: 'http://venue.test', BOSS_URL: OWNER })
  setKvBackend(new MemoryKvBackend({ role: 2, isLogin: true, token: 't' }))
  box = locator.put(BoxService, await new BoxService().init())
  lines = []
  LogUtils.printer = (line) => void lines.push(line)
  navigator.setRoutes(['/role', '/boss', '/404'].map((name) => ({ name, page: () => Page })))
})

afterEach(() => {
  vi.useRealTimers()
  navigator.reset()
  locator.reset()
  FeedbackOverlay.reset()
  setKvBackend(undefined)
})

/**
 * Builds the JSON text that travels inside the envelope, not the envelope itself.
 */
function sms(message: unknown): string {
  return JSON.stringify({ name: 'sms', data: { message } })
}

describe('owner page', () => {
  it('loads the owner address with one "?t=" part of the time in milliseconds', () => {
    // A fixed time makes the query predictable: 1_700_000_000_123 has to appear in full, not cut
    // to seconds.
    vi.useFakeTimers({ now: 1_700_000_000_123 })
    const controller = new BossController()
    controller.onInit()
    expect(controller.webController?.src.value).toBe(`${OWNER}?t=1700000000123`)
    expect(FeedbackOverlay.current.value?.kind).toBe('loading')
    controller.webController?.onPageFinished(controller.webController.src.value)
    // Dismissing does not clear the overlay at once; the entry is still there in its leaving
    // phase.
    expect(FeedbackOverlay.current.value?.phase).toBe('leaving')
  })

  it('falls back to the venue backend when no owner address is set', () => {
    // Leaves out BOSS_URL, so the fallback applies. The trailing slash of API_URL is trimmed
    // first, which avoids a double slash before apph5.
    Env.set({ API_URL: 'http://venue.test/' })
    expect(bossBaseUrl()).toBe('http://venue.test/apph5/')
  })

  // Only the first case may change the title. The others fail on the name, the missing data, the
  // JSON syntax or the shape, and have to be ignored without an exception.
  it.each([
    ['sms with a message', sms('A'), 'webapp - A'],
    ['another name', JSON.stringify({ name: 'other', data: { message: 'A' } }), BOSS_TITLE],
    ['sms without data', JSON.stringify({ name: 'sms' }), BOSS_TITLE],
    ['not JSON', '{name: sms', BOSS_TITLE],
    ['a JSON list', '[1,2]', BOSS_TITLE],
  ])('a channel message: %s', (_, text, title) => {
    const controller = new BossController()
    controller.onInit()
    expect(() => controller.receive(text)).not.toThrow()
    expect(controller.title.value).toBe(title)
  })

  it('takes channel messages only from the exact origin of the owner address', () => {
    const controller = new BossController()
    controller.onInit()
    const web = controller.webController!
    const envelope = (message: string): unknown => ({ channel: 'webToApp', message })
    // The first three calls have a valid envelope but a wrong host, a host that merely begins with
    // the right one, or the wrong scheme. The next two have the right origin but a wrong channel
    // or no envelope.
    expect(web.onWindowMessage('https://evil.test', envelope(sms('X')))).toBe(false)
    expect(web.onWindowMessage('https://owner.test.evil.test', envelope(sms('X')))).toBe(false)
    expect(web.onWindowMessage('http://owner.test', envelope(sms('X')))).toBe(false)
    expect(web.onWindowMessage('https://owner.test', { channel: 'other', message: sms('X') })).toBe(false)
    expect(web.onWindowMessage('https://owner.test', sms('X'))).toBe(false)
    expect(controller.title.value).toBe(BOSS_TITLE)
    // Markup in the message reaches the title unchanged, as plain characters.
    expect(web.onWindowMessage('https://owner.test', envelope(sms('<b>好</b>')))).toBe(true)
    expect(controller.title.value).toBe('webapp - <b>好</b>')
    expect(lines.some((l) => l.includes('receive ===> '))).toBe(true)
  })

  // originOf gives an empty string for an address that does not parse, and an empty allowed origin
  // refuses everything. The origin "null" is tried because browsers report opaque origins with
  // that text.
  it('accepts nothing when the owner address is not a valid address', () => {
    Env.set({ BOSS_URL: 'not an address' })
    const controller = new BossController()
    controller.onInit()
    expect(controller.webController!.onWindowMessage('null', { channel: 'webToApp', message: sms('X') })).toBe(false)
  })

  it('the exit removes only the role and opens the role page in its place', async () => {
    void navigator.toNamed('/boss')
    const controller = new BossController()
    controller.confirmExit()
    expect(navigator.isOpen('lightModal')).toBe(true)
    const dialog = navigator.top()!
    ;(dialog.props.bodyProps as { onOk: () => void }).onOk()
    expect(box.read('role')).toBeUndefined()
    expect(box.read('isLogin')).toBe(true)
    expect(box.read('token')).toBe('t')
    expect(navigator.currentRoute).toBe('/role')
    // Only page entries are compared, so the result does not depend on whether the dialog's entry
    // is still on the stack.
    expect(navigator.stack.value.filter((e) => e.kind === 'page').map((e) => e.name)).toEqual(['/role'])
  })
})
