// Member search calls against the stand-in.
import { describe, expect, it } from 'vitest'
import { contractCases, DOWN_REPLY, gives, LATE_REPLY, useSocketStandIn, type ApiCase } from './contract_harness'
import { UserApi } from './user_api'

/**
 * Checks the two member calls of UserApi: what each sends, and how each treats replies that are
 * not a plain success. The search lets only status 200 through, so a failed link gives null; the
 * scanned-code call hands back whatever map arrives, local failure replies included.
 */
const h = useSocketStandIn()

const FOUND = { status: 200, message: 'ok', data: { '0': { id: 1, name: '张三' } }, dataExtra: { total: 1 } }
const SEARCH = { text: '138', searchType: 1, outletType: 0, page: { page: 1, limit: 20 } }

const cases: ApiCase[] = [
  {
    name: 'userEquipmentUserSearchs',
    call: () => UserApi.userEquipmentUserSearchs(SEARCH),
    method: 'userEquipmentUserSearchs',
    body: SEARCH,
    reply: FOUND,
    result: gives(FOUND),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'userGetMemberSreachTypeCallBacks',
    // The scanned text is sent unparsed, as the only element of a list, even when it looks like
    // JSON.
    call: () => UserApi.userGetMemberSreachTypeCallBacks('{"status":200}'),
    method: 'userGetMemberSreachTypeCallBacks',
    body: ['{"status":200}'],
    reply: { status: 200, message: 'ok', dataExtra: { tel: '13800000000' } },
    result: gives({ status: 200, message: 'ok', dataExtra: { tel: '13800000000' } }),
    down: gives(DOWN_REPLY),
    late: gives(LATE_REPLY),
  },
]

describe('UserApi', () => {
  contractCases(h, cases)

  it('gives null for a search answered with another status or with no map', async () => {
    // Status 201 is a valid map but no success; 42 is no map at all. Both end as null.
    h.answer('userEquipmentUserSearchs', { status: 201, data: {} })
    expect(await UserApi.userEquipmentUserSearchs({})).toBeNull()
    h.answer('userGetMemberSreachTypeCallBacks', 42)
    expect(await UserApi.userGetMemberSreachTypeCallBacks('x')).toBeNull()
  })
})
