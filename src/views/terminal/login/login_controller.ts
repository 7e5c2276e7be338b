// The terminal's account login: account, password and the captcha's code; on success the login is
// stored, the device gets a new identity and the venue list opens in place of the set-up pages.
import dayjs from 'dayjs'
import { computed, reactive, ref } from 'vue'
import { v4 as uuidv4 } from 'uuid'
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
import { maskedText } from '../../../utils/mask_for_log'
import { CommonFeedback } from '../../../widgets/feedback/common_feedback'

export type LoginField = 'account' | 'password' | 'code'

export const LOGIN_FIELDS: readonly LoginField[] = ['account', 'password', 'code']

export const FIELD_MESSAGES: Readonly<Record<LoginField, string>> = {
  account: '请输入账号或手机号',
  password: '请输入登录密码',
  code: '请输入右侧校验码',
}

export const LOGIN_SUCCESS = 10000
export const LOGIN_PATH = '/api/qel_app_login'
export const CAPTCHA_PATH = '/api/initialize/getCaptcha'
/** The wait before a refusal is shown and a new picture is loaded. */
export const REFUSAL_DELAY_MS = 400
export const LOGIN_DEBOUNCE_MS = 300

export class LoginController extends Controller {
  private readonly api = locator.find(ApiService)
  private readonly box = locator.find(BoxService)
  private readonly hive = locator.find(HiveService)

  readonly passwordVisible = ref(false)
  readonly form = reactive<Record<LoginField, string>>({ account: '', password: '', code: '' })
  /** A field's shown message; "" while it is valid or untouched. */
  readonly fieldErrors = reactive<Record<LoginField, string>>({ account: '', password: '', code: '' })
  readonly captchaBase = `${Env.get('API_URL')}${CAPTCHA_PATH}`
  readonly codeImageUrl = ref('')
  readonly canLogin = computed(() => LOGIN_FIELDS.every((f) => this.form[f] !== ''))
  /** The view hides the keyboard through this. */
  hideKeyboard: () => void = () => {}

  override onInit(): void {
    this.updateCodeImage()
  }

  override onClose(): void {
    // A press still waiting when the page goes away belongs to no page any more.
    Debounce.cancel('loginButton')
  }

  /** A fresh address for each load, so the picture is never an old one. */
  updateCodeImage(): void {
    this.codeImageUrl.value = `${this.captchaBase}?t=${dayjs(clock.date()).format('YYYY-MM-DD HH:mm:ss.SSS')}`
  }

  /** Every change of a field stores its text and validates it at once. */
  onFieldChanged(name: LoginField, value: string | null | undefined): void {
    this.form[name] = value ?? ''
    if (value !== null && value !== undefined) this.validateFormField(name)
  }

  validateFormField(name: LoginField): boolean {
    const ok = this.form[name] !== ''
    this.fieldErrors[name] = ok ? '' : FIELD_MESSAGES[name]
    return ok
  }

  resetFormField(name: LoginField): void {
    this.form[name] = ''
    this.fieldErrors[name] = ''
  }

  toggleObscure(): void {
    this.passwordVisible.value = !this.passwordVisible.value
  }

  /** Presses within 300 ms of each other collapse into the last one. */
  pressLogin(): void {
    Debounce.debounce('loginButton', LOGIN_DEBOUNCE_MS, () => {
      this.hideKeyboard()
      void this.login().catch((e: unknown) => LogUtils.log(e))
    })
  }

  async loginApi(): Promise<JsonMap> {
    const reply = await this.api.post<unknown>(LOGIN_PATH, { phone: this.form.account, password: this.form.password, captcha: this.form.code })
    return isMap(reply.data) ? reply.data : {}
  }

  async login(): Promise<void> {
    // Every field shows its message, not only the first empty one.
    const valid = LOGIN_FIELDS.map((f) => this.validateFormField(f)).every(Boolean)
    if (!valid) return
    const res = await this.loginApi()
    if (this.isClosed) return
    if (res.code !== LOGIN_SUCCESS) {
      this.setTimeout(() => {
        const message = typeof res.message === 'string' && res.message !== '' ? res.message : '登录失败'
        CommonFeedback.showToast(message)
        this.updateCodeImage()
      }, REFUSAL_DELAY_MS)
      return
    }
    LogUtils.log(`login reply: ${maskedText(res)}`)
    const data = isMap(res.data) ? res.data : {}
    const venues = wireList(data.stadumList) ?? []
    if (venues.length === 0) {
      CommonFeedback.showToast('该账号未绑定任何门店，请联系管理员')
      return
    }
    // The venue list reads this record as soon as it opens.
    // The staff checks ask the server, so the typed password is not kept.
    await this.hive.put('accountInfo', withoutPassword(data))
    this.box.write('token', data.token)
    this.box.write('isLogin', true)
    this.box.write('fakeDeviceId', uuidv4())
    void navigator.offAllNamed('/select_stadium')
  }
}

export const LoginBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(LoginController, () => new LoginController()),
})
