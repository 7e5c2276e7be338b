// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import NavigatorView from '../../platform/NavigatorView.vue'
import { navigator, TAP_GUARD_MS } from '../../platform/navigator'
import { useCloseSelf } from '../../platform/page_context'
import { CommonFeedback, FeedbackOverlay, LIGHT_MODAL_NAME } from './common_feedback'
import FeedbackOverlayHost from './FeedbackOverlayHost.vue'
import TipDialog from './TipDialog.vue'
import TitleTipDialog from './TitleTipDialog.vue'

let app: VueWrapper
const pageTap = vi.fn()

const Page = defineComponent({ setup: () => () => h('button', { class: 'page-button', onClick: pageTap }, '开台') })

// The fake clock goes in before anything is opened, and the home page is on the navigator before
// the host mounts, so the first render already contains the button.
beforeEach(() => {
  vi.useFakeTimers()
  pageTap.mockReset()
  navigator.setRoutes([{ name: '/home', page: () => Page }])
  void navigator.toNamed('/home')
  app = mount(FeedbackOverlayHost, { slots: { default: () => h(NavigatorView) }, attachTo: document.body })
})
// The host is unmounted before the navigator and overlay are cleared, so no mounted component
// reacts to the clean-up.
afterEach(() => {
  app.unmount()
  navigator.reset()
  FeedbackOverlay.reset()
  vi.useRealTimers()
})

/**
 * Moves the clock first, then waits for Vue to render what the timers changed. With 0 ms it mainly
 * flushes rendering, leaving fades where they are.
 */
async function settle(ms = 0): Promise<void> {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

/**
 * Labels come in document order, so comparing the list also checks which button stands to the
 * left.
 */
const dialogTexts = () => app.findAll('.nav-dialog button').map((b) => b.text())

describe('overlay host', () => {
  it('blocks every tap while the loading indicator shows, and lets taps through again once it is gone', async () => {
    await app.find('.page-button').trigger('click')
    expect(pageTap).toHaveBeenCalledTimes(1)

    CommonFeedback.showLoading('提交中')
    await settle()
    expect(app.find('[data-feedback-mask]').text()).toBe('提交中')
    // `trigger` dispatches on the button itself without hit testing, so a count that stays at 1
    // means the click was stopped, not merely covered by the mask.
    await app.find('.page-button').trigger('click')
    await app.find('[data-feedback-mask]').trigger('click')
    expect(pageTap).toHaveBeenCalledTimes(1)
    expect(FeedbackOverlay.isShowing).toBe(true)

    FeedbackOverlay.dismiss()
    // The mask stays in the page for its 200 ms fade and is removed only when the item becomes
    // null.
    await settle(200)
    expect(app.find('[data-feedback-mask]').exists()).toBe(false)
    await app.find('.page-button').trigger('click')
    expect(pageTap).toHaveBeenCalledTimes(2)
  })

  it('a mask fading out takes no taps: a tap in its fade reaches what lies beneath', async () => {
    CommonFeedback.showLoading()
    // 200 ms bring the indicator to `shown`; the later `settle()` adds no time, so the tap falls
    // at the very start of the fade-out.
    await settle(200)
    FeedbackOverlay.dismiss()
    await settle()
    expect(app.find('[data-feedback-mask]').classes()).toContain('feedback-leaving')
    await app.find('.page-button').trigger('click')
    expect(pageTap).toHaveBeenCalledTimes(1)
  })

  it('shows one item at a time: a toast takes the indicator’s place at once', async () => {
    CommonFeedback.showLoading()
    await settle(300)
    CommonFeedback.showToast('支付成功')
    await settle()
    const masks = app.findAll('[data-feedback-mask]')
    // A cross-fade would leave two masks here; the indicator was fully shown at 300 ms and is
    // still replaced within one render.
    expect(masks).toHaveLength(1)
    expect(masks[0]!.text()).toBe('支付成功')
    expect(masks[0]!.find('.van-loading').exists()).toBe(false)
  })

  it('shows a server message as text, never as markup', async () => {
    CommonFeedback.showToast('<img src=x onerror=alert(1)>有预付款需要退款\n请至前台结账')
    await settle()
    // Parsed as markup, the message would create an `img` element and its tag would vanish from
    // the text; both sides are checked.
    expect(app.find('[data-feedback-mask] img').exists()).toBe(false)
    expect(app.find('.feedback-text').text()).toContain('<img src=x')
  })
})

describe('light modal', () => {
  it('without a cancel action offers "确定" alone; a press closes the dialog, then runs the action', async () => {
    const seen: boolean[] = []
    // Stores whether a dialog was open at the moment the action ran, so `[false]` proves that
    // closing came first.
    CommonFeedback.showLightModal('确认撤销并单？', () => seen.push(navigator.isDialogOpen))
    await settle()
    expect(app.find('.light-modal-title').text()).toBe('提示')
    expect(dialogTexts()).toEqual(['确定'])
    await app.find('.light-modal-ok').trigger('click')
    // The action comes 225 ms after the press: nothing at 224, and the next millisecond runs it.
    await settle(224)
    expect(seen).toEqual([])
    await settle(1)
    expect(seen).toEqual([false])
    expect(navigator.isOpen(LIGHT_MODAL_NAME)).toBe(false)
  })

  it('with a cancel action puts "取消" at the left, and "取消" runs only the cancel action', async () => {
    const ok = vi.fn()
    const cancel = vi.fn()
    CommonFeedback.showLightModal('确定使用此会员卡？', ok, { cancel })
    await settle()
    expect(dialogTexts()).toEqual(['取消', '确定'])
    await app.find('.light-modal-cancel').trigger('click')
    // Pressed after "取消" on the same dialog, this must have no effect. The 300 ms that follow
    // outlast the 225 ms delay, so a late action would be noticed.
    await app.find('.light-modal-ok').trigger('click')
    await settle(300)
    expect(cancel).toHaveBeenCalledOnce()
    expect(ok).not.toHaveBeenCalled()
    expect(navigator.isDialogOpen).toBe(false)
  })

  it('a tap outside closes it and runs neither action; the back key leaves it open', async () => {
    const ok = vi.fn()
    const cancel = vi.fn()
    CommonFeedback.showLightModal('确认挂单？', ok, { cancel })
    await settle()
    // `showLightModal` passes `backDismissible: false`, so the gesture leaves the dialog on the
    // stack.
    navigator.handleBackGesture()
    await settle()
    expect(navigator.isOpen(LIGHT_MODAL_NAME)).toBe(true)
    // The mask ignores taps for a moment after its dialog opened.
    await settle(TAP_GUARD_MS)
    // The tap outside follows within this press's 225 ms delay and drops the waiting action: after
    // 1000 ms neither callback has run.
    await app.find('.light-modal-ok').trigger('click')
    await app.find('.nav-dialog').trigger('click')
    await settle(1000)
    expect(navigator.isDialogOpen).toBe(false)
    expect(ok).not.toHaveBeenCalled()
    expect(cancel).not.toHaveBeenCalled()
  })
})

describe('header-less modal', () => {
  const Body = defineComponent({
    props: { label: String },
    setup(props) {
      // The value given to `close` becomes the dialog's result, which `showModal` hands to
      // `onDismiss`.
      const close = useCloseSelf()
      return () => h('button', { class: 'body-close', onClick: () => close('done') }, props.label)
    },
  })

  it('calls onDismiss once when its body closes it, and once when a tap outside does', async () => {
    const dismissed: unknown[] = []
    CommonFeedback.showModal(Body, { props: { label: '取消' }, onDismiss: (how) => dismissed.push(how) })
    await settle()
    expect(app.find('.common-modal .body-close').text()).toBe('取消')
    // The back gesture must leave the modal open, or the next line would find no button to press.
    navigator.handleBackGesture()
    await app.find('.body-close').trigger('click')
    await settle()
    CommonFeedback.showModal(Body, { onDismiss: (how) => dismissed.push(how) })
    await settle()
    // The mask ignores taps for a moment after its dialog opened.
    await settle(TAP_GUARD_MS)
    await app.find('.nav-dialog').trigger('click')
    await settle()
    // One entry per modal shows a single call each: the body's own result first, then undefined,
    // as a tap outside carries none.
    expect(dismissed).toEqual(['done', undefined])
  })
})

describe('dialog bodies', () => {
  it.each([
    [false, ['取消']],
    [true, ['取消', '确定']],
  ])('TitleTipDialog with showConfirm %s shows %j', async (showConfirm, buttons) => {
    // Opened straight through the navigator, so the body is tested without `CommonModal` around
    // it.
    void navigator.dialog(TitleTipDialog, { props: { title: '选择时长', showConfirm } })
    await settle()
    expect(app.find('.title-tip-title').text()).toBe('选择时长')
    expect(dialogTexts()).toEqual(buttons)
  })

  it('TitleTipDialog shows its content and "确定" without an action only closes it', async () => {
    const Content = defineComponent({ setup: () => () => h('p', { class: 'tip-content' }, '内容') })
    void navigator.dialog(TitleTipDialog, { props: { title: 't', showConfirm: true, content: Content, height: 700 } })
    await settle()
    expect(app.find('.tip-content').text()).toBe('内容')
    await app.find('.title-tip-ok').trigger('click')
    await settle()
    expect(navigator.isDialogOpen).toBe(false)
  })

  it('TipDialog: "取消" closes without acting, "确定" closes and then acts, and without an action only closes', async () => {
    // One mock serves the first two dialogs: its count is still 0 after "取消", so the single call
    // comes from the second dialog's "确定".
    const onConfirm = vi.fn(() => expect(navigator.isDialogOpen).toBe(false))
    void navigator.dialog(TipDialog, { props: { message: '确认结束比赛？', onConfirm } })
    await settle()
    expect(app.find('.tip-dialog-message').text()).toBe('确认结束比赛？')
    await app.find('.tip-dialog-cancel').trigger('click')
    await settle()
    expect(navigator.isDialogOpen).toBe(false)
    expect(onConfirm).not.toHaveBeenCalled()

    void navigator.dialog(TipDialog, { props: { message: '确认退出？', onConfirm } })
    await settle()
    await app.find('.tip-dialog-ok').trigger('click')
    // No time is advanced before this check: unlike the light modal, this dialog runs its action
    // without a timed delay.
    expect(onConfirm).toHaveBeenCalledOnce()

    void navigator.dialog(TipDialog, { props: { message: '有预付款需要退款\n请至前台结账' } })
    await settle()
    await app.find('.tip-dialog-ok').trigger('click')
    await settle()
    expect(navigator.isDialogOpen).toBe(false)
  })
})
