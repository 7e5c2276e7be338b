/*
 * Drives the shared navigator through pushes, closes and back gestures, and reads the outcome from
 * its stack, its promises and its listeners. There is one instance for the whole module, so each
 * test registers its routes first and the hook afterwards clears the stack, handlers and
 * listeners. Promises of opened entries settle only when the entry leaves the stack, so those a
 * test does not check are voided rather than awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from './navigator'

const Page = { render: () => null }
const Dialog = { render: () => null }

function routes(): void {
  navigator.setRoutes(['/a', '/b', '/c', '/404'].map((name) => ({ name, page: () => Page })))
}

afterEach(() => navigator.reset())

describe('navigator', () => {
  it('hands back the result of a closed page to whoever opened it', async () => {
    routes()
    void navigator.toNamed('/a')
    const result = navigator.toNamed<string>('/b')
    // Closes '/b' only because '/a' lies under it; back() leaves the last page in place.
    navigator.back('picked')
    await expect(result).resolves.toBe('picked')
    expect(navigator.currentRoute).toBe('/a')
  })

  it('goes back until the named page, closing dialogs on the way', async () => {
    routes()
    void navigator.toNamed('/a')
    void navigator.toNamed('/b')
    void navigator.toNamed('/c')
    const dialog = navigator.dialog(Dialog, { name: 'tip' })
    navigator.until('/a')
    await expect(dialog).resolves.toBeUndefined()
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/a'])
    expect(navigator.isDialogOpen).toBe(false)
  })

  it('keeps dialogs on the same stack as pages', async () => {
    routes()
    void navigator.toNamed('/a')
    const first = navigator.dialog<number>(Dialog, { name: 'one' })
    void navigator.dialog(Dialog, { name: 'two' })
    expect(navigator.isDialogOpen).toBe(true)
    expect(navigator.currentRoute).toBe('/a')
    // 'one' lies under 'two', so this takes an entry out of the middle of the stack.
    expect(navigator.closeByName('one', 7)).toBe(true)
    await expect(first).resolves.toBe(7)
    expect(navigator.isOpen('two')).toBe(true)
    navigator.back()
    expect(navigator.isDialogOpen).toBe(false)
    expect(navigator.closeByName('one')).toBe(false)
  })

  it('shows the 404 page for a name that is not registered', () => {
    routes()
    void navigator.toNamed('/nowhere')
    expect(navigator.currentRoute).toBe('/404')
  })

  it('reports every change to its listeners', () => {
    routes()
    const seen = vi.fn()
    navigator.onRouteChange((r) => seen(r.current, r.isDialog))
    void navigator.toNamed('/a')
    void navigator.dialog(Dialog)
    navigator.back()
    // The third call is the dialog closing: isDialog describes the entry that left, not what is on
    // top now.
    expect(seen.mock.calls).toEqual([
      ['/a', false],
      ['/a', true],
      ['/a', true],
    ])
  })

  it('lets a page take the back gesture, and dialogs refuse it when asked to', () => {
    routes()
    void navigator.toNamed('/a')
    void navigator.toNamed('/b')
    const top = navigator.top()!
    const handler = vi.fn(() => true)
    navigator.addBackHandler(top.id, handler)
    navigator.handleBackGesture()
    expect(handler).toHaveBeenCalledTimes(1)
    expect(navigator.currentRoute).toBe('/b')
    void navigator.dialog(Dialog, { backDismissible: false })
    // The handler is keyed to the id of '/b', so with the dialog on top only the dialog's own flag
    // decides.
    navigator.handleBackGesture()
    expect(navigator.isDialogOpen).toBe(true)
  })
})
