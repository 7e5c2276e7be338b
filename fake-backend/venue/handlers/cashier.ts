// The cashier's venue record and the venue's staff.
import { keyed, ok } from '../wire'
import type { Handlers } from './types'

export const cashierHandlers: Handlers = {
  cashierStadiumLists: ({ ctx }) => ok('获取成功', ctx.s.venue.record),

  cashierShowWorkers: ({ ctx }) => ok('获取成功', keyed(ctx.s.staff)),
}
