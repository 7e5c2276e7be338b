// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Controller } from '../platform/controller'
import { locator } from '../platform/locator'
import NavigatorView from '../platform/NavigatorView.vue'
import { navigator } from '../platform/navigator'
import { asyncRoute, loadAhead } from '../platform/async_page'
import { createRouter } from '.'

class BoundController extends Controller {
  closed = false
  override onClose(): void {
    this.closed = true
  }
}
class PageOwnController extends Controller {}

/**
 * Finds one controller that the route's binding must have registered beforehand and puts another
 * itself, so a single page exercises both ways of registering.
 */
const Page = defineComponent({
  props: { label: String },
  setup(props) {
    const bound = locator.find(BoundController)
    locator.put(PageOwnController, new PageOwnController())
    return () => h('div', { class: 'loaded-page' }, `${props.label}:${bound instanceof BoundController}`)
  },
})

// Routes and registrations are shared by the whole module, so both are cleared before the next
// test sets its own.
afterEach(() => {
  navigator.reset()
  locator.reset()
})

describe('pages loaded per route', () => {
  it('every route of the tables is an async page', () => {
    // Vue's defineAsyncComponent puts __asyncLoader on the component it returns, so a route whose
    // page lacks it was imported directly. Comparing names instead of a count makes a failure say
    // which routes those are.
    const eager = createRouter().filter((r) => !(r.page() as { __asyncLoader?: unknown }).__asyncLoader)
    expect(eager.map((r) => r.name)).toEqual([])
  })

  it('runs the binding before the page is built and ties both registrations to the entry', async () => {
    let loads = 0
    navigator.setRoutes([
      asyncRoute({
        name: '/late',
        // Counts the fetches, not the builds: the last part of this test opens the page a second
        // time and still expects 1.
        page: async () => (loads++, { default: Page }),
        binding: async () => () => ({ dependencies: () => locator.lazyPut(BoundController, () => new BoundController()) }),
        props: () => ({ label: 'late' }),
      }),
      asyncRoute({ name: '/other', page: async () => ({ default: defineComponent(() => () => h('div', 'other')) }) }),
    ])
    const app = mount(NavigatorView, { attachTo: document.body })
    void navigator.toNamed('/late')
    await flushPromises()
    expect(app.find('.loaded-page').text()).toBe('late:true')
    // Kept from before the page is left, so that its closed flag can be read once the registration
    // is gone and the later instance compared with it.
    const bound = locator.find(BoundController)
    expect(locator.isRegistered(PageOwnController)).toBe(true)

    // Replaces the whole stack, so the entry of '/late' ends, and with it the controller from the
    // binding and the one the page put itself.
    void navigator.offAllNamed('/other')
    await flushPromises()
    expect(bound.closed).toBe(true)
    expect(locator.isRegistered(BoundController)).toBe(false)
    expect(locator.isRegistered(PageOwnController)).toBe(false)

    // Opened again: the code is not fetched again, the controller is a new one.
    void navigator.offAllNamed('/late')
    await flushPromises()
    expect(loads).toBe(1)
    expect(locator.find(BoundController)).not.toBe(bound)
    app.unmount()
  })
})

describe('code loaded ahead', () => {
  it('fetches a page and its binding without building either; a failed fetch is fetched again by the opening', async () => {
    const fetched: string[] = []
    // Only the first fetch of '/flaky' fails, so the page can appear later only if opening it
    // calls the loader again.
    let failNext = true
    navigator.setRoutes([
      asyncRoute({
        name: '/ahead',
        page: async () => (fetched.push('page'), { default: Page }),
        // Records the fetch of the binding's code; the registration happens only when
        // dependencies() is called, which loading ahead must not do.
        binding: async () => (fetched.push('binding'), () => ({ dependencies: () => locator.lazyPut(BoundController, () => new BoundController()) })),
        props: () => ({ label: 'ahead' }),
      }),
      asyncRoute({
        name: '/flaky',
        page: async () => {
          fetched.push('flaky')
          if (failNext) {
            failNext = false
            throw new Error('offline')
          }
          return { default: defineComponent(() => () => h('div', { class: 'flaky-page' }, 'flaky')) }
        },
      }),
    ])
    // The failing page comes first and '/none' has no route, so this also checks that neither
    // makes the call reject or keeps '/ahead' from being fetched.
    await loadAhead([navigator.pageOf('/flaky'), navigator.pageOf('/ahead'), navigator.pageOf('/none')])
    expect(fetched).toEqual(['flaky', 'page', 'binding'])
    // The binding's code has arrived by now, but its dependencies() has not run.
    expect(locator.isRegistered(BoundController)).toBe(false)

    const app = mount(NavigatorView, { attachTo: document.body })
    void navigator.toNamed('/flaky')
    await flushPromises()
    expect(app.find('.flaky-page').text()).toBe('flaky')
    void navigator.toNamed('/ahead')
    await flushPromises()
    // The label comes from the route's props and "true" from the bound controller, so a page
    // loaded ahead still gets both when it is opened.
    expect(app.find('.loaded-page').text()).toBe('ahead:true')
    app.unmount()
  })
})
