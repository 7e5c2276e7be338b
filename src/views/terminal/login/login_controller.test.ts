// The terminal login against the stand-in venue (its captcha fixed for the test).
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '../../../platform/navigator'
import { LogUtils } from '../../../platform/log_utils'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { LOGIN_PATH, LoginController } from './login_controller'
import { useLoginVenue } from './login_test_support'

const CAPTCHA = '2468'

/**
 * The old device id lets a test tell a replaced identity from an untouched one, and the three
 * stacked pages make it visible that a login removes them all.
 */
const login = useLoginVenue({ captcha: CAPTCHA, kv: { role: 1, fakeDeviceId: 'old-device-id' }, stack: ['/role', '/device_orientation', '/login'] })
let lines: string[]

beforeEach(() => {
  lines = []
  LogUtils.printer = (line) => void lines.push(line)
})

function controllerWith(account: string, password: string, code: string): LoginController {
  const controller = new LoginController()
  // Built by hand, so `onInit` is called here; it sets the first picture address. Each field then
  // goes through validation, so an empty argument already leaves its message.
  controller.onInit()
  controller.onFieldChanged('account', account)
  controller.onFieldChanged('password', password)
  controller.onFieldChanged('code', code)
  return controller
}

function loginRequests(): unknown[] {
  return login.standIn.controls.http.filter((r) => r.path === LOGIN_PATH).map((r) => r.body)
}

describe('terminal login', () => {
  it('stores the login, gives the device a new identity and opens the venue list with no way back', async () => {
    const controller = controllerWith('13800000001', '123456', CAPTCHA)
    await controller.login()
    // Comparing the whole list also proves that a single request was sent.
    expect(loginRequests()).toEqual([{ phone: '13800000001', password: '123456', captcha: CAPTCHA }])
    const accountInfo = await login.hive.get<Record<string, unknown>>('accountInfo')
    expect(accountInfo?.stadumList).toEqual([{ id: 1001, name: '星光台球俱乐部' }])
    // The staff checks ask the venue: the typed password is not kept on the device.
    expect(accountInfo?.user).toMatchObject({ account: '13800000001', stadium_id: 1001 })
    expect(JSON.stringify(accountInfo)).not.toContain('123456')
    expect(login.box.read('token')).toBe(accountInfo?.token)
    expect(login.box.read('isLogin')).toBe(true)
    const deviceId = login.box.read<string>('fakeDeviceId')
    // The fixed 4 and the [89ab] digit are the version and variant marks of a random (version 4)
    // UUID.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(deviceId).not.toBe('old-device-id')
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/select_stadium'])
    // The logged reply keeps neither the token nor the password.
    const logged = lines.filter((l) => l.includes('login reply'))
    // Exactly one line must be found first, or the two checks below would prove nothing about the
    // reply.
    expect(logged).toHaveLength(1)
    expect(logged[0]).not.toContain(String(accountInfo?.token))
    expect(logged[0]).not.toContain('123456')
  })

  it('refuses an account without venues: the message, and nothing stored', async () => {
    const controller = controllerWith('13800000003', '123456', CAPTCHA)
    await controller.login()
    // This toast is shown at once, without the refusal delay. The venue check comes before the
    // first write, which is why the old device id survives below.
    expect(FeedbackOverlay.current.value?.message).toBe('该账号未绑定任何门店，请联系管理员')
    expect(await login.hive.get('accountInfo')).toBeUndefined()
    expect(login.box.read('isLogin')).toBeUndefined()
    expect(login.box.read('token')).toBeUndefined()
    expect(login.box.read('fakeDeviceId')).toBe('old-device-id')
    expect(navigator.currentRoute).toBe('/login')
  })

  it.each([
    ["a wrong code: the venue's message", null, '验证码错误'],
    ['a refusal without message', { status: 200, body: { code: 10001 } }, '登录失败'],
    ['a body that is not an object', { status: 200, raw: '"nope"' }, '登录失败'],
    ['a server failure (the network failure reply)', { status: 502, body: { message: 'bad gateway' } }, '登录失败'],
  ])('%s is shown later, with a new captcha picture', async (_, rule, message) => {
    if (rule) login.standIn.controls.setRoute(LOGIN_PATH, rule)
    const controller = controllerWith('13800000001', '123456', rule ? CAPTCHA : '0000')
    const firstPicture = controller.codeImageUrl.value
    await controller.login()
    expect(navigator.currentRoute).toBe('/login')
    // `login()` returns before the toast, which waits 400 ms on a timer. The same callback then
    // changes the picture, so the next check needs no wait of its own.
    await vi.waitFor(() => expect(FeedbackOverlay.current.value?.message).toBe(message))
    expect(controller.codeImageUrl.value).not.toBe(firstPicture)
    expect(login.box.read('isLogin')).toBeUndefined()
  })

  it('three presses within 300 ms send one request', async () => {
    // Presses fall at 0, 100 and 300 ms, each restarting the 300 ms wait: the first would fire at
    // 300, the second at 400, and the last does at 600. Hence no request at 300 and one after the
    // final advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const controller = controllerWith('13800000001', '123456', CAPTCHA)
    controller.pressLogin()
    await vi.advanceTimersByTimeAsync(100)
    controller.pressLogin()
    await vi.advanceTimersByTimeAsync(200)
    controller.pressLogin()
    expect(loginRequests()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(300)
    // The debounce has already fired, so no faked timer is lost; the reply and the polling below
    // run on real time.
    vi.useRealTimers()
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/select_stadium'))
    expect(loginRequests()).toHaveLength(1)
  })

  it('an empty field stops the login with its message, and the button follows the fields', async () => {
    const controller = controllerWith('13800000001', '', CAPTCHA)
    expect(controller.canLogin.value).toBe(false)
    expect(controller.fieldErrors.password).toBe('请输入登录密码')
    await controller.login()
    expect(loginRequests()).toHaveLength(0)
    controller.onFieldChanged('password', '123456')
    expect(controller.canLogin.value).toBe(true)
    expect(controller.fieldErrors.password).toBe('')
    controller.resetFormField('code')
    // Resetting clears text and message without validating, so the button is disabled while no
    // error shows.
    expect(controller.canLogin.value).toBe(false)
    expect(controller.fieldErrors.code).toBe('')
  })

  it('each new picture asks for the base captcha address with a single "?t=" part', () => {
    const controller = new LoginController()
    controller.onInit()
    // With the one from `onInit` this makes four addresses. Each is built from `captchaBase`, not
    // from the previous address, so the split still gives two parts.
    for (let i = 0; i < 3; i++) controller.updateCodeImage()
    const url = controller.codeImageUrl.value
    expect(url.startsWith(`${login.standIn.url}/api/initialize/getCaptcha?t=`)).toBe(true)
    expect(url.split('?t=')).toHaveLength(2)
    expect(url.split('?t=')[1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/)
  })
})
