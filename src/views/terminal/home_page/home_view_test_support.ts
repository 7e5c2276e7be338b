// Test support of the home views: a home controller stand-in with the fields and methods the views
// read, its calls recorded, and the runtime data beside it.
import { vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { CommonData } from '../../../bean/common_data'
import type { CarouselEntity } from '../../../bean/carousel_entity'
import type { JsonMap } from '../../../bean/readers'
import { TimerViewMode } from '../../../enums/timer_view_mode'
import { setBoxBackend } from '../../../platform/box_store'
import { setKvBackend } from '../../../platform/kv_store'
import { locator } from '../../../platform/locator'
import { navigator } from '../../../platform/navigator'
import { FeedbackOverlay } from '../../../widgets/feedback/feedback_overlay'
import { BOTTOM_BAR_ITEMS, MENU_ICONS, type HomePageController } from './home_page_controller'

/**
 * Builds new refs on each call, so tests share no state. `currentTable` is a shallow ref: a test
 * replaces the whole record, since a change inside it would not make a view render again.
 */
export function fakeRuntimeData() {
  return {
    stadiumName: ref('星光台球俱乐部'),
    currentTable: shallowRef<JsonMap>({ id: 201, number: 8, alias: '', pool_table_type: { '0': { name: '中式' } } }),
    tableInUse: ref(false),
  }
}

export type FakeRuntimeData = ReturnType<typeof fakeRuntimeData>

/**
 * The getters read `data` and `commonData` when called, so a test can change those refs after
 * mounting a view. The clock strings are fixed and do not move with any timer.
 */
export function fakeHomeController(data: FakeRuntimeData) {
  const commonData = shallowRef(new CommonData())
  const home = {
    isClosed: false,
    tabIndex: ref(2),
    isHideBottomBar: ref(true),
    isShowCarousel: ref(false),
    carouselItems: shallowRef<CarouselEntity[]>([]),
    commonData,
    timerViewMode: ref(TimerViewMode.normal),
    gridCrossAxisCount: ref(2),
    bottomBarItems: BOTTOM_BAR_ITEMS,
    menuIcons: MENU_ICONS,
    hourStr: '01',
    minuteStr: '02',
    secondStr: '03',
    cdHour: '00',
    cdMinute: '09',
    cdSecond: '59',
    tapMenuItemEvent: vi.fn<(index: number) => void>(),
    onSelectBar: vi.fn<(index: number) => void>(),
    handleUserInteraction: vi.fn<() => void>(),
    hideCarousel: vi.fn<() => void>(),
    dangerousAction: vi.fn<() => void>(),
    // Replacing `commonData.value` with a record that has a `wifiImg` switches the ratio from 1.28
    // to about 1.073.
    getGridViewRatio: () => (commonData.value.wifiImg !== '' ? 1.0731707317073171 : 1.28),
    getStadiumName: () => data.stadiumName.value,
    getTableConfigInfo(index: number): string {
      const table = data.currentTable.value
      // The table type sits under the key '0' of `pool_table_type`; a record without it yields an
      // empty text for index 1.
      const type = (table.pool_table_type as JsonMap | undefined)?.['0'] as JsonMap | undefined
      // With the default table, index 0 gives '8', 1 gives '中式', 2 gives '' and any other index
      // gives '201'.
      return index === 0 ? String(table.number ?? '') : index === 1 ? String(type?.name ?? '') : index === 2 ? String(table.alias ?? '').trim() : String(table.id)
    },
  }
  // `satisfies` rejects a key that HomePageController does not have, yet keeps the inferred type,
  // so tests still see the `vi.fn` mocks.
  return home satisfies Partial<Record<keyof HomePageController, unknown>>
}

export type FakeHome = ReturnType<typeof fakeHomeController>

export function asController(home: FakeHome): HomePageController {
  return home as unknown as HomePageController
}

/** What a view test leaves behind, cleared: timers, mocks, the navigator, the locator, the feedback host, the stores, the page. */
export function resetAfterViewTest(): void {
  vi.useRealTimers()
  vi.restoreAllMocks()
  navigator.reset()
  locator.reset()
  FeedbackOverlay.reset()
  setKvBackend(undefined)
  setBoxBackend(undefined)
  document.body.innerHTML = ''
}
