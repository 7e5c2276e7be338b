// The venue's local coupons and the group-buying platforms.
import { keyed, money, ok } from '../wire'
import type { Handlers } from './types'

export const couponHandlers: Handlers = {
  // Fields are picked one by one, so anything else a coupon record holds stays out of the reply.
  couponIndexCoupons: ({ ctx }) =>
    ok(
      '获取成功',
      keyed(
        ctx.s.coupons.map((c) => ({
          id: c.id,
          name: c.name,
          ticketName: c.ticketName,
          ticket_id: c.ticket_id,
          price: money(c.price),
          minute: c.minute,
          conditions: c.conditions,
          is_online: c.is_online,
        })),
      ),
    ),

  // The request body isn't read: the list is the same for every caller.
  couponIndexThirdPartyTickets: ({ ctx }) => ok('获取成功', keyed(ctx.s.platforms.map((p) => ({ id: p.id, name: p.name, type: p.type })))),
}
