/*
 * Runs card rows through MemberCardBean.fromJson and checks the fields, defaults, failure messages
 * and balance texts that come out. Recorded rows come from a JSON fixture, while the failure cases
 * are small hand-made rows with one fault each. The balance cases skip parsing and build the bean
 * directly, so they depend only on type, times and balance.
 */
import { describe, expect, it } from 'vitest'
import cards from './fixtures/member_cards.json'
import { MemberCardBean } from './member_card_bean'
import { wireList } from './readers'

/**
 * wireList gives undefined for anything but an array or a map, so the cast relies on the fixture
 * being one of those.
 */
const rows = wireList(cards) as Record<string, unknown>[]

describe('MemberCardBean', () => {
  it('reads the recorded card rows with their member record', () => {
    const [money, hours] = rows.map(MemberCardBean.fromJson)
    expect(money.toJson()).toEqual({ id: 4401, userId: 9120, name: '张三', phone: '13800000000', level: '金卡会员', cardName: '储值卡', balance: '268.50', times: 0, type: 1 })
    // toEqual ignores key order, so the order of the written keys is checked separately.
    expect(Object.keys(money.toJson())).toEqual(['id', 'userId', 'name', 'phone', 'level', 'cardName', 'balance', 'times', 'type'])
    expect(hours).toMatchObject({ level: '', balance: '0' })
  })

  it('defaults absent keys', () => {
    // The empty record under "0" has to be there, because fromJson fails on a missing member
    // before it applies a default.
    const card = MemberCardBean.fromJson({ id: 1, data: { '0': {} } })
    expect(card).toMatchObject({ userId: 0, name: '', phone: '', level: '', cardName: '', balance: '0.00', times: 0, type: 0 })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no member record', { id: 1 }, '"data" must be a map holding the member record under "0"'],
    ['a member record that is no map', { id: 1, data: { '0': 'x' } }, '"data" must be a map holding the member record under "0"'],
    ['a text id', { id: '1', data: { '0': {} } }, '"id" must be an integer'],
    ['a numeric phone', { id: 1, data: { '0': { tel: 138 } } }, '"tel" must be a text or absent'],
    ['a text count', { id: 1, times: '3', data: { '0': {} } }, '"times" must be an integer or absent'],
  ])('fails on %s', (_, row, message) => {
    expect(() => MemberCardBean.fromJson(row)).toThrow(message)
  })

  it.each([
    [1, 0, '268.50', false, '余额：￥268.50'],
    [2, 5, '0', true, '余额：5次'],
    [3, 10, '0', true, '余额：10小时'],
    [4, 7, '0', true, '余额：7天'],
    [6, 30, '0', true, '余额：30天'],
    [5, 9, '12', false, '余额：￥12'],
  ])('a card of type %i with %i uses and balance %s shows its balance', (type, times, balance, counted, text) => {
    // Type 5 has no counting unit, so its 9 uses are ignored and the balance 12 is shown as money.
    const card = new MemberCardBean({ id: 1, userId: 1, name: '', phone: '', level: '', cardName: '', balance, times, type })
    expect(card.useTimesAsBalance).toBe(counted)
    expect(card.balanceDisplayText).toBe(text)
  })
})
