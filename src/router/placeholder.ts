import PlaceholderPage from '../widgets/PlaceholderPage.vue'
import type { RouteDef } from '../platform/navigator'

/** A route whose page is not built yet: the shared placeholder naming the route. */
export function placeholderRoute(name: string): RouteDef {
  return { name, page: () => PlaceholderPage, props: () => ({ route: name }) }
}
