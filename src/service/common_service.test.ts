/*
 * Runs CommonService's readers of a table record over literal records and checks the few settings
 * the service holds. Each test starts with an empty memory backend and newly made services in the
 * locator, and both are dropped afterwards. The order of the set-up matters: CommonService finds
 * BoxService and reads SOCKET_URL while its fields are initialised, so both must be in place
 * before it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { withKeyOrder } from '../bean/readers'
import { locator } from '../platform/locator'
import { MemoryKvBackend, setKvBackend } from '../platform/kv_store'
import { Env } from '../platform/env'
import { BoxService } from './box_service'
import { CommonService } from './common_service'

let common: CommonService
let box: BoxService

beforeEach(async () => {
  setKvBackend(new MemoryKvBackend())
  Env.set({ SOCKET_URL: 'http://127.0.0.1:9/socket' })
  box = locator.put(BoxService, await new BoxService().init())
  common = locator.put(CommonService, new CommonService())
})
afterEach(() => {
  locator.reset()
  setKvBackend(undefined)
})

/**
 * The two ids differ so that a reader taking the wrong one fails: the charge id is the record's
 * own id, 51, and the order id its order_id, 9001.
 */
const record = (type: unknown, extra: Record<string, unknown> = {}) => ({ id: 51, order_id: 9001, type, ...extra })

describe('getTableStatus', () => {
  // A useType of 1 outranks the status: status 0 with a first record of type 4 gives 4, not 1000.
  // Without a readable type it gives 1002. Otherwise status is weighed first, so useType 0 is 1001
  // with status 1 but 1000 with status 0.
  it.each([
    ['in use with a paused first record, whatever the status', { useType: 1, status: 0, data: { '0': record(4) } }, 4, '暂停中', 0xffed4014],
    ['in use and running', { useType: 1, status: 1, data: { '0': record(0), '1': record(1) } }, 0, '对局中', 0xffffa000],
    ['in use, ended', { useType: 1, status: 1, data: { '0': record(7) } }, 7, '已结束', 0xffed4014],
    ['in use without data: light only', { useType: 1, status: 1 }, 1002, '临时开灯', 0xffffa000],
    ['in use with null data', { useType: 1, status: 1, data: null }, 1002, '临时开灯', 0xffffa000],
    ['in use with empty data', { useType: 1, status: 1, data: {} }, 1002, '临时开灯', 0xffffa000],
    ['in use, first record without a type', { useType: 1, data: { '0': { id: 3 } } }, 1002, '临时开灯', 0xffffa000],
    ['free', { useType: 0, status: 1 }, 1001, '空闲中', 0xffe0e0e0],
    ['usable with another use type', { useType: 2, status: 1 }, 999, '---', 0xff9e9e9e],
    ['usable without a use type', { status: 1 }, 999, '---', 0xff9e9e9e],
    ['not usable and free', { useType: 0, status: 0 }, 1000, '不可用', 0xff9e9e9e],
    ['an empty record', {}, 1000, '不可用', 0xff9e9e9e],
    ['a billing type outside the table', { useType: 1, data: { '0': record(9) } }, 9, null, null],
  ])('%s', (_case, table, status, statusText, statusColor) => {
    expect(common.getTableStatus(table)).toEqual({ status, statusText, statusColor })
  })

  it('reads the first billing record in the order received', () => {
    // A plain object lists integer-like keys in ascending order however it is written, so the
    // helper is needed to put "1" ahead of "0".
    const data = withKeyOrder({ '0': record(0), '1': record(4) }, ['1', '0'])
    expect(common.getTableStatus({ useType: 1, data }).status).toBe(4)
  })
})

describe('getTableTitle', () => {
  const type = { pool_table_type: { '0': { name: '中式八球' } } }
  it.each([
    [{ ...type, number: 3, alias: '' }, '中式八球-3号台'],
    [{ ...type, number: 3 }, '中式八球-3号台'],
    [{ ...type, number: 3, alias: null }, '中式八球-3号台'],
    [{ ...type, number: 3, alias: 'VIP' }, '中式八球-3号台-VIP'],
    [{ ...type, number: '12', alias: 'A' }, '中式八球-12号台-A'],
    [{ number: 5 }, '-5号台'],
  ])('%j reads %s', (table, title) => {
    expect(common.getTableTitle(table)).toBe(title)
  })
})

describe('record readers', () => {
  // Only integers count as ids: the text '51' reads as 0, just as a missing record does.
  it.each([
    [{ data: { '0': record(0) } }, 9001, 51],
    [{}, 0, 0],
    [{ data: null }, 0, 0],
    [{ data: { '0': { type: 0 } } }, 0, 0],
    [{ data: { '0': { type: 0, id: '51', order_id: 'x' } } }, 0, 0],
  ])('%j: order id %i, charge id %i', (table, orderId, chargeId) => {
    expect(common.getTableOrderId(table)).toBe(orderId)
    expect(common.getTableChargeId(table)).toBe(chargeId)
  })
})

describe('service state', () => {
  it('reads the socket address and fixed texts', () => {
    expect(common.socketUrl).toBe('http://127.0.0.1:9/socket')
    expect([common.noDataText, common.loadFailedText]).toEqual(['暂无数据', '获取失败, 点击重试'])
  })

  it.each([
    [undefined, false],
    [1, false],
    ['2', false],
    [2, true],
  ])('isCashier with role %j is %s', (role, cashier) => {
    // The undefined row leaves the key unwritten, which covers a device that has no role yet.
    if (role !== undefined) box.write('role', role)
    expect(common.isCashier).toBe(cashier)
  })

  it('setTableInfo replaces the handed-over record', () => {
    expect(common.tableInfo).toEqual({})
    common.setTableInfo({ id: 1, number: 3 })
    common.setTableInfo({ id: 2 })
    // The number 3 of the first record is gone: the second call replaces the record and does not
    // merge into it.
    expect(common.tableInfo).toEqual({ id: 2 })
  })

  it('has no serial number on the web', async () => {
    expect(await common.getSerialNumber()).toBeNull()
  })
})
