// The owner's web pages in a web view. The pages talk back over the "webToApp" channel: they post
// { channel: "webToApp", message: <JSON text> } to this window, and only messages from the origin of
// the configured address are taken.
import { ref } from 'vue'
import { isMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { Env } from '../../../platform/env'
import { LogUtils, textOf } from '../../../platform/log_utils'
import { CommonFeedback, FeedbackOverlay } from '../../../widgets/feedback/common_feedback'

export const BOSS_CHANNEL = 'webToApp'
export const BOSS_TITLE = '杆乐通球房管理系统收银端'

/** The setting BOSS_URL; without one, the owner's pages are taken to live on the venue backend. */
export function bossBaseUrl(): string {
  const configured = Env.get('BOSS_URL')
  if (configured) return configured
  const api = Env.get('API_URL').replace(/\/+$/, '')
  return api ? `${api}/apph5/` : ''
}

export function originOf(address: string): string {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? '' : origin
  } catch {
    return ''
  }
}

/** What the page's web view shows and reports; the view drives it from the frame's events. */
export class BossWebController {
  readonly src = ref('')
  readonly background = '#ffffff'

  constructor(
    /** Only messages from here reach the channel. */
    readonly allowedOrigin: string,
    private readonly onMessage: (text: string) => void,
  ) {}

  loadRequest(address: string): void {
    this.onPageStarted(address)
    this.src.value = address
  }

  onPageStarted(address: string): void {
    CommonFeedback.showLoading('加载中...')
    LogUtils.log(`Page started loading: ${address}`)
  }

  onPageFinished(address: string): void {
    FeedbackOverlay.dismiss()
    LogUtils.log(`Page finished loading: ${address}`)
  }

  /** A message posted to this window: taken only from the owner's origin, in the channel's envelope. */
  onWindowMessage(origin: string, data: unknown): boolean {
    if (!this.allowedOrigin || origin !== this.allowedOrigin) return false
    if (!isMap(data) || data.channel !== BOSS_CHANNEL || typeof data.message !== 'string') return false
    this.onMessage(data.message)
    return true
  }
}

export class BossController extends Controller {
  private readonly box = locator.find(BoxService)

  readonly title = ref(BOSS_TITLE)
  readonly url = ref(bossBaseUrl())
  readonly channelName = BOSS_CHANNEL
  webController: BossWebController | null = null

  override onInit(): void {
    this.init()
  }

  init(): void {
    const web = new BossWebController(originOf(this.url.value), (text) => this.receive(text))
    // A fresh copy on every visit.
    const address = `${this.url.value}?t=${Math.trunc(clock.now())}`
    web.loadRequest(address)
    this.webController = web
  }

  receive(message: string): void {
    let decoded: unknown
    try {
      decoded = JSON.parse(message)
    } catch (e) {
      LogUtils.log(`receive: not JSON: ${textOf(e)}`)
      return
    }
    LogUtils.log(`receive ===> ${textOf(decoded)}`)
    if (!isMap(decoded) || decoded.name !== 'sms' || !isMap(decoded.data)) return
    const text = decoded.data.message
    if (typeof text !== 'string' && typeof text !== 'number') return
    this.title.value = `webapp - ${String(text)}`
  }

  /** The exit button: the device forgets its role and starts over at the role page. */
  confirmExit(): void {
    CommonFeedback.showLightModal('确认退出当前登录账号？', () => {
      this.box.remove('role')
      void navigator.offNamed('/role')
    })
  }
}

export const BossBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(BossController, () => new BossController()),
})
