// The desk's logout and the desk home's reconnection, against the stand-in with a live link.
import { describe, expect, it, vi } from 'vitest'
import { locator } from '../../platform/locator'
import { navigator } from '../../platform/navigator'
import { BoxService } from '../../service/box_service'
import { HiveService } from '../../service/hive_service'
import { Debounce } from '../../utils/debounce'
import { HomeController } from '../../views/desk/home/home_controller'
import { useDeskHarness } from '../../views/desk/trade/desk_test_support'
import { logout } from './logout'

const h = useDeskHarness()

describe('logout', () => {
  it('erases the store, closes the link, clears the box, drops runtime data and debounces, then shows "/role" alone', async () => {
    await h.setUp([{ name: '/pay_bill', page: () => ({ render: () => null }) }])
    // Fills the venue data first, so the empty values expected after logout show a real clearing
    // rather than a state that was never loaded.
    await h.data.cashierStadiumLists()
    void navigator.toNamed('/pay_bill')
    const steps: string[] = []
    const box = locator.find(BoxService)
    const hive = locator.find(HiveService)
    vi.spyOn(box, 'erase').mockImplementation(() => void steps.push('erase'))
    vi.spyOn(h.socket, 'disconnect').mockImplementation(() => void steps.push('disconnect'))
    // The 5 ms pause before the step is recorded proves that logout awaits the clearing; without
    // the await, "close dialog" would come before "clear".
    vi.spyOn(hive, 'clear').mockImplementation(async () => {
      await new Promise((r) => setTimeout(r, 5))
      steps.push('clear')
    })
    let fired = false
    Debounce.debounce('tradeControllerSerialPortSwitchLights', 400, () => (fired = true))
    await logout(() => steps.push('close dialog'))
    // logout does not await the navigation, so this also checks that the stack already holds
    // "/role" alone once logout settles.
    steps.push(`route ${navigator.stack.value.map((e) => e.name).join(',')}`)
    expect(steps).toEqual(['erase', 'disconnect', 'clear', 'close dialog', 'route /role'])
    expect(h.data.stadiumInfo.value).toEqual({})
    expect(h.data.poolTableList.value).toEqual([])
    expect(h.data.stadiumId.value).toBe(0)
    // Waits past the 400 ms of the debounce above, so a timer that was not cancelled would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 450))
    expect(fired).toBe(false)
    // The spies go first: while disconnect is still mocked, the call below would only push a step
    // and leave the live link open.
    vi.restoreAllMocks()
    h.socket.disconnect()
  })

  it('really empties both stores and ends the link', async () => {
    await h.setUp()
    await logout()
    expect(locator.find(BoxService).read('role')).toBeUndefined()
    expect(await locator.find(HiveService).get('userInfo')).toBeUndefined()
    expect(h.socket.isConnected.value).toBe(false)
  })
})

describe('desk home', () => {
  it('opens on the coaches; a reconnection fetches the venue record only while none is held', async () => {
    await h.setUp()
    const home = new HomeController()
    home.onInit()
    // The index counts from 0, so 2 is the third label, "教练".
    expect(home.tabIndex.value).toBe(2)
    expect(home.createTab().map((t) => t.label)).toEqual(['商品', '桌台', '教练'])
    h.socket.disconnect()
    await h.socket.bootSocket(1001)
    await h.until(() => Object.keys(h.data.stadiumInfo.value).length > 0, 'the venue record')
    h.socket.disconnect()
    await h.socket.bootSocket(1001)
    await h.until(() => h.socket.isConnected.value, 'the link')
    // Gives a second, unwanted request time to go out; the count below covers both reconnections
    // and must stay at 1.
    await new Promise((r) => setTimeout(r, 50))
    expect(h.sent('cashierStadiumLists')).toHaveLength(1)
    home.switchTabIndex(1)
    expect(home.tabIndex.value).toBe(1)
  })
})
