// Coach calls and the venue's coach settings against the stand-in.
import { describe, expect, it } from 'vitest'
import { rawJson } from '../../fake-backend/transport'
import { ChargeApi } from './charge_api'
import { contractCases, DOWN_RESULT, gives, LATE_RESULT, NO_BODY, outcome, raises, useSocketStandIn, type ApiCase } from './contract_harness'
import { StadiumApi } from './stadium_api'

const h = useSocketStandIn()

const COACHES = { '0': { id: 4, name: '李教练', ossPath: 'a.jpg' }, '1': { id: 5, name: '王教练', ossPath: 'b.jpg' } }

/**
 * Names must differ within the table: the link-down and timeout tests collect outcomes in an
 * object keyed by name, where a repeated name would overwrite the earlier case.
 */
const cases: ApiCase[] = [
  {
    name: 'chargeAssistantShowsAPI sends the bare id and raises without a coach row',
    // The body is the number 4 itself, not a map. The result's `data` is the row taken out of its
    // "0" key. A local failure reply has no such row, so both failure columns expect an error
    // instead of an envelope.
    call: () => ChargeApi.chargeAssistantShowsAPI(4),
    method: 'chargeAssistantShows',
    body: 4,
    reply: { status: 200, message: 'ok', data: { '0': COACHES['0'] } },
    result: gives({ status: 200, msg: 'ok', data: COACHES['0'] }),
    down: raises(),
    late: raises(),
  },
  {
    name: 'chargeAssistantListsAPI',
    // The rows stay keyed by "0" and "1" here, unlike the level list, which is turned into an
    // array. The reply's `message` becomes `msg`.
    call: () => ChargeApi.chargeAssistantListsAPI('0,1,2,4', { assistantLevelId: 2, name: '李' }),
    method: 'chargeAssistantLists',
    body: { status: '0,1,2,4', assistant_level_id: 2, type: 0, websocket: 1, name: '李' },
    reply: { status: 200, message: 'ok', data: COACHES },
    result: gives({ status: 200, msg: 'ok', data: COACHES }),
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
  {
    name: 'chargeAssistantListsAPI with every level',
    // Leaving out the options sends level 0 and an empty name. The reply has no `message`, so no
    // `msg` is expected; `toEqual` also accepts one that is undefined.
    call: () => ChargeApi.chargeAssistantListsAPI('1'),
    method: 'chargeAssistantLists',
    body: { status: '1', assistant_level_id: 0, type: 0, websocket: 1, name: '' },
    reply: { status: 200, data: {} },
    result: gives({ status: 200, data: {} }),
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
  {
    name: 'chargeAssistantLevelListAPI puts "全部" first, in the order of arrival',
    // The reply is raw JSON text because a JavaScript object puts integer-like keys in ascending
    // order, which would move "0" ahead of "1" before sending. With the text kept, id 7 arrives
    // first and must stay ahead of id 6, behind the added id 0.
    call: () => ChargeApi.chargeAssistantLevelListAPI(),
    method: 'chargeAssistantLevelLists',
    body: { type: 0 },
    reply: rawJson('{"status":200,"data":{"1":{"id":7,"name":"金牌"},"0":{"id":6,"name":"银牌"}}}'),
    result: gives([
      { id: 0, name: '全部' },
      { id: 7, name: '金牌' },
      { id: 6, name: '银牌' },
    ]),
    down: gives(null),
    late: gives(null),
  },
  {
    name: 'globalOffAdsAPI sends no body at all',
    // `NO_BODY` checks that the request lacks the `body` key; an empty map or null would fail.
    call: () => ChargeApi.globalOffAdsAPI(),
    method: 'chargeAssistantVideoLists',
    body: NO_BODY,
    reply: { status: 200, message: 'ok', data: COACHES },
    result: gives({ status: 200, msg: 'ok', data: COACHES }),
    down: gives(DOWN_RESULT),
    late: gives(LATE_RESULT),
  },
  {
    name: 'getStadiumAssistantStatusTypeAPI',
    call: () => StadiumApi.getStadiumAssistantStatusTypeAPI(),
    method: 'stadiumStadiumSetings',
    body: {},
    reply: { status: 200, data: { '0': { isShowAssistantUser: '0,1,4' } } },
    result: gives([{ isShowAssistantUser: '0,1,4' }]),
    down: gives(null),
    late: gives(null),
  },
]

describe('ChargeApi and StadiumApi', () => {
  contractCases(h, cases)

  // The call takes the first value under `data` and requires a map: null has no values to take,
  // `{}` gives undefined, and `{ '0': 4 }` gives a number.
  it.each([
    ['a null data', { status: 200, data: null }],
    ['an empty data', { status: 200, data: {} }],
    ['a first value that is no map', { status: 200, data: { '0': 4 } }],
  ])('one coach: %s raises', async (_name, reply) => {
    h.answer('chargeAssistantShows', reply)
    expect(await outcome(() => ChargeApi.chargeAssistantShowsAPI(4))).toEqual(raises())
  })

  // An empty map is still a success: no rows leaves just the "全部" entry for levels and an empty
  // list for settings. The text "200" fails the strict comparison with the number 200, so it
  // counts as another status and gives null.
  it.each([
    ['an empty data map', { status: 200, data: {} }, [{ id: 0, name: '全部' }], []],
    ['a text status', { status: '200', data: {} }, null, null],
    ['data that is no map', { status: 200, data: 'x' }, null, null],
  ])('levels and settings with %s', async (_name, reply, levels, settings) => {
    h.answer('chargeAssistantLevelLists', reply)
    h.answer('stadiumStadiumSetings', reply)
    expect(await ChargeApi.chargeAssistantLevelListAPI()).toEqual(levels)
    expect(await StadiumApi.getStadiumAssistantStatusTypeAPI()).toEqual(settings)
  })

  // These two methods have no `orFailure` around them, so a reading error reaches the caller. The
  // list reply fails on its `data`, the media reply on a `message` that is a number.
  it('raises from the coach list and the media on a data that is no map', async () => {
    h.answer('chargeAssistantLists', { status: 200, data: [1] })
    h.answer('chargeAssistantVideoLists', { status: 200, message: 5 })
    expect(await outcome(() => ChargeApi.chargeAssistantListsAPI('0'))).toEqual(raises())
    expect(await outcome(() => ChargeApi.globalOffAdsAPI())).toEqual(raises())
  })
})
