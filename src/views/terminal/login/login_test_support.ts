// Test support of the login pages: the stand-in venue (its captcha fixed), fresh stores and the HTTP
// service for each test, and the pages under the login on the stack.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { startStandIn, type StandIn } from '../../../../fake-backend/server'
import { installVenue, type InstalledVenue } from '../../../../fake-backend/venue/install'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { ApiService } from '../../../service/api_service'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { Env } from '../../../platform/env'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'

const Page = { render: () => null }

export interface LoginVenue {
  standIn: StandIn
  box: BoxService
  hive: HiveService
}

/** `stack`: the routes pushed before each test, the login page last; the venue list and "/404" exist too. */
export function useLoginVenue(options: { captcha: string; kv: Record<string, unknown>; stack: readonly string[] }): LoginVenue {
  const h = {} as LoginVenue
  let venue: InstalledVenue

  beforeAll(async () => {
    h.standIn = await startStandIn({ port: 0, distDir: null })
    venue = installVenue(h.standIn, { fixedCaptcha: options.captcha })
  })

  afterAll(async () => {
    venue.uninstall()
    await h.standIn.close()
  })

  beforeEach(async () => {
    Env.set({ API_URL: h.standIn.url, SOCKET_URL: h.standIn.url })
    setKvBackend(new MemoryKvBackend({ ...options.kv }))
    setBoxBackend(new MemoryBoxBackend(new Map()))
    h.box = locator.put(BoxService, await new BoxService().init())
    h.hive = locator.put(HiveService, await new HiveService().init())
    locator.put(ApiService, new ApiService())
    navigator.setRoutes([...options.stack, '/select_stadium', '/404'].map((name) => ({ name, page: () => Page })))
    for (const name of options.stack) void navigator.toNamed(name)
  })

  afterEach(() => {
    vi.useRealTimers()
    navigator.reset()
    locator.reset()
    FeedbackOverlay.reset()
    h.standIn.controls.reset()
    setKvBackend(undefined)
    setBoxBackend(undefined)
  })

  return h
}
