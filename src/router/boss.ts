// The owner's web pages; no screen opens this route.
import type { RouteDef } from '../platform/navigator'
import { asyncRoute } from '../platform/async_page'

export const bossRouter: RouteDef[] = [
  asyncRoute({ name: '/boss', page: () => import('../views/setup/boss/Boss.vue'), binding: () => import('../views/setup/boss/boss_controller').then((m) => m.BossBinding) }),
]
