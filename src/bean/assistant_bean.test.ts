/*
 * Pins how a coach row is read and written: missing keys take 0 or "", the JSON form uses the
 * push's own key names in a fixed order, and a value of the wrong type throws.
 */
import { describe, expect, it } from 'vitest'
import { AssistantBean } from './assistant_bean'

describe('AssistantBean', () => {
  it('reads a row with only an id as 0 and "" everywhere else, like a deletion push', () => {
    const bean = AssistantBean.fromJson({ id: 4 })
    // fromId hands the constructor just an id, while fromJson goes through the reader, so this
    // holds the two sets of defaults equal.
    expect(bean).toEqual(AssistantBean.fromId(4))
    expect(bean.toJson()).toEqual({
      id: 4,
      name: '',
      levelName: '',
      assistant_level_id: 0,
      awardType: 0,
      awardValue: 0,
      awardTotal: 0,
      charge_id: 0,
      intro1: '',
      intro2: '',
      is_del: 0,
      is_times: 0,
      single_assistant_price: '',
      price: '',
      status: 0,
      tel: '',
      type: 0,
      ossPath: '',
      openid: '',
      addTime: '',
    })
  })

  it('writes back what it read, in its key order', () => {
    const row = {
      id: 4,
      name: '李',
      levelName: '金牌',
      assistant_level_id: 2,
      awardType: 1,
      awardValue: 3,
      awardTotal: 9,
      charge_id: 5,
      intro1: 'a',
      intro2: 'b',
      is_del: 0,
      is_times: 1,
      single_assistant_price: '80.00',
      price: '100.00',
      status: 1,
      tel: '138',
      type: 0,
      ossPath: 'x.jpg',
      openid: 'o',
      addTime: '2024-05-01 10:00:00',
    }
    // toEqual ignores the key order of objects, so entry lists are compared instead. The schema
    // declares awardTotal before awardType, but the JSON must carry awardType first.
    expect(Object.entries(AssistantBean.fromJson(row).toJson())).toEqual(Object.entries(row))
  })

  it.each([
    ['a number as price', { id: 1, price: 100 }],
    ['a text as id', { id: '1' }],
    ['a text as status', { id: 1, status: '1' }],
  ])('fails on %s', (_name, row) => {
    expect(() => AssistantBean.fromJson(row)).toThrow()
  })
})
