// @vitest-environment happy-dom
// The timer dialog's view: the current timer line, the rows that follow the mode, the presets, and
// the controller that keeps the mode and the text from one opening to the next while the home lives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { BillingRecordApi } from '../../../../api/billing_record_api'
import { SerialPortApi } from '../../../../api/serial_port_api'
import { MemoryBoxBackend, setBoxBackend } from '../../../../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../../../../platform/kv_store'
import { locator } from '../../../../platform/locator'
import { navigator } from '../../../../platform/navigator'
import NavigatorView from '../../../../platform/NavigatorView.vue'
import { BoxService } from '../../../../service/box_service'
import { DataService } from '../../../../service/data_service'
import { HOME_PAGE_ROUTE } from '../../home_page/home_page_controller'
import { TimerSettingDialogController } from './timer_setting_dialog_controller'
import TimerSettingDialog from './TimerSettingDialog.vue'
import { resetAfterViewTest } from '../../home_page/home_view_test_support'

/**
 * Mounts the timer dialog through the real navigator and checks it by what the page shows and
 * which requests it makes. Each test puts a table record into the data service, opens the dialog
 * with the helper below, then types, clicks and reads the elements back. The two server calls
 * behind the dialog are replaced by spies, so their arguments can be checked without a venue. The
 * home route is on the stack before any dialog opens, because the dialog's controller lives as
 * long as that route does.
 */
const Blank = defineComponent({ render: () => null })
let data: DataService
let app: VueWrapper

beforeEach(async () => {
  // The memory stores go in before any service is built, so every test starts from empty storage
  // and no timer text or table leaks in from the test before.
  setKvBackend(new MemoryKvBackend({}))
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  data = locator.put(DataService, new DataService())
  navigator.setRoutes([
    { name: HOME_PAGE_ROUTE, page: () => Blank },
    { name: '/other', page: () => Blank },
  ])
  void navigator.offAllNamed(HOME_PAGE_ROUTE)
  app = mount(NavigatorView, { attachTo: document.body })
  // Both calls answer success at once, which leaves the tests to look at the arguments sent.
  vi.spyOn(SerialPortApi, 'poolTableTimingCloses').mockResolvedValue({ status: 200 })
  vi.spyOn(BillingRecordApi, 'billingRecordUpdatebillingRecords').mockResolvedValue({ status: 200 })
})

afterEach(() => {
  // The view goes first, so no mounted component is left to react while the shared state under it
  // is reset.
  app.unmount()
  resetAfterViewTest()
})

async function open(): Promise<VueWrapper> {
  void navigator.dialog(TimerSettingDialog, { name: 'TimerSettingDialog', barrierDismissible: true })
  // The flush lets the navigator render the dialog; without it the lookup below could run before
  // the component exists.
  await flushPromises()
  return app.findComponent(TimerSettingDialog) as VueWrapper
}

const isOpen = () => navigator.isOpen('TimerSettingDialog')
/**
 * The text must match in full, so "取消" does not pick up "取消定时". A missing button gives undefined,
 * which the first test uses to see whether cancelling is offered.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)

describe('timer dialog', () => {
  it.each([
    ['no timer', { id: 201, data: { '0': { id: 5021, way_second: 0 } } }, '当前定时信息：未定时', false],
    ['a timer of 90 minutes with 30½ left', { id: 201, way: { total_way_second: 5400 }, data: { '0': { id: 5021, way_second: 1830 } } }, '当前定时信息：定时90分钟剩余30分钟', true],
    ['a timer given as texts', { id: 201, way: { total_way_second: '3600' }, data: { '0': { id: 5021, way_second: '59' } } }, '当前定时信息：定时60分钟剩余0分钟', true],
  ])('with %s shows its line and offers "取消定时" only for a timer', async (_name, table, line, cancellable) => {
    data.restoreBoundTable(table)
    const w = await open()
    expect(w.find('.timer-setting-title').text()).toBe('定时信息')
    // White space is stripped so that line breaks in the markup don't matter. Seconds become whole
    // minutes rounded down: 1830 s is 30.5 minutes and shows 30, and 59 s shows 0.
    expect(w.find('.timer-setting-current').text().replace(/\s+/g, '')).toBe(line)
    expect(button(w, '取消定时') !== undefined).toBe(cancellable)
    expect(w.findAll('.timer-setting-preset').map((p) => p.text())).toEqual(['1小时', '2小时', '3小时', '4小时'])
  })

  it('follows the table record as it is pushed', async () => {
    data.restoreBoundTable({ id: 201, data: { '0': { id: 5021 } } })
    const w = await open()
    // The second record arrives while the dialog is open: 3600 s in total gives 60 minutes, 3000 s
    // left gives 50.
    data.restoreBoundTable({ id: 201, way: { total_way_second: 3600 }, data: { '0': { id: 5021, way_second: 3000 } } })
    await flushPromises()
    expect(w.find('.timer-setting-current').text().replace(/\s+/g, '')).toBe('当前定时信息：定时60分钟剩余50分钟')
  })

  it('the rows follow the mode: the field of the other mode takes no input, a preset fills the current one', async () => {
    data.restoreBoundTable({ id: 201, data: { '0': { id: 5021 } } })
    const w = await open()
    // The elements are looked up anew at each call, so every check reads the state after the
    // latest click.
    const setInput = () => w.find('.timer-setting-set-input').element as HTMLInputElement
    const addInput = () => w.find('.timer-setting-add-input').element as HTMLInputElement
    const radios = () => w.findAll('.timer-setting-radio').map((r) => r.classes().includes('timer-setting-radio-on'))
    // The first entry is the set row, the second the add row; a fresh controller starts in set
    // mode.
    expect(radios()).toEqual([true, false])
    expect([setInput().disabled, addInput().disabled]).toEqual([false, true])
    expect([setInput().placeholder, addInput().placeholder]).toEqual(['请输入定时时间', '请输入要增加的时长'])
    await w.find('.timer-setting-set-input').setValue('45')
    // A click on the row's label switches the mode just as a click on its radio does further down,
    // and the "45" typed before is dropped.
    await w.find('.timer-setting-add-row .timer-setting-label').trigger('click')
    expect(radios()).toEqual([false, true])
    expect([setInput().disabled, addInput().disabled]).toEqual([true, false])
    expect(setInput().value).toBe('')
    // Three hours are written as 180 minutes, into the add field because that mode is now current.
    await button(w, '3小时')!.trigger('click')
    expect([setInput().value, addInput().value]).toEqual(['', '180'])
    await w.find('.timer-setting-set-row .timer-setting-radio').trigger('click')
    expect([setInput().value, addInput().value]).toEqual(['', ''])
  })

  it('"确定" with a bad text stays; with minutes it closes; "取消" only closes', async () => {
    data.restoreBoundTable({ id: 201, data: { '0': { id: 5021 } } })
    let w = await open()
    await w.find('.timer-setting-set-input').setValue('abc')
    await button(w, '确定')!.trigger('click')
    expect(isOpen()).toBe(true)
    await w.find('.timer-setting-set-input').setValue('30')
    await button(w, '确定')!.trigger('click')
    expect(isOpen()).toBe(false)
    // The 30 minutes typed go out as 30 × 60 = 1800 seconds, for the record id found in the
    // table's data.
    expect(SerialPortApi.poolTableTimingCloses).toHaveBeenCalledWith({ billing_id: 5021, type: 0, way_second: 1800, way_type: 1 })
    w = await open()
    await button(w, '取消')!.trigger('click')
    expect(isOpen()).toBe(false)
    // Still one call in total: neither the bad text before nor "取消" after has sent anything.
    expect(SerialPortApi.poolTableTimingCloses).toHaveBeenCalledTimes(1)
  })

  it('"取消定时" closes and cancels the timer of the open record', async () => {
    data.restoreBoundTable({ id: 201, way: { total_way_second: 3600 }, data: { '0': { id: 5021, way_second: 100 } } })
    const w = await open()
    await button(w, '取消定时')!.trigger('click')
    expect(isOpen()).toBe(false)
    // The close is checked before this flush and the request after it, since the cancellation goes
    // on asynchronously.
    await flushPromises()
    expect(BillingRecordApi.billingRecordUpdatebillingRecords).toHaveBeenCalledWith({ id: 5021, way: 0, way_second: 0, way_type: 0 })
  })

  it('a reopened dialog shows the mode and text of its last use; the controller goes with the home route', async () => {
    data.restoreBoundTable({ id: 201, data: { '0': { id: 5021 } } })
    let w = await open()
    await w.find('.timer-setting-add-row .timer-setting-label').trigger('click')
    await w.find('.timer-setting-add-input').setValue('25')
    // Closed by name rather than by a button, so nothing is confirmed or cancelled and the typed
    // text is all that could carry over.
    navigator.closeByName('TimerSettingDialog')
    await flushPromises()
    expect(locator.isRegistered(TimerSettingDialogController)).toBe(true)
    // The old wrapper belongs to the closed dialog, so the new one must be fetched.
    w = await open()
    expect((w.find('.timer-setting-add-input').element as HTMLInputElement).value).toBe('25')
    expect(w.findAll('.timer-setting-radio')[1]!.classes()).toContain('timer-setting-radio-on')
    navigator.closeByName('TimerSettingDialog')
    // Replacing the whole stack removes the home route, and the controller must go with it;
    // closing the dialog alone left it registered above.
    void navigator.offAllNamed('/other')
    await flushPromises()
    expect(locator.isRegistered(TimerSettingDialogController)).toBe(false)
  })
})
