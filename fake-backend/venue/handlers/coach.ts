// Coach methods ("chargeAssistant…") and the venue setting of the coach states guests see.
import { coachListRow } from '../serialize'
import { body, keyed, ok, optInt, optText, refuse, toInt } from '../wire'
import type { Handlers } from './types'

export const coachHandlers: Handlers = {
  chargeAssistantLists: ({ ctx, body: raw }) => {
    const b = body(raw)
    const codes = optText(b, 'status')
      .split(',')
      .map((c) => toInt(c))
      .filter((c): c is number => c !== null)
    const level = optInt(b, 'assistant_level_id')
    const name = optText(b, 'name').trim()
    const rows = ctx.s.coaches.filter((c) => (!codes.length || codes.includes(c.status)) && (!level || c.assistant_level_id === level) && (!name || c.name.includes(name)))
    return ok('获取成功', keyed(rows.map((c) => coachListRow(ctx, c))))
  },

  chargeAssistantShows: ({ ctx, body: raw }) => {
    const id = toInt(raw)
    if (id === null) refuse('参数错误：应为助教编号')
    return ok('获取成功', keyed([coachListRow(ctx, ctx.coach(id))]))
  },

  chargeAssistantLevelLists: ({ ctx }) => ok('获取成功', keyed(ctx.s.levels.map((l) => ({ id: l.id, name: l.name })))),

  // Coach media for the screen saver: coaches on duty with pictures or videos to show.
  chargeAssistantVideoLists: ({ ctx }) => {
    const rows = ctx.s.coaches.filter((c) => c.status !== 3 && (c.video_oss_path !== '' || c.show_head_in_screen === 1))
    return ok('获取成功', keyed(rows.map((c) => coachListRow(ctx, c))))
  },

  stadiumStadiumSetings: ({ ctx }) => ok('获取成功', keyed([ctx.s.venue.settings])),
}
