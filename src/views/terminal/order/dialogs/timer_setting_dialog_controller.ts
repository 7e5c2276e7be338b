// The table timer of the terminal: set a timer on the running bill, add time to it or cancel it.
// The server keeps the timer; the home clock follows the table record it pushes next.
import { ref } from 'vue'
import { BillingRecordApi } from '../../../../api/billing_record_api'
import { SerialPortApi } from '../../../../api/serial_port_api'
import { isMap, parseWholeNumber, tryParseInt, type JsonMap } from '../../../../bean/readers'
import { recordAtZero } from '../../../../bean/table_record'
import { GlobalEventBus } from '../../../../events/global_event_bus'
import { TimedDurationEvent } from '../../../../events/timed_duration_event'
import { Controller } from '../../../../platform/controller'
import { locator } from '../../../../platform/locator'
import { DataService } from '../../../../service/data_service'
import { LogUtils } from '../../../../platform/log_utils'
import { callWithFeedback } from '../../../../widgets/feedback/call_feedback'
import { FOLLOW_UP_DELAY_MS } from '../../home_page/table_commands'

export const TIMER_MODE_SET = 0
export const TIMER_MODE_ADD = 1
export const TIMER_PRESETS_MINUTES = [60, 120, 180, 240] as const
const DONE_TEXT = { fixed: '操作成功' }

/** `way.total_way_second` of a table record: the whole timer in seconds, 0 when none. */
export function totalWaySecondOf(table: JsonMap): number {
  const way = table.way
  return isMap(way) ? (tryParseInt(way.total_way_second) ?? 0) : 0
}

/** `way_second` of the table's open billing record: the remaining timer seconds, 0 when absent. */
export function waySecondOf(table: JsonMap): number {
  return tryParseInt(recordAtZero(table)?.way_second) ?? 0
}

export class TimerSettingDialogController extends Controller {
  private readonly dataService = locator.find(DataService)

  /** 0 设置定时, 1 增加定时. */
  readonly timerMode = ref(TIMER_MODE_SET)
  /** Text of the set field. */
  readonly setTimeController = ref('')
  /** Text of the add field. */
  readonly addTimeController = ref('')

  /** Choosing a mode empties the other mode's field. */
  selectMode(mode: number): void {
    this.timerMode.value = mode
    if (mode === TIMER_MODE_SET) this.addTimeController.value = ''
    else this.setTimeController.value = ''
  }

  /** A preset fills the field of the current mode only. */
  setTimeValue(minutes: number): void {
    const field = this.timerMode.value === TIMER_MODE_SET ? this.setTimeController : this.addTimeController
    field.value = String(minutes)
  }

  /** "确定": nothing happens unless the current field holds a whole number above 0. */
  confirm(close: () => void): void {
    const mode = this.timerMode.value
    const text = mode === TIMER_MODE_SET ? this.setTimeController.value : this.addTimeController.value
    const minutes = parseWholeNumber(text)
    if (minutes === undefined || minutes <= 0) return
    void this.poolTableTimingCloses(mode, minutes)
    close()
    // Raised whatever the server answers.
    this.setTimeout(() => GlobalEventBus.instance.fire(new TimedDurationEvent(mode === TIMER_MODE_SET ? 1 : 2, minutes * 60)), FOLLOW_UP_DELAY_MS)
  }

  /** "取消定时". */
  cancelTimer(close: () => void): void {
    close()
    GlobalEventBus.instance.fire(new TimedDurationEvent(0, 0))
    void this.billingRecordUpdatebillingRecords()
  }

  private openRecord(): JsonMap | undefined {
    return recordAtZero(this.dataService.currentTable.value)
  }

  /** Sends the timer: mode 0 sets `minutes`, mode 1 adds them to what remains. */
  async poolTableTimingCloses(mode: number, minutes: number): Promise<void> {
    const record = this.openRecord()
    const billingId = tryParseInt(record?.id)
    if (billingId === undefined) {
      LogUtils.log('poolTableTimingCloses without a billing record')
      return
    }
    LogUtils.log(`typeValue: ${mode}, timeDurationValue: ${minutes}`)
    const current = tryParseInt(record?.way_second) ?? 0
    const waySecond = mode === TIMER_MODE_SET ? minutes * 60 : minutes * 60 + current
    await callWithFeedback(() => SerialPortApi.poolTableTimingCloses({ billing_id: billingId, type: 0, way_second: waySecond, way_type: 1 }), {
      name: 'poolTableTimingCloses',
      loading: true,
      success: DONE_TEXT,
    })
  }

  /** Cancels the timer of the open billing record. */
  async billingRecordUpdatebillingRecords(): Promise<void> {
    const billingId = tryParseInt(this.openRecord()?.id)
    if (billingId === undefined) {
      LogUtils.log('billingRecordUpdatebillingRecords without a billing record')
      return
    }
    await callWithFeedback(() => BillingRecordApi.billingRecordUpdatebillingRecords({ id: billingId, way: 0, way_second: 0, way_type: 0 }), {
      name: 'billingRecordUpdatebillingRecords',
      loading: true,
      success: DONE_TEXT,
    })
  }
}
