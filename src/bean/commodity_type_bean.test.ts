/*
 * Checks the strict reading and the key order of two small beans, the goods type and the goods
 * area.
 */
import { describe, expect, it } from 'vitest'
import { CommodityAreaBean } from './commodity_area_bean'
import { CommodityTypeBean } from './commodity_type_bean'

describe('goods types and areas', () => {
  it('reads a type with only an id and a name, and writes its six keys back in their order', () => {
    // A null count must equal a count never given, which is 0.
    const type = CommodityTypeBean.fromJson({ id: 3, name: '饮料', count: null })
    expect(type).toEqual(new CommodityTypeBean({ id: 3, name: '饮料' }))
    // Comparing entries instead of objects makes the order count. It comes from the schema's
    // jsonOrder, not from the input or the field order.
    expect(Object.entries(CommodityTypeBean.fromJson({ id: 3, name: '饮料', allow_mumber: 2, sort: 1 }).toJson())).toEqual([
      ['allow_mumber', 2],
      ['count', 0],
      ['id', 3],
      ['is_del', 0],
      ['name', '饮料'],
      ['sort', 1],
    ])
  })

  it.each([
    ['a type whose id is a text of digits', () => CommodityTypeBean.fromJson({ id: '3', name: 'x' })],
    ['a type whose name is a number', () => CommodityTypeBean.fromJson({ id: 3, name: 5 })],
    ['an area whose is_alone is a text', () => CommodityAreaBean.fromJson({ id: 1, is_alone: '1' })],
    ['an area that is no map', () => CommodityAreaBean.fromJson([1])],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow()
  })

  it('writes an area as "id", "name", "is_alone"', () => {
    // The input's keys are shuffled to show that the schema sets the order.
    expect(Object.keys(CommodityAreaBean.fromJson({ is_alone: 1, name: '吧台', id: 2 }).toJson())).toEqual(['id', 'name', 'is_alone'])
  })
})
