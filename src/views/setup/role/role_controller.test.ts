/*
 * Checks that choosing a role stores its key, starts the version check and opens the matching
 * page. The real store service runs on an in-memory backend, while the update service is a stub
 * that only counts calls. Both are registered before the controller is built, and /role is opened
 * first so that the chosen page lands above it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { UpdateService } from '../../../service/update_service'
import { RoleController } from './role_controller'

const Page = { render: () => null }

let box: BoxService
/**
 * Shared by all tests, so beforeEach clears its call count. It returns a promise because goToEvent
 * chains catch on the result.
 */
const checkUpdate = vi.fn(async () => {})

beforeEach(async () => {
  setKvBackend(new MemoryKvBackend())
  box = locator.put(BoxService, await new BoxService().init())
  locator.put(UpdateService, { checkUpdate } as unknown as UpdateService)
  navigator.setRoutes(['/role', '/device_orientation', '/login_cashier', '/404'].map((name) => ({ name, page: () => Page })))
  void navigator.toNamed('/role')
  checkUpdate.mockClear()
})

afterEach(() => {
  navigator.reset()
  locator.reset()
  setKvBackend(undefined)
})

describe('role page', () => {
  it.each([
    ['智慧屏点单', 1, '/device_orientation'],
    ['多端收银', 2, '/login_cashier'],
  ])('"%s" stores role %i and opens %s above the role page', (name, role, route) => {
    const controller = new RoleController()
    controller.goToEvent(controller.roles.find((r) => r.name === name)!)
    expect(box.read('role')).toBe(role)
    expect(navigator.stack.value.map((e) => e.name)).toEqual(['/role', route])
  })

  it('starts the version check on every press, once per press', () => {
    const controller = new RoleController()
    controller.goToEvent(controller.roles[0]!)
    // Returns to the role page, so the second press starts from there as a user's would.
    navigator.back()
    controller.goToEvent(controller.roles[1]!)
    expect(checkUpdate).toHaveBeenCalledTimes(2)
    expect(box.read('role')).toBe(2)
  })

  it('goes on without a version check when the update service is not registered', () => {
    // Undoes the registration made in beforeEach; goToEvent then has to skip the check and still
    // navigate.
    locator.delete(UpdateService, undefined, { force: true })
    const controller = new RoleController()
    controller.goToEvent(controller.roles[0]!)
    expect(navigator.currentRoute).toBe('/device_orientation')
  })
})
