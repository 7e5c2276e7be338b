import type { RouteDef } from '../platform/navigator'
import { asyncPage } from './async_page'

const PlaceholderPage = asyncPage(() => import('../widgets/PlaceholderPage.vue'))

/** A route whose page is not built yet: the shared placeholder naming the route. */
export function placeholderRoute(name: string): RouteDef {
  return { name, page: () => PlaceholderPage, props: () => ({ route: name }) }
}
