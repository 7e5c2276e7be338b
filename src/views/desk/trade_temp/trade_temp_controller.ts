// The temporary light: a table's light switched on without a bill, for some minutes or without end.
import dayjs from 'dayjs'
import { ref } from 'vue'
import { SerialPortApi } from '../../../api/serial_port_api'
import { isMap, textOrEmpty, type JsonMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { TtsService } from '../../../service/tts_service'
import { Debounce } from '../../../utils/debounce'
import { deskCall } from '../trade/desk_call'

export const TEMP_DEBOUNCE = 'tradeTempSerialPortOnOffs'
export const TEMP_DEBOUNCE_MS = 550
export const LONG_TERM = -1
export const LONG_TERM_SWITCH = '2199-01-01 00:00:00'
export const DEFAULT_MINUTES = 3
export const REMARK_REFUSED = '不能包含“\\”、“\'”、“"”'

export interface DurationChoice {
  text: string
  key: number
}

export const DURATIONS: readonly DurationChoice[] = Object.freeze([
  { text: '30分钟', key: 30 },
  { text: '60分钟', key: 60 },
  { text: '长期', key: LONG_TERM },
])

/** The custom minutes field's rules in order; the first that fails gives its message. "" passes. */
export function validateMinutes(text: string): string | null {
  if (text === '') return null
  if (!/^[+-]?\d+$/.test(text)) return '请输入整数分钟数'
  const value = Number(text)
  if (value > 999999) return '请输入小于999999的整数分钟数'
  if (value < 3) return '请输入大于等于3的整数分钟数'
  return null
}

/** Backslashes and straight quotes are refused, as in the table's remark. */
export function validateRemark(text: string): string | null {
  return /[\\'"]/.test(text) ? REMARK_REFUSED : null
}

/** The switch-off time sent for a duration, read from the local time now. */
export function switchOffTime(minutes: number, now: Date = clock.date()): string {
  if (minutes === LONG_TERM) return LONG_TERM_SWITCH
  return dayjs(now).add(minutes, 'minute').format('YYYY-MM-DD HH:mm:ss')
}

export class TradeTempController extends Controller {
  routeArgs: JsonMap = { title: '临时开灯', id: 0 }
  readonly durations = DURATIONS
  readonly selectedMinute = ref(DEFAULT_MINUTES)
  readonly remark = ref('')
  readonly inputMinute = ref(0)
  /** The fields' texts and their messages ("" while valid). */
  readonly minuteText = ref('')
  readonly minuteError = ref('')
  readonly remarkText = ref('')
  readonly remarkError = ref('')
  private readonly entryId: number | undefined
  private readonly args: unknown

  constructor(args: unknown = navigator.arguments, entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.args = args
    this.entryId = entryId
  }

  override onInit(): void {
    if (isMap(this.args)) this.routeArgs = { ...this.args }
  }

  get title(): string {
    return textOrEmpty(this.routeArgs.title)
  }

  /** The header's duration: "长期", or the minutes followed by "分钟". */
  get headerDuration(): { value: string; unit: string } {
    const m = this.selectedMinute.value
    return m < 1 ? { value: '长期', unit: '' } : { value: String(m), unit: '分钟' }
  }

  onChooseDuration(key: number): void {
    this.selectedMinute.value = key
    if (this.inputMinute.value > 0) this.resetMinute(false)
  }

  onSelectRemark(text: string): void {
    this.remark.value = text
  }

  onInputMinute(text: string): void {
    this.inputMinute.value = text === '' ? 0 : Number.parseInt(text, 10)
  }

  /** Every change of the custom field validates it; a valid text becomes the duration. */
  onMinuteChanged(text: string): void {
    this.minuteText.value = text
    const error = validateMinutes(text)
    this.minuteError.value = error ?? ''
    if (error) return
    this.onInputMinute(text)
    this.selectedMinute.value = text === '' ? DEFAULT_MINUTES : Math.max(this.inputMinute.value, DEFAULT_MINUTES)
  }

  /** The clear icon, or a chip chosen while a custom value stands. */
  resetMinute(selectDefault = true): void {
    this.minuteText.value = ''
    this.minuteError.value = ''
    this.inputMinute.value = 0
    if (selectDefault) this.selectedMinute.value = DEFAULT_MINUTES
  }

  onRemarkChanged(text: string): void {
    this.remarkText.value = text
    const error = validateRemark(text)
    this.remarkError.value = error ?? ''
    if (!error) this.onSelectRemark(text)
  }

  resetRemark(): void {
    this.remarkText.value = ''
    this.remarkError.value = ''
    this.remark.value = ''
  }

  /** Validates both fields; only a valid form sends, 550 ms after the last tap. */
  ok(): void {
    const minuteError = validateMinutes(this.minuteText.value)
    const remarkError = validateRemark(this.remarkText.value)
    this.minuteError.value = minuteError ?? ''
    this.remarkError.value = remarkError ?? ''
    if (minuteError || remarkError) return
    Debounce.debounce(TEMP_DEBOUNCE, TEMP_DEBOUNCE_MS, () => void this.serialPortOnOffs())
  }

  async serialPortOnOffs(): Promise<JsonMap | null> {
    if (this.isClosed) return null
    const body = { pool_id: this.routeArgs.id, remark: this.remark.value, temporary_light_switch: switchOffTime(this.selectedMinute.value), type: 1 }
    const number = this.routeArgs.number
    return deskCall(() => SerialPortApi.serialPortOnOffs(body), {
      name: 'serialPortOnOffs',
      onSuccess: () => {
        void locator.tryFind(TtsService)?.speak(`${textOrEmpty(number)}号临时开灯成功`)
        if (this.entryId !== undefined) navigator.close(this.entryId, true)
      },
    })
  }
}

export const TradeTempBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(TradeTempController, () => new TradeTempController()),
})
