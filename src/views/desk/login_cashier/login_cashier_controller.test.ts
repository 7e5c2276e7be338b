// The cashier login against the stand-in venue (its captcha fixed for the test).
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '../../../platform/navigator'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { useLoginVenue } from '../../terminal/login/login_test_support'
import { CASHIER_LOGIN_PATH, LoginCashierController, NO_VENUE_TEXT } from './login_cashier_controller'

const CAPTCHA = '1357'

/**
 * The role page lies beneath the login at the start, so a stack of only '/select_stadium' after a
 * success proves that both were removed.
 */
const login = useLoginVenue({ captcha: CAPTCHA, kv: { role: 2 }, stack: ['/role', '/login_cashier'] })

/**
 * onInit is called by hand and already adds one "?t=" part to the captcha's address; the counts of
 * parts below start from that one.
 */
function filled(account: string, password: string, code: string): LoginCashierController {
  const c = new LoginCashierController()
  c.onInit()
  c.onFieldChanged('account', account)
  c.onFieldChanged('password', password)
  c.onFieldChanged('code', code)
  return c
}

const requests = () => login.standIn.controls.http.filter((r) => r.path === CASHIER_LOGIN_PATH).map((r) => r.body)
const toast = () => FeedbackOverlay.current.value?.message

describe('cashier login', () => {
  it('stores the account, the token and the user, and leaves the venue choice as the only page', async () => {
    const c = filled('13800000002', '666888', CAPTCHA)
    await c.login()
    expect(requests()).toEqual([{ phone: '13800000002', password: '666888', captcha: CAPTCHA }])
    const account = await login.hive.get<Record<string, any>>('accountInfo')
    expect(account?.stadumList).toEqual([{ id: 1001, name: '星光台球俱乐部' }])
    // The token in the box must be the one inside the stored account, so the two stores cannot
    // disagree.
    expect(login.box.read('token')).toBe(account?.token)
    expect(login.box.read('isLogin')).toBe(true)
    expect(login.box.read<Record<string, unknown>>('user')?.name).toBe('前台小李')
    // The typed password is kept neither with the login nor as the user.
    expect(JSON.stringify([account, login.box.read('user')])).not.toContain('666888')
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/select_stadium'])
  })

  it('an account without venues is refused with its text; nothing is stored and the picture stays', async () => {
    const c = filled('13800000003', '123456', CAPTCHA)
    // Taken after onInit, so an equal address at the end means that this refusal loaded no new
    // picture.
    const picture = c.captchaUrl.value
    await c.login()
    expect(toast()).toBe(NO_VENUE_TEXT)
    expect(await login.hive.get('accountInfo')).toBeUndefined()
    expect(login.box.read('isLogin')).toBeUndefined()
    expect(c.captchaUrl.value).toBe(picture)
  })

  it.each([
    ["a wrong captcha: the venue's message", null, '0000', '验证码错误'],
    ['a network failure: the failure reply\'s "msg"', { status: 502, body: {} }, CAPTCHA, '网络异常'],
    ['a refusal with no text at all', { status: 200, body: { code: 10001 } }, CAPTCHA, '登录失败'],
  ])('%s, and a new picture', async (_, rule, code, message) => {
    if (rule) login.standIn.controls.setRoute(CASHIER_LOGIN_PATH, rule)
    const c = filled('13800000001', '123456', code)
    await c.login()
    expect(toast()).toBe(message)
    // Three pieces are the bare address, the part from onInit and the part from the one failed
    // login.
    expect(c.captchaUrl.value.split('?t=')).toHaveLength(3)
    expect(navigator.currentRoute).toBe('/login_cashier')
  })

  it('each reload adds a "?t=" part: two failed logins give three', async () => {
    const c = filled('13800000001', 'wrong', CAPTCHA)
    await c.login()
    await c.login()
    const parts = c.captchaUrl.value.split('?t=')
    expect(parts[0]).toBe(`${login.standIn.url}/api/initialize/getCaptcha`)
    // One part from onInit and one from each of the two failures.
    expect(parts.slice(1)).toHaveLength(3)
    for (const p of parts.slice(1)) expect(p).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/)
  })

  it('the button needs all three fields; two presses within 300 ms send one request', async () => {
    const c = filled('13800000001', '123456', '')
    expect(c.canLogin()).toBe(false)
    c.onFieldChanged('code', CAPTCHA)
    expect(c.canLogin()).toBe(true)
    c.resetFormField('account')
    expect(c.canLogin()).toBe(false)
    c.onFieldChanged('account', '13800000001')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    c.pressLogin()
    await vi.advanceTimersByTimeAsync(200)
    c.pressLogin()
    // The presses come at 0 and 200 ms and the clock now stands at 500, a full 300 ms after the
    // second, so a login due from either press has started.
    await vi.advanceTimersByTimeAsync(300)
    // Real timers return before the wait, since the reply arrives in real time.
    vi.useRealTimers()
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/select_stadium'))
    expect(requests()).toHaveLength(1)
  })

  it('an empty field stops the login with its message', async () => {
    const c = filled('', '', '')
    await c.login()
    expect(requests()).toHaveLength(0)
    // All three messages are expected together: the check does not stop at the first empty field.
    // The spread turns the reactive object into a plain one for the comparison.
    expect({ ...c.fieldErrors }).toEqual({ account: '请输入手机号', password: '请输入登录密码', code: '验证码' })
  })
})
