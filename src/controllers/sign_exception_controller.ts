// The staff's marking of faulty charging outlets and their restore: the staff password, checked by
// the server, then the device-error report, then the flags applied and stored.
import { ref } from 'vue'
import { HomeApi } from '../api/home_api'
import { BaseResult } from '../bean/base_result'
import { Controller } from '../platform/controller'
import { locator } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { BoxService } from '../service/box_service'
import { FAULTY_KEYS, SerialPortService } from '../service/serial_port_service'
import { verifyStaffPassword } from '../service/staff_password'
import { callWithFeedback } from '../widgets/feedback/call_feedback'
import { CommonFeedback } from '../widgets/feedback/common_feedback'

export const SIGN_EXCEPTION_DIALOG = 'signException'
export const FIX_EXCEPTION_DIALOG = 'fixException'
export const MARKED_TEXT = '标记成功'
export const MARK_FAILED_TEXT = '标记失败'

export class SignExceptionController extends Controller {
  readonly serialPortService = locator.find(SerialPortService)
  readonly boxService = locator.find(BoxService)
  /** [left toggled, right toggled] */
  readonly ports = ref<[boolean, boolean]>([false, false])
  /** The staff password typed in the marking dialog. */
  readonly passwordController = ref('')
  /** A confirmation is running: a second tap must not report, store or refund again. */
  private busy = false

  override onInit(): void {
    this.ports.value = this.serialPortService.getExceptionPortsState()
  }

  /** Each opening of the marking dialog shows the outlets as they are now, with an empty password. */
  onOpen(): void {
    this.ports.value = this.serialPortService.getExceptionPortsState()
    this.passwordController.value = ''
  }

  changePortState(index: number): void {
    const next: [boolean, boolean] = [...this.ports.value]
    next[index ? 1 : 0] = !next[index ? 1 : 0]
    this.ports.value = next
  }

  checkedPassword(password: string): Promise<boolean> {
    return verifyStaffPassword(password)
  }

  /** The password, then the report; false (with its toast) when either is refused. */
  private async authorise(password: string, report: () => Promise<BaseResult>): Promise<boolean> {
    if (!password) {
      CommonFeedback.showToast('请输入密码')
      return false
    }
    if (!(await this.checkedPassword(password))) {
      CommonFeedback.showToast('密码错误')
      return false
    }
    const { ok } = await callWithFeedback(report, { name: 'setDeviceError', failure: MARK_FAILED_TEXT })
    return ok
  }

  /** Runs one confirmation at a time; taps while one runs are dropped. */
  private async once(action: () => Promise<void>): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      await action()
    } finally {
      this.busy = false
    }
  }

  /** The marking dialog's "确认". */
  configureExceptionPorts(): Promise<void> {
    return this.once(() => this.markPorts())
  }

  private async markPorts(): Promise<void> {
    const [left, right] = this.ports.value
    if (!left && !right) return
    if (!(await this.authorise(this.passwordController.value, () => HomeApi.setDeviceError(left ? 1 : 0, right ? 1 : 0)))) return
    navigator.closeByName(SIGN_EXCEPTION_DIALOG)
    // A refund that fails has shown its own toast; the marking is not reported as a success then.
    if (await this.saveExceptionPorts()) CommonFeedback.showToast(MARKED_TEXT)
  }

  /** Applies and stores the toggles; true when every refund of a paid side went through. */
  async saveExceptionPorts(): Promise<boolean> {
    const [left, right] = this.ports.value
    this.boxService.write(FAULTY_KEYS[0], left)
    this.boxService.write(FAULTY_KEYS[1], right)
    return this.serialPortService.updateExceptionPorts(left, right)
  }

  /** The restore dialog's "确定" for one side. */
  fixException(side: number): Promise<void> {
    return this.once(() => this.restorePort(side))
  }

  private async restorePort(side: number): Promise<void> {
    const report = () => HomeApi.setDeviceError(side === 0 ? 0 : 3, side === 1 ? 0 : 3)
    if (!(await this.authorise(this.serialPortService.passwordController.value, report))) return
    navigator.closeByName(FIX_EXCEPTION_DIALOG)
    CommonFeedback.showToast(MARKED_TEXT)
    void this.serialPortService.fixException(side)
  }
}

/** The one controller of both dialogs, kept by the page below them (the terminal home) once made. */
export function signExceptionController(): SignExceptionController {
  const page = navigator.topPage()
  const build = (): SignExceptionController => locator.putIfAbsent(SignExceptionController, () => new SignExceptionController())
  return page ? locator.runWithOwner(page.id, build) : build()
}
