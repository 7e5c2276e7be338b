// The member-card lookup against the stand-in.
import { describe, expect, it } from 'vitest'
import { contractCases, DOWN_RESULT, gives, LATE_RESULT, outcome, raises, useSocketStandIn, type ApiCase } from './contract_harness'
import { MemberCardApi } from './member_card_api'

const h = useSocketStandIn()

/**
 * Keyed by position as the server sends them; the result must keep this map and not turn it into a
 * list.
 */
const CARDS = { '0': { id: 5, user_id: 9, balance: '20.00' }, '1': { id: 6, user_id: 9, balance: '0.00' } }

/**
 * The server's own text is replaced by "success" only at status 200. Down and late calls do not
 * raise here: they give a result with its own status and message.
 */
const cases: ApiCase[] = [
  {
    name: 'memberCardSelUserMembersAPI reports "success" whatever the server says',
    call: () => MemberCardApi.memberCardSelUserMembersAPI('13800000000'),
    method: 'memberCardSelUserMembers',
    body: { tel: '13800000000' },
    reply: { status: 200, message: '查询成功', data: CARDS },
    result: gives({ status: 200, msg: 'success', data: CARDS }),
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
]

describe('MemberCardApi', () => {
  contractCases(h, cases)

  // On a failure status `data` is never read, so the text in it does no harm. At status 200 a list
  // there raises, because a map is required. The message is read before the status is looked at,
  // so one of the wrong type raises even on a failure.
  it.each([
    ['a failure with its message', { status: 404, message: '会员不存在', data: 'ignored' }, gives({ status: 404, msg: '会员不存在' })],
    ['status 200 without a data map', { status: 200, data: [1] }, raises()],
    ['a message of another type', { status: 404, message: 3 }, raises()],
    ['a reply that is no map', 'ok', raises()],
  ])('%s', async (_name, reply, expected) => {
    h.answer('memberCardSelUserMembers', reply)
    expect(await outcome(() => MemberCardApi.memberCardSelUserMembersAPI('1'))).toEqual(expected)
  })
})
