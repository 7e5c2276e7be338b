import type { RouteDef } from '../platform/navigator'
import NotFound from '../views/not_found/NotFound.vue'
import { placeholderRoute } from './placeholder'

export const commonRouter: RouteDef[] = [
  placeholderRoute('/role'),
  placeholderRoute('/device_orientation'),
  { name: '/404', page: () => NotFound },
]
