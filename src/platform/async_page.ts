// Loading per route: a page's code (and its binding's controller) is fetched when the route is first
// opened, so the first screen carries only what it shows. Every route of the tables uses this.
import { defineAsyncComponent, defineComponent, h, onBeforeMount, onErrorCaptured, onMounted, type Component } from 'vue'
import { clock } from './clock'
import { locator } from './locator'
import type { Binding, RouteDef } from './navigator'
import { useEntry } from './page_context'
import { LogUtils, textOf } from './log_utils'

type PageModule = { default: Component }
type BindingModule = () => Binding

export interface AsyncRoute {
  name: string
  /** `() => import('../views/x/X.vue')` */
  page: () => Promise<PageModule>
  /** `() => import('../views/x/x_controller').then((m) => m.XBinding)`: runs before the page is built. */
  binding?: () => Promise<BindingModule>
  props?: RouteDef['props']
}

/**
 * The loaded page inside a small host: the binding runs for the entry when the page is first built,
 * and what the page registers while it mounts belongs to the entry, as with a page built at once.
 */
function hosted(page: Component, binding: BindingModule | undefined): Component {
  return defineComponent({
    name: 'RoutePageHost',
    inheritAttrs: false,
    setup(_, { attrs }) {
      const entry = useEntry()
      if (entry) {
        if (binding) locator.runWithOwner(entry.id, () => binding().dependencies())
        onBeforeMount(() => locator.pushOwner(entry.id))
        onMounted(() => locator.popOwner(entry.id))
        onErrorCaptured(() => {
          locator.popOwner(entry.id)
        })
      } else if (binding) {
        binding().dependencies()
      }
      return () => h(page, attrs)
    },
  })
}

// The code behind each async page, for fetching it ahead without building (or settling) the page.
const codeOf = new WeakMap<Component, () => Promise<unknown>>()

/** An async component for a page, loaded at its first use and kept for later openings. */
export function asyncPage(page: () => Promise<PageModule>, binding?: () => Promise<BindingModule>): Component {
  const component = defineAsyncComponent({
    loader: async () => {
      try {
        const [module, bind] = await Promise.all([page(), binding?.()])
        return hosted(module.default, bind)
      } catch (e) {
        LogUtils.log(`page failed to load: ${textOf(e)}`)
        throw e
      }
    },
  })
  codeOf.set(component, () => Promise.all([page(), binding?.()]))
  return component
}

/**
 * Fetches and runs the code of pages the shown page leads to, once its frame has been painted, one
 * after another, so their first opening only builds them. A failed fetch is left to the opening,
 * which fetches again.
 */
export async function loadAhead(pages: Array<Component | undefined>): Promise<void> {
  await clock.afterPaint()
  for (const page of pages) {
    try {
      await (page && codeOf.get(page)?.())
    } catch (e) {
      LogUtils.log(`page code not loaded ahead: ${textOf(e)}`)
    }
  }
}

/** A route entry whose page loads when the route is first opened. */
export function asyncRoute(route: AsyncRoute): RouteDef {
  const component = asyncPage(route.page, route.binding)
  return { name: route.name, page: () => component, props: route.props }
}

/** A tab or part of a page loaded when first shown; what it registers while it mounts belongs to the page. */
export function asyncPart(load: () => Promise<PageModule>): Component {
  return asyncPage(load)
}
