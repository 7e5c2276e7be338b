// The owner's web pages; no screen opens this route.
import type { RouteDef } from '../platform/navigator'
import Boss from '../views/boss/Boss.vue'
import { BossBinding } from '../views/boss/boss_controller'

export const bossRouter: RouteDef[] = [{ name: '/boss', page: () => Boss, binding: BossBinding }]
