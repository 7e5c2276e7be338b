import type { RouteDef } from '../platform/navigator'
import { locator } from '../platform/locator'
import { CommonService } from '../service/common_service'
import DeviceOrientation from '../views/device_orientation/DeviceOrientation.vue'
import NotFound from '../views/not_found/NotFound.vue'
import Role from '../views/role/Role.vue'
import { RoleBinding } from '../views/role/role_controller'

export const commonRouter: RouteDef[] = [
  { name: '/role', page: () => Role, binding: RoleBinding },
  { name: '/device_orientation', page: () => DeviceOrientation, props: () => ({ commonService: locator.find(CommonService) }) },
  { name: '/404', page: () => NotFound },
]
