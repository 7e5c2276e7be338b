// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { MemoryFolders, setFolders } from '../../../platform/folders'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { ApiService } from '../../../service/api_service'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { Env } from '../../../platform/env'
import Login from './Login.vue'
import { LoginController } from './login_controller'

/**
 * Mounts the real login page over in-memory storage and checks what typing, clearing, the eye and
 * the captcha picture do in the DOM. The page and the tests share the one LoginController
 * registered in the setup, so a click in the page can be checked through the controller's form or
 * picture address. The services are registered before it because its fields look them up during
 * construction. The teardown empties registry, navigator and body so that nothing reaches the next
 * test.
 */
let controller: LoginController

beforeEach(async () => {
  // Nothing listens here: every captcha load fails at once.
  Env.set({ API_URL: 'http://127.0.0.1:9', SOCKET_URL: 'http://127.0.0.1:9' })
  setFolders(new MemoryFolders())
  setKvBackend(new MemoryKvBackend())
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  locator.put(HiveService, await new HiveService().init())
  locator.put(ApiService, new ApiService())
  // The constructor reads API_URL into `captchaBase`, so the environment has to be set before this
  // line; a later change would not reach the picture's address.
  controller = locator.put(LoginController, new LoginController())
})

afterEach(() => {
  navigator.reset()
  locator.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  // The pages are mounted into the body and no test unmounts them, so their elements are dropped
  // here.
  document.body.innerHTML = ''
})

describe('login page', () => {
  it('enables the login button only while all three fields hold text; a clear button disables it again', async () => {
    const page = mount(Login, { attachTo: document.body })
    const button = page.find('button.login-submit')
    expect(button.attributes('disabled')).toBeDefined()
    await page.find('input[name="account"]').setValue('13800000001')
    await page.find('input[name="password"]').setValue('123456')
    expect(button.attributes('disabled')).toBeDefined()
    await page.find('input[name="code"]').setValue('1234')
    expect(button.attributes('disabled')).toBeUndefined()
    // Index 1 is the code field's clear button, as the emptied `form.code` shows next.
    await page.findAll('.login-clear')[1]!.trigger('click')
    expect(controller.form.code).toBe('')
    expect(button.attributes('disabled')).toBeDefined()
  })

  it("shows a field's message when it is emptied by deleting, and keeps the code to 4 characters", async () => {
    const page = mount(Login, { attachTo: document.body })
    const account = page.find('input[name="account"]')
    await account.setValue('1')
    // The character typed first makes this a real change to "", which `onFieldChanged` validates
    // at once; an untouched field would keep its empty error.
    await account.setValue('')
    expect(page.text()).toContain('请输入账号或手机号')
    const code = page.find('input[name="code"]')
    await code.setValue('123456')
    expect(controller.form.code).toBe('1234')
    expect(page.find('.van-field__word-limit').exists()).toBe(false)
  })

  it('hides the password until the eye is tapped', async () => {
    const page = mount(Login, { attachTo: document.body })
    expect(page.find('input[name="password"]').attributes('type')).toBe('password')
    await page.find('.login-eye').trigger('click')
    expect(page.find('input[name="password"]').attributes('type')).toBe('text')
  })

  it('offers "重新加载" for a picture that cannot be loaded; a tap asks for a new one', async () => {
    const page = mount(Login, { attachTo: document.body })
    await vi.waitFor(
      async () => {
        await flushPromises()
        expect(page.find('.login-captcha-retry').exists()).toBe(true)
        // The failed load can take over a second while the whole suite runs in parallel.
      },
      { timeout: 5000 },
    )
    expect(page.find('.login-captcha-retry').text()).toBe('重新加载')
    const before = controller.codeImageUrl.value
    // The picture's address differs only by its time in milliseconds, so a tap within the same
    // millisecond could produce an equal address and fail the last check.
    await new Promise((r) => setTimeout(r, 2))
    await page.find('.login-captcha').trigger('click')
    expect(controller.codeImageUrl.value).not.toBe(before)
  })
})
