// The cashier's login: phone, password and the captcha's text; a success keeps the account and opens
// the venue choice in place of every page.
import dayjs from 'dayjs'
import { computed, reactive, ref } from 'vue'
import { isMap, wireList, type JsonMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { ApiService } from '../../../service/api_service'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { withoutPassword } from '../../../service/staff_password'
import { Debounce } from '../../../utils/debounce'
import { Env } from '../../../platform/env'
import { LogUtils } from '../../../platform/log_utils'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'

export type CashierLoginField = 'account' | 'password' | 'code'

/**
 * The one list that both the button's state and the check before sending go through; a field left
 * out here would be neither required nor given a message.
 */
export const CASHIER_LOGIN_FIELDS: readonly CashierLoginField[] = ['account', 'password', 'code']

export const CASHIER_FIELD_MESSAGES: Readonly<Record<CashierLoginField, string>> = {
  account: '请输入手机号',
  password: '请输入登录密码',
  code: '验证码',
}

/**
 * Compared with the "code" inside the reply's body, not with the HTTP status.
 */
export const LOGIN_SUCCESS = 10000
export const CASHIER_LOGIN_PATH = '/api/qel_app_login'
export const CASHIER_CAPTCHA_PATH = '/api/initialize/getCaptcha'
export const NO_VENUE_TEXT = '该账号未绑定任何门店，请联系管理员'

/**
 * Anything but a string becomes '', so the || chain in login moves on to the next candidate
 * instead of showing a number or an object.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export class LoginCashierController extends Controller {
  private readonly api = locator.find(ApiService)
  private readonly box = locator.find(BoxService)
  private readonly hive = locator.find(HiveService)

  readonly passwordVisible = ref(false)
  readonly formData = reactive<Record<CashierLoginField, string>>({ account: '', password: '', code: '' })
  readonly fieldErrors = reactive<Record<CashierLoginField, string>>({ account: '', password: '', code: '' })
  readonly captchaUrl = ref(`${Env.get('API_URL')}${CASHIER_CAPTCHA_PATH}`)
  /**
   * Reading formData through canLogin makes this follow every change of the three fields.
   */
  readonly canLoginRef = computed(() => this.canLogin())
  /** The view hides the keyboard through this. */
  hideKeyboard: () => void = () => {}

  override onInit(): void {
    // Even the first picture therefore has a time in its address.
    this.updateCodeImage()
  }

  override onClose(): void {
    // A press still waiting out its 300 ms is dropped, so leaving the page does not send a login
    // afterwards.
    Debounce.cancel('loginButton')
    FeedbackOverlay.dismiss()
  }

  /** Each reload adds a "?t=" part to the address as it stands, so every picture has a new address. */
  updateCodeImage(): void {
    this.captchaUrl.value = `${this.captchaUrl.value}?t=${dayjs(clock.date()).format('YYYY-MM-DD HH:mm:ss.SSS')}`
  }

  canLogin(): boolean {
    // Only the empty string counts as missing; a single space is a filled field.
    return CASHIER_LOGIN_FIELDS.every((f) => this.formData[f] !== '')
  }

  toggleObscure(): void {
    this.passwordVisible.value = !this.passwordVisible.value
  }

  onFieldChanged(name: CashierLoginField, value: string | null | undefined): void {
    this.formData[name] = value ?? ''
    // Runs only for a non-empty value, which clears an old message as soon as something is typed.
    // Emptying a field shows no message until the next login attempt.
    if (value) this.validateFormField(name)
  }

  validateFormField(name: CashierLoginField): boolean {
    // Besides answering, this writes the field's message or clears it, so calling it changes what
    // the page shows.
    const ok = this.formData[name] !== ''
    this.fieldErrors[name] = ok ? '' : CASHIER_FIELD_MESSAGES[name]
    return ok
  }

  /**
   * Clears the message too, so a field emptied on purpose does not look like a mistake.
   */
  resetFormField(name: CashierLoginField): void {
    this.formData[name] = ''
    this.fieldErrors[name] = ''
  }

  pressLogin(): void {
    Debounce.debounce('loginButton', 300, () => {
      this.hideKeyboard()
      // Nobody awaits the debounced call, so a rejection has to be caught here or it would go
      // unhandled.
      void this.login().catch((e: unknown) => LogUtils.log(e))
    })
  }

  async loginApi(): Promise<JsonMap> {
    const reply = await this.api.post<unknown>(CASHIER_LOGIN_PATH, {
      phone: this.formData.account,
      password: this.formData.password,
      captcha: this.formData.code,
    })
    // A reply that is no map becomes {}; its code is then undefined, and login treats it as a
    // refusal with the fixed text.
    return isMap(reply.data) ? reply.data : {}
  }

  async login(): Promise<void> {
    // map runs before every so that each field is checked and gets its message; every alone would
    // stop at the first empty one.
    const valid = CASHIER_LOGIN_FIELDS.map((f) => this.validateFormField(f)).every(Boolean)
    if (!valid) return
    const res = await this.loginApi()
    // The page may have been closed while the request ran; then nothing is stored and no page is
    // opened.
    if (this.isClosed) return
    if (res.code !== LOGIN_SUCCESS) {
      this.updateCodeImage()
      // A network failure carries its text under "msg" ("网络异常"); it is said too.
      CommonFeedback.showToast(text(res.message) || text(res.msg) || '登录失败')
      return
    }
    const data = isMap(res.data) ? res.data : {}
    // A missing list counts like an empty one. The check stands before the first write, so a
    // refused account leaves no token or login flag behind.
    if ((wireList(data.stadumList) ?? []).length === 0) {
      CommonFeedback.showToast(NO_VENUE_TEXT)
      return
    }
    // The staff checks ask the server, so the typed password is not kept.
    const kept = withoutPassword(data)
    // Awaited first: if storing the account fails, isLogin is never set and the login page stays.
    await this.hive.put('accountInfo', kept)
    this.box.write('token', data.token)
    this.box.write('isLogin', true)
    this.box.write('user', kept.user)
    void navigator.offAllNamed('/select_stadium')
  }
}

export const LoginCashierBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(LoginCashierController, () => new LoginCashierController()),
})
