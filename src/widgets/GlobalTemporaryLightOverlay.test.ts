// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import type { JsonMap } from '../bean/readers'
import { TimerViewMode } from '../enums/timer_view_mode'
import NavigatorView from '../platform/NavigatorView.vue'
import { locator } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { BoxService } from '../service/box_service'
import { DataService } from '../service/data_service'
import { HomePageController } from '../views/terminal/home_page/home_page_controller'
import GlobalTemporaryLightOverlay from './GlobalTemporaryLightOverlay.vue'

const Blank = defineComponent({ render: () => h('div', { class: 'blank-page' }) })

/**
 * Stands in for the box storage: the stub registered in beforeEach reads from this very object, so
 * it is emptied key by key and not replaced.
 */
const stored: Record<string, unknown> = {}
/**
 * One object for the whole file. Its ref is shallow, so a test has to assign a new record;
 * changing a field inside the old one would not reach the badge.
 */
const data = { currentTable: shallowRef<JsonMap>({}) }

/** What the badge reads of the home controller, with a count-up clock it can drive. */
function fakeHome() {
  // The single source of the fake clock: 3725 seconds give 1 hour, 2 minutes and 5 seconds, read
  // as 01:02:05.
  const liveSeconds = ref(0)
  const two = (n: number): string => String(n).padStart(2, '0')
  return {
    isClosed: false,
    timerViewMode: ref(TimerViewMode.countup),
    liveSeconds,
    isShowCarousel: ref(false),
    carouselItems: shallowRef<unknown[]>([]),
    tabIndex: ref(2),
    // Getters and not stored texts, so a render that reads them depends on liveSeconds and runs
    // again when it changes.
    get hourStr() {
      return two(Math.floor(liveSeconds.value / 3600))
    },
    get minuteStr() {
      return two(Math.floor((liveSeconds.value % 3600) / 60))
    },
    get secondStr() {
      return two(liveSeconds.value % 60)
    },
    cdHour: '00',
    cdMinute: '00',
    cdSecond: '00',
  }
}

let home: ReturnType<typeof fakeHome>
let app: VueWrapper

function boundTable(extra: JsonMap = {}): JsonMap {
  // Number 8 and the type name give the title 8·中式 while the alias is empty; extra comes last, so
  // it can override any of these fields.
  return { id: 201, number: 8, alias: '', status: 1, pool_table_type: { '0': { name: '中式' } }, ...extra }
}

async function tick(seconds = 0): Promise<void> {
  // Time moves first and the DOM is flushed after it, so an assertion sees the result of the
  // timers that fired.
  vi.advanceTimersByTime(seconds * 1000)
  await nextTick()
}

const badge = () => app.find('[data-testid="table-status-badge"]')
/**
 * The label comes first and the clock second; a list of one text means that no clock is shown.
 */
const texts = () =>
  badge()
    .findAll('.temporary-light-badge-text')
    .map((t) => t.text())

beforeEach(async () => {
  vi.useFakeTimers()
  // Months count from zero, so this is 1 May 2024, 10:30:00, the moment from which the start times
  // below are measured.
  vi.setSystemTime(new Date(2024, 4, 1, 10, 30, 0))
  for (const k of Object.keys(stored)) delete stored[k]
  stored.isBindTable = true
  data.currentTable.value = boundTable()
  locator.put(DataService, data as unknown as DataService)
  locator.put(BoxService, { read: (k: string) => stored[k] } as unknown as BoxService)
  home = fakeHome()
  navigator.setRoutes([
    { name: '/home_page', page: () => Blank, binding: () => ({ dependencies: () => locator.put(HomePageController, home as unknown as HomePageController) }) },
    { name: '/fullScreenAds', page: () => Blank },
    { name: '/aboutMe', page: () => Blank },
  ])
  void navigator.toNamed('/home_page')
  // Mounted after the services and the first route are in place, with the navigator's pages in its
  // slot as the content under the badge.
  app = mount(GlobalTemporaryLightOverlay, { slots: { default: () => h(NavigatorView) }, attachTo: document.body })
  await nextTick()
})

afterEach(() => {
  // Unmounted first, so the component cleans up while its services and the fake timers still
  // exist.
  app.unmount()
  navigator.reset()
  locator.reset()
  vi.useRealTimers()
})

describe('table-status badge', () => {
  it('lies over the page, follows the home clock and stays over other pages', async () => {
    expect(app.find('.blank-page').exists()).toBe(true)
    expect(texts()).toEqual(['计时中', '00:00:00'])
    expect(badge().find('.temporary-light-badge-title').text()).toBe('8·中式')
    home.liveSeconds.value = 3725
    await nextTick()
    expect(texts()).toEqual(['计时中', '01:02:05'])
    // The new page lies on top of home, whose controller stays registered, so the badge keeps
    // reading the same clock.
    void navigator.toNamed('/aboutMe')
    await nextTick()
    expect(texts()).toEqual(['计时中', '01:02:05'])
  })

  it('hides at once for the full-screen ads page and the screen saver, and comes back after them', async () => {
    void navigator.toNamed('/fullScreenAds')
    await nextTick()
    expect(badge().exists()).toBe(false)
    navigator.back()
    await nextTick()
    expect(badge().exists()).toBe(true)

    home.carouselItems.value = [{}]
    home.isShowCarousel.value = true
    await nextTick()
    expect(badge().exists()).toBe(false)
    // isShowCarousel is still true here; leaving tab 2 for tab 4 is enough to bring the badge
    // back.
    home.tabIndex.value = 4
    await nextTick()
    expect(badge().exists()).toBe(true)
  })

  it('shows no clock and says 计时中 once the home route has gone', async () => {
    navigator.setRoutes([{ name: '/role', page: () => Blank }])
    void navigator.offAllNamed('/role')
    await nextTick()
    expect(locator.isRegistered(HomePageController)).toBe(false)
    // An equal record is still a new object, so the shallow ref reports a change and the badge is
    // worked out again, now without a home controller.
    data.currentTable.value = boundTable()
    await nextTick()
    expect(texts()).toEqual(['计时中'])
  })
})

describe('temporary-light badge', () => {
  async function light(record: JsonMap): Promise<void> {
    // The light sits under key "0" of temporaryLight, and a whole new table record is assigned so
    // that the shallow ref reports it.
    data.currentTable.value = boundTable({ temporaryLight: { '0': record } })
    await nextTick()
  }

  it('counts a light for a while down to 00:00:00 and stays there', async () => {
    // The start lies 120 seconds back, yet the badge shows the full 125 as 00:02:05: way_residue
    // is what remains now, and the elapsed time is not taken off again.
    await light({ way: '定时', way_residue: 125, start: '2024-05-01 10:28:00' })
    expect(texts()).toEqual(['临时灯', '00:02:05'])
    expect(badge().find('.temporary-light-badge-time-red').exists()).toBe(true)
    await tick(5)
    expect(texts()).toEqual(['临时灯', '00:02:00'])
    await tick(120)
    expect(texts()).toEqual(['临时灯', '00:00:00'])
    // Thirty seconds past the end the clock must not turn negative, and the timer count below
    // shows that the ticker has stopped itself.
    await tick(30)
    expect(texts()).toEqual(['临时灯', '00:00:00'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('restarts from the record’s values when a newer table record arrives, and starts from way_second given as text', async () => {
    const record = { way: '定时', way_residue: 125 }
    await light(record)
    // 125 less 10 leaves 115 seconds, which is 00:01:55.
    await tick(10)
    expect(texts()[1]).toBe('00:01:55')
    // The same values in a new record: the server's figure wins again.
    await light({ ...record })
    expect(texts()[1]).toBe('00:02:05')
    // Without way_residue the full duration is used, and the text 3600 has to be read as a number
    // to give one hour.
    await light({ way: '定时', way_second: '3600' })
    expect(texts()[1]).toBe('01:00:00')
  })

  it('counts a long-term light up from its start, or shows 长期 without a readable start', async () => {
    // The blanks around the word must not matter, and 10:00 to 10:30 gives the 00:30:00 expected
    // below.
    await light({ way: ' 长期 ', start: '2024-05-01 10:00:00' })
    expect(texts()).toEqual(['临时灯', '00:30:00'])
    expect(badge().find('.temporary-light-badge-time-red').exists()).toBe(false)
    await tick(3)
    expect(texts()[1]).toBe('00:30:03')
    // A start that is no date leaves nothing to count from, so the word itself takes the clock's
    // place.
    await light({ way: '长期', start: '开灯时' })
    expect(texts()).toEqual(['临时灯', '长期'])
  })

  it('ends its ticker when the light is gone', async () => {
    await light({ way: '长期', start: '2024-05-01 10:00:00' })
    // The record without a light brings back the table's status with the home clock at zero; a
    // ticker left running would show in the timer count.
    data.currentTable.value = boundTable()
    await nextTick()
    expect(texts()).toEqual(['计时中', '00:00:00'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
