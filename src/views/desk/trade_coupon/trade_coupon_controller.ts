// The venue's own coupons for a table: categories, a name keyword, one coupon chosen and handed back.
import { ref, shallowRef } from 'vue'
import { CouponApi } from '../../../api/coupon_api'
import { isMap, type JsonMap } from '../../../bean/readers'
import { clock } from '../../../platform/clock'
import { Controller } from '../../../platform/controller'
import { locator } from '../../../platform/locator'
import { navigator, type Binding } from '../../../platform/navigator'
import { UpdateIds, type Updatable } from '../../../widgets/update_ids'
import { COUPON_INFO_MODAL, tradeCouponInfo } from './trade_coupon_info'

export const TYPE_LIST_UPDATE = 'tradeCouponTypeList'
export const COUPON_LIST_UPDATE = 'tradeCouponList'
/** A keyword this short does not filter yet. */
export const MIN_KEYWORD = 3

/**
 * The two loaders fill `categories` and `coupons`, and filteredCouponList narrows the coupons on
 * each read without storing anything. The choice is kept apart as ids and looked up in the
 * unfiltered `coupons`, so a coupon chosen before a filter hid it is still handed back.
 */
export class TradeCouponController extends Controller implements Updatable {
  private readonly updates = new UpdateIds()
  readonly keyword = ref('')
  /** The search field's own text. */
  readonly fieldText = ref('')
  /**
   * Shallow refs react to a new array, not to changes inside one, so the lists are replaced whole.
   */
  readonly categories = shallowRef<readonly JsonMap[]>([])
  readonly selectedCategoryId = ref<unknown>(0)
  readonly coupons = shallowRef<readonly JsonMap[]>([])
  /** The chosen coupon ids; 0 alone means none. */
  readonly selectedIds = shallowRef<readonly unknown[]>([0])
  private readonly entryId: number | undefined

  /**
   * The default is read at construction, so the controller has to be built while its own page is
   * on top.
   */
  constructor(entryId: number | undefined = navigator.topPage()?.id) {
    super()
    this.entryId = entryId
  }

  update(ids: readonly string[]): void {
    this.updates.update(ids)
  }

  updateVersion(id: string): number {
    return this.updates.updateVersion(id)
  }

  /**
   * A null reply leaves the earlier categories in place. The caller gets the list as it came, not
   * the filtered one.
   */
  async couponIndexThirdPartyTickets(): Promise<unknown[] | null> {
    const list = await CouponApi.couponIndexThirdPartyTickets()
    if (list) this.categories.value = list.filter((c): c is JsonMap => isMap(c) && c.type === 0)
    return list
  }

  async couponIndexCoupons(): Promise<unknown[] | null> {
    await clock.delay(500)
    const list = await CouponApi.couponIndexCoupons()
    // The page may have closed during the delay or the request, so `coupons` is written only while
    // it is open; the list is returned either way.
    if (list && !this.isClosed) this.coupons.value = list.filter((c): c is JsonMap => isMap(c) && c.is_online === 0)
    return list
  }

  get filteredCouponList(): JsonMap[] {
    const keyword = this.keyword.value
    const category = this.selectedCategoryId.value
    // An empty keyword passes because ''.includes matches any name. Lengths 1 and 2 skip the name
    // test: '台费' shows the full list, '小时台' filters. A name that is no text counts as '' and fails
    // a filtering keyword.
    const byName = keyword.length === 0 || keyword.length >= MIN_KEYWORD
    return this.coupons.value.filter((c) => {
      if (byName && !(typeof c.name === 'string' ? c.name : '').includes(keyword)) return false
      // Both comparisons are strict: a ticket_id of '1' does not match category 1.
      return category === 0 || category === c.ticket_id
    })
  }

  onKeywordChanged(text: string): void {
    this.fieldText.value = text
    // The field keeps the blanks as typed; only the filter's keyword is trimmed.
    this.keyword.value = text.trim()
  }

  clearKeyword(): void {
    this.fieldText.value = ''
    this.keyword.value = ''
  }

  chooseCategory(id: unknown): void {
    this.selectedCategoryId.value = id
  }

  chooseCoupon(id: unknown): void {
    this.selectedIds.value = [id]
  }

  get canConfirm(): boolean {
    const first = this.selectedIds.value[0]
    return first !== 0 && first !== undefined && first !== null
  }

  /**
   * Drops the choice and signals the list, but does not fetch: loading is left to
   * couponIndexCoupons.
   */
  onRefresh(): void {
    this.selectedIds.value = [0]
    this.update([COUPON_LIST_UPDATE])
  }

  /** The row's detail; its "选择" takes the coupon. */
  showInfo(coupon: JsonMap): void {
    tradeCouponInfo(coupon, {
      onTap: () => {
        // The choice is set before the modal closes, because addCoupon reads it from selectedIds
        // 50 ms later.
        this.chooseCoupon(coupon.id)
        navigator.closeByName(COUPON_INFO_MODAL)
        void clock.delay(50).then(() => this.addCoupon())
      },
    })
  }

  /** Leaves with the chosen coupons; an id that matches none is left out, and with none left nothing is handed back. */
  addCoupon(): void {
    // The 50 ms wait in showInfo can outlast the page, and without an entry id there is nothing to
    // close.
    if (this.isClosed || this.entryId === undefined) return
    const chosen = this.selectedIds.value.flatMap((id) => {
      const coupon = this.coupons.value.find((c) => c.id === id)
      return coupon ? [coupon] : []
    })
    navigator.close(this.entryId, chosen.length ? chosen : undefined)
  }
}

/**
 * No entry id is passed, so the page on top when the factory runs becomes the one addCoupon
 * closes.
 */
export const TradeCouponBinding = (): Binding => ({
  dependencies: () => locator.lazyPut(TradeCouponController, () => new TradeCouponController()),
})
