// Member lookups: the terminal's member login, the desk's member search and WeChat QR lookup.
import { deskCardRow, terminalCardRow } from '../serialize'
import { body, isMap, keyed, ok, optInt, optText, refuse } from '../wire'
import type { Handlers } from './types'

export const memberHandlers: Handlers = {
  // The terminal's member login: the member's cards of this venue.
  memberCardSelUserMembers: ({ ctx, body: raw }) => {
    const tel = optText(body(raw), 'tel').trim()
    const user = ctx.s.users.find((u) => u.tel === tel)
    if (!tel || !user) refuse('未找到该手机号的会员', 404)
    const cards = ctx.s.cards.filter((c) => c.user_id === user.id && c.stadium_id === undefined)
    if (!cards.length) refuse('该会员暂无可用会员卡')
    return ok('获取成功', keyed(cards.map((c) => terminalCardRow(ctx, c))))
  },

  // The desk's member search: 1 this venue's cards, 2 the chain's other venues, 3 one phone exactly.
  userEquipmentUserSearchs: ({ ctx, body: raw }) => {
    const b = body(raw)
    const text = optText(b, 'text').trim()
    const searchType = optInt(b, 'searchType', 1)
    const outletType = optInt(b, 'outletType', 1)
    const page = isMap(b.page) ? b.page : {}
    const pageNo = Math.max(1, optInt(page, 'page', 1))
    const limit = Math.min(100, Math.max(1, optInt(page, 'limit', 30)))
    if (!text) refuse('请输入手机号或姓名')
    const users = ctx.s.users.filter((u) => (outletType === 3 || /^\d{11}$/.test(text) ? u.tel === text : searchType === 2 ? u.name.includes(text) : u.tel.includes(text)))
    const cards = ctx.s.cards.filter((c) => users.some((u) => u.id === c.user_id) && (outletType === 3 || (outletType === 2 ? c.stadium_id !== undefined : c.stadium_id === undefined)))
    const rows = cards.slice((pageNo - 1) * limit, pageNo * limit)
    return ok('获取成功', keyed(rows.map((c) => deskCardRow(ctx, c))), { total: cards.length })
  },

  // The member scanned the desk's WeChat QR code; the poll reply comes back as JSON text.
  userGetMemberSreachTypeCallBacks: ({ ctx, body: raw }) => {
    const textValue = Array.isArray(raw) ? raw[0] : undefined
    if (typeof textValue !== 'string') refuse('参数错误：应为 [扫码结果]')
    let scanned: unknown
    try {
      scanned = JSON.parse(textValue)
    } catch {
      refuse('扫码结果无法识别')
    }
    const data = isMap(scanned) && isMap(scanned.data) ? scanned.data : {}
    const code = ctx.s.memberCodes.get(String(data.scene_rand ?? ''))
    if (!code || !code.tel) refuse('会员二维码无效或已过期')
    if (!ctx.s.users.some((u) => u.tel === code.tel)) refuse('该微信未绑定会员')
    return ok('获取会员信息成功', {}, { tel: code.tel })
  },
}
