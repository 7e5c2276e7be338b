// Reading back a desk voucher verification (after a lost reply, or at the link-up after a reload)
// against the stand-in venue: the voucher on the bill, or the opening the scan made ended.
import { describe, expect, it } from 'vitest'
import { useDeskHarness } from '../../views/desk/trade/desk_test_support'
import type { MoneyRecord } from '../money_actions'
import { reconcileDeskVoucher, type DeskVoucherData } from './desk_voucher'

const h = useDeskHarness()
const CODE = '1234567890'

/**
 * By default the scan opened the table and its bill id was never learnt. With a null billingId,
 * whichever bill is running on the table is taken as the scan's own.
 */
function record(data: Partial<DeskVoucherData>): MoneyRecord<DeskVoucherData> {
  return { kind: 'deskVoucher', key: '204', state: 'opened', data: { tableId: 204, number: 4, code: CODE, opens: true, billingId: null, ...data }, since: 0 }
}

async function openTable(id = 204): Promise<number> {
  await h.desk('serialPortSwitchLights', { id, number: h.serverTable(id).number, type: 1, prestoreType: 1, way: -1, way_type: 1, way_second: 7200 })
  return h.serverTable(id).data['0'].id
}

/**
 * Puts the voucher on the bill under CODE, the text the read-back looks for among the bill's
 * coupons.
 */
const verify = (billingId: number) => h.desk('ordersMeituanverifyCoupons', { receipt_code: CODE, type: 0, deal_id: 9001, dealgroup_id: 8001, sku_id: 7001, id: 204, billing_id: billingId, count: 1 })

describe('a voucher verification read back', () => {
  it('verified on the bill the scan opened: done, with its verification id', async () => {
    await h.setUp()
    const billingId = await openTable()
    await verify(billingId)
    // Kept in a variable because the read-back writes the verification id into this same record's
    // data.
    const r = record({ billingId })
    expect(await reconcileDeskVoucher(r)).toBe('succeeded')
    expect(r.data.verifyId).toEqual(expect.any(Number))
    expect(h.serverTable(204).useType).toBe(1)
  })

  // The last column is the table's useType afterwards: 0 once ended, 1 while still running. All
  // three outcomes are failed, as no voucher was verified; opens alone decides whether the table
  // is also switched off.
  it.each([
    ['the bill the scan opened, without its voucher: the opening is ended', { opens: true, known: true }, 0],
    ['a switch-on whose reply was lost, the table running without the voucher: ended too', { opens: true, known: false }, 0],
    ['a running bill the scan did not open: left as it is', { opens: false, known: true }, 1],
  ])('%s', async (_, { opens, known }, useType) => {
    await h.setUp()
    const billingId = await openTable()
    expect(await reconcileDeskVoucher(record({ opens, billingId: known ? billingId : null }))).toBe('failed')
    expect(h.serverTable(204).useType).toBe(useType)
  })

  it('another bill on the table now, or none: nothing verified and nothing of it touched', async () => {
    await h.setUp()
    expect(await reconcileDeskVoucher(record({ billingId: 1 }))).toBe('failed')
    await openTable()
    // The running bill's id is not 1, so the read-back stops before looking for a voucher or
    // ending anything, even though opens is true. Otherwise another guest's table would go dark.
    expect(await reconcileDeskVoucher(record({ billingId: 1 }))).toBe('failed')
    expect(h.serverTable(204).useType).toBe(1)
  })

  it('without the link it cannot tell, and ends nothing', async () => {
    await h.setUp()
    const billingId = await openTable()
    h.socket.disconnect()
    // No table came back, so the read-back returns before the step that would end the opening; the
    // record can be read again later.
    expect(await reconcileDeskVoucher(record({ billingId }))).toBe('unknown')
    expect(h.serverTable(204).useType).toBe(1)
  })
})
