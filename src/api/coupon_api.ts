// The venue's coupons and the group-buying platforms.
import { orFailure, rowsOf, send } from './call_patterns'

/** Stands for every platform in the picker. */
export const ALL_PLATFORMS = { id: 0, name: '全部', type: 0 } as const

export class CouponApi {
  static couponIndexCoupons(): Promise<unknown[] | null> {
    return orFailure(async () => rowsOf(await send({ method: 'couponIndexCoupons', body: [1] })), null)
  }

  /** The platforms, with "全部" in front. */
  static couponIndexThirdPartyTickets(): Promise<unknown[] | null> {
    return orFailure(
      async () => {
        const rows = rowsOf(await send({ method: 'couponIndexThirdPartyTickets', body: [0] }))
        return rows && [{ ...ALL_PLATFORMS }, ...rows]
      },
      null,
      'couponIndexThirdPartyTickets',
    )
  }
}
