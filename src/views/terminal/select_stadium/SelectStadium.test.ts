// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { MemoryBoxBackend, setBoxBackend } from '../../../platform/box_store'
import { MemoryKvBackend, setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { BoxService } from '../../../service/box_service'
import { HiveService } from '../../../service/hive_service'
import { Env } from '../../../platform/env'
import { ScreenUtils, screenFactors } from '../../../utils/screen_size_extension'
import SelectStadium from './SelectStadium.vue'

/**
 * Renewed for each test, so what one test stores is not found by the next.
 */
let hive: HiveService

beforeEach(async () => {
  Env.set({ API_URL: 'http://venue.test', SOCKET_URL: 'http://venue.test' })
  // Both memory backends are in place before the services are initialised, so init already runs
  // against them.
  setKvBackend(new MemoryKvBackend())
  setBoxBackend(new MemoryBoxBackend(new Map()))
  locator.put(BoxService, await new BoxService().init())
  hive = locator.put(HiveService, await new HiveService().init())
})

// Screen size, navigation stack and registered services are shared by the whole module graph and
// would otherwise leak into the next test.
afterEach(() => {
  ScreenUtils.reset()
  navigator.reset()
  locator.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  document.body.innerHTML = ''
})

/** The button's width in screen pixels, from its design units and the width factor. */
function widthOf(style: string | undefined): number {
  // A style without the expected calc gives NaN, which fails the closeness check instead of
  // passing unnoticed.
  const units = Number(/width: calc\(([\d.]+) \* var\(--sw\)\)/.exec(style ?? '')?.[1])
  return units * screenFactors.widthFactor
}

describe('venue page', () => {
  // 360 is nine tenths of 400, but 500 is less than half of 1080, so the two rows together show
  // that the width does not simply grow with the screen.
  it.each([
    [400, 360],
    [1080, 500],
  ])('on a screen %i wide the venue buttons are %i wide', async (screen, width) => {
    ScreenUtils.init({ width: screen, height: screen * (16 / 9) })
    // Stored before mounting, so the venues are there when the page first looks for them.
    await hive.put('accountInfo', {
      stadumList: [
        { id: 1, name: '一号店' },
        { id: 2, name: '二号店' },
      ],
    })
    const page = mount(SelectStadium)
    await flushPromises()
    const buttons = page.findAll('.common-btn')
    expect(buttons.map((b) => b.text())).toEqual(['一号店', '二号店'])
    // Compared with a tolerance because the width is a product of fractional factors.
    expect(widthOf(buttons[0]!.attributes('style'))).toBeCloseTo(width, 6)
  })

  // readVenues gives null for the first case and an empty list for the second; the guest has to
  // see the same text for both.
  it.each([
    ['nothing stored', undefined],
    ['a record without venues', { token: 't' }],
  ])('shows "暂无数据" for %s', async (_, accountInfo) => {
    if (accountInfo) await hive.put('accountInfo', accountInfo)
    const page = mount(SelectStadium)
    await flushPromises()
    expect(page.findAll('.common-btn')).toHaveLength(0)
    expect(page.text()).toContain('暂无数据')
  })
})
