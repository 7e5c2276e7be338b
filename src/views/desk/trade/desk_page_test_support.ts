// Test support of one desk page mounted on its own: fresh stores, the page's routes over a blank
// "/home", and the navigator's view; all of it, mocks and fake timers included, released after each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import NavigatorView from '../../../platform/NavigatorView.vue'
import { navigator, type RouteDef } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'

export interface DeskPage {
  readonly app: VueWrapper
}

/** `prepare` runs after the stores are in place and before "/home" is shown: fake timers, services, spies. */
export function useDeskPage(routes: RouteDef[], prepare: () => void | Promise<void>): DeskPage {
  let app: VueWrapper | undefined

  beforeEach(async () => {
    setKvBackend(new MemoryKvBackend({}))
    locator.put(BoxService, await new BoxService().init())
    await prepare()
    navigator.setRoutes([{ name: '/home', page: () => ({ render: () => null }) }, ...routes])
    void navigator.toNamed('/home')
    app = mount(NavigatorView)
  })

  afterEach(() => {
    app?.unmount()
    navigator.reset()
    locator.reset()
    setKvBackend(undefined)
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  return {
    get app() {
      if (!app) throw new Error('the desk page is mounted before each test')
      return app
    },
  }
}
