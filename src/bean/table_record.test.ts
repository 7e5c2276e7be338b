/*
 * Checks the readers of a pool-table record against the shapes its parts can arrive in. Most
 * readers are lenient and turn a missing or malformed part into undefined, 0, "" or a fallback
 * code. The last group is strict and raises on a wrong type. Two notions of "first" are kept apart
 * throughout: the first record in arrival order, which decides type and status, and the entry
 * under "0", which supplies the ids.
 */
import { describe, expect, it } from 'vitest'
import { withKeyOrder, type JsonMap } from './readers'
import {
  billingRecords,
  firstRecordInOrder,
  firstRecordType,
  hasBillingData,
  hasTableMember,
  isTableBound,
  isTableIdle,
  isTableInUse,
  readProjectCount,
  readRecordType,
  readTableMemberUser,
  recordAtZero,
  tableChargeId,
  tableMemberCount,
  tableOrderId,
  tableOrderUserId,
  tableStatusCode,
  tableTitle,
  tableTypeId,
  tableTypeName,
} from './table_record'

/**
 * The two records differ in every field, so picking the wrong one shows up. Type 0 is a real type
 * here and must not be mistaken for an absent one.
 */
const a = { id: 11, order_id: 901, user_id: 71, type: 0 }
const b = { id: 12, order_id: 902, user_id: 72, type: 4 }

// Each shape of `data` as it may arrive; every reader reads a shape the same way.
const SHAPES: ReadonlyArray<[string, unknown, JsonMap | undefined, JsonMap | undefined, number]> = [
  // [case, data, first in arrival order, entry "0", number of records]
  ['a map in order', { '0': a, '1': b }, a, a, 2],
  ['a list', [a, b], a, a, 2],
  ['a map whose keys came out of order', withKeyOrder({ '0': a, '1': b }, ['1', '0']), b, a, 2],
  ['a map without "0"', { '1': b }, b, undefined, 1],
  ['an empty map', {}, undefined, undefined, 0],
  ['a map whose first entry is not a map', { '0': 'x', '1': b }, undefined, undefined, 2],
  ['absent', undefined, undefined, undefined, -1],
  ['null', null, undefined, undefined, -1],
  ['a text', 'abc', undefined, undefined, -1],
]

describe('billing records', () => {
  it.each(SHAPES)('data as %s', (_case, data, first, zero, count) => {
    // The absent case leaves the `data` key out altogether, while the null case keeps it.
    const table: JsonMap = data === undefined ? { id: 1 } : { id: 1, data }
    // -1 stands for no record list at all, which keeps it distinct from an empty list with 0
    // records.
    expect(billingRecords(table)?.length ?? -1).toBe(count)
    expect(firstRecordInOrder(table)).toEqual(first)
    expect(firstRecordType(table)).toBe(first?.type)
    expect(recordAtZero(table)).toEqual(zero)
    // Ids never fall back to another entry: for a map holding only "1", the first record is `b`,
    // yet all three ids read 0.
    expect(tableOrderId(table)).toBe(zero?.order_id ?? 0)
    expect(tableChargeId(table)).toBe(zero?.id ?? 0)
    expect(tableOrderUserId(table)).toBe(zero?.user_id ?? 0)
    // Only presence counts, so an empty map and even the text "abc" count as billing data.
    expect(hasBillingData(table)).toBe(data !== undefined && data !== null)
  })

  it('ids that are not integers read as 0', () => {
    // Texts are not converted here: "12" reads as 0, just like 9.5 and null.
    const table = { data: { '0': { id: '12', order_id: 9.5, user_id: null } } }
    expect([tableChargeId(table), tableOrderId(table), tableOrderUserId(table)]).toEqual([0, 0, 0])
  })
})

describe('status code', () => {
  // `useType` 1 is decided before `status` is looked at, so the in-use rows carry no status. With
  // "1" received first, the code is 4 from `b`, not 0 from `a`; a first record without a type
  // falls back to 1002.
  it.each([
    ['in use, first record in arrival order', { useType: 1, data: withKeyOrder({ '0': a, '1': b }, ['1', '0']) }, 4],
    ['in use without a readable first record', { useType: 1, data: { '0': { id: 3 } } }, 1002],
    ['free', { useType: 0, status: 1 }, 1001],
    ['usable, other use', { useType: 2, status: 1 }, 999],
    ['unusable', { status: 0 }, 1000],
  ])('%s', (_case, table, code) => {
    expect(tableStatusCode(table)).toBe(code)
  })
})

describe('type name and title', () => {
  // With only an entry "1" the name stays empty instead of taking that entry, and the title then
  // starts with the dash: "-3号台".
  it.each([
    ['a map keyed "0"', { '0': { name: '中式' } }, '中式'],
    ['a list', [{ name: '斯诺克' }], '斯诺克'],
    ['a numeric name', { '0': { name: 8 } }, '8'],
    ['no entry "0"', { '1': { name: '九球' } }, ''],
    ['absent', undefined, ''],
  ])('pool_table_type as %s', (_case, types, name) => {
    const table = { number: 3, pool_table_type: types }
    expect(tableTypeName(table)).toBe(name)
    expect(tableTitle(table)).toBe(`${name}-3号台`)
    expect(tableTitle({ ...table, alias: 'VIP' })).toBe(`${name}-3号台-VIP`)
  })
})

describe('use, binding, type id and members', () => {
  // The numeric `equipmentId` 0 reads as the text "0", which is not empty, so the table counts as
  // bound. Comparisons are strict: `useType` "1" is not in use and a type id "3" is undefined. A
  // `member` of "x" is present but can't be counted.
  it.each([
    ['in use, bound, members as a map', { useType: 1, equipmentId: 'dev-1', pool_table_type_id: 3, member: { '0': { id: 5 }, '1': { id: 6 } } }, [true, false, true, 3, true, 2]],
    ['idle, bound by a numeric id, members as a list', { useType: 0, equipmentId: 0, pool_table_type_id: 4, member: [{ id: 5 }] }, [false, true, true, 4, true, 1]],
    ['unbound (empty id), type id as text, member null', { useType: 2, equipmentId: '', pool_table_type_id: '3', member: null }, [false, false, false, undefined, false, undefined]],
    ['nothing but an id', { id: 1 }, [false, false, false, undefined, false, undefined]],
    ['members neither list nor map', { useType: '1', member: 'x' }, [false, false, false, undefined, true, undefined]],
  ])('%s', (_case, table, [inUse, idle, bound, typeId, hasMember, count]) => {
    expect([isTableInUse(table), isTableIdle(table), isTableBound(table), tableTypeId(table), hasTableMember(table), tableMemberCount(table)]).toEqual([inUse, idle, bound, typeId, hasMember, count])
  })
})

describe('strict readers of a table reply', () => {
  it('read the member user, the project count and a record type, and raise on a wrong type', () => {
    const table = { projectCount: 2, user: { '0': { name: '张伟', tel: '13900000001', data: { '0': { id: 7 }, '1': { id: '8' } } } } }
    // Card ids are more tolerant than the name and phone: the text "8" is parsed to 8.
    expect(readTableMemberUser(table)).toEqual({ name: '张伟', tel: '13900000001', cardIds: [7, 8] })
    expect(readProjectCount(table)).toBe(2)
    expect(readRecordType({ type: 4 })).toBe(4)
    // No member user is a normal answer, so these give null; only an entry that exists with wrong
    // types raises.
    expect([readTableMemberUser({}), readTableMemberUser({ user: { '0': null } }), readTableMemberUser({ user: [] })]).toEqual([null, null, null])
    expect(() => readTableMemberUser({ user: { '0': { name: 5, tel: '1' } } })).toThrow()
    expect(() => readProjectCount({ projectCount: '2' })).toThrow()
    expect(() => readRecordType(undefined)).toThrow()
  })
})
