import type { RouteDef } from '../platform/navigator'
import { locator } from '../platform/locator'
import { CommonService } from '../service/common_service'
import { asyncRoute } from '../platform/async_page'

// Every page loads when its route is first opened (see async_page.ts); import nothing from views here.
export const commonRouter: RouteDef[] = [
  asyncRoute({ name: '/role', page: () => import('../views/setup/role/Role.vue'), binding: () => import('../views/setup/role/role_controller').then((m) => m.RoleBinding) }),
  asyncRoute({ name: '/device_orientation', page: () => import('../views/setup/device_orientation/DeviceOrientation.vue'), props: () => ({ commonService: locator.find(CommonService) }) }),
  asyncRoute({ name: '/404', page: () => import('../views/setup/not_found/NotFound.vue') }),
]
