/*
 * Checks how a goods row becomes a CommodityBean and what is derived from it: specification
 * groups, legacy options, cart keys, the item built for a selection, and copies. Three recorded
 * rows feed the tests: a plain one, one with groups and one with a legacy SKU list. Many tests go
 * through item(), which lays changed keys over the plain row, so an expected value that the
 * changes don't mention, such as price "3.5", comes from that row. The rows are shared, so a test
 * must work on copies and not write to them.
 */
import { describe, expect, it } from 'vitest'
import { CommodityBean, CommoditySpecificationAttribute, CommoditySpecificationGroup } from './commodity_bean'
import goods from './fixtures/goods_rows.json'
import type { JsonMap } from './readers'

const plainRow = goods['0'] as JsonMap
const groupedRow = goods['1'] as JsonMap
const legacyRow = goods['2'] as JsonMap

/**
 * A change given as undefined overwrites the row's value with undefined, which the bean reads like
 * an absent key.
 */
const item = (changes: JsonMap = {}) => CommodityBean.fromJson({ ...plainRow, ...changes })

/**
 * Wire spellings in writing order. The raw map and the cart state are hidden fields, so they have
 * no key here.
 */
const TO_JSON_KEYS = ['id', 'name', 'price', 'detail', 'repertory', 'type', 'units', 'is_del', 'ossPath', 'member_price', 'sku_id', 'spec_name', 'specification', 'attribute', 'area_id', 'units_name']

describe('CommodityBean reading', () => {
  it('reads a plain goods row with no specifications', () => {
    const bean = CommodityBean.fromJson(plainRow)
    expect(bean).toMatchObject({ id: 7, name: '可乐', price: '3.5', memberPrice: '3.00', repertory: 48, areaId: 1, unitsName: '瓶', skuId: undefined, isSelected: false, selectedNum: 0 })
    expect(bean.specificationGroups).toEqual([])
    expect(bean.specificationOptions).toEqual([])
    expect(bean.hasSpecificationField).toBe(false)
    expect(bean.cartKey).toBe('7')
  })

  it('keeps a copy of the row, not the row itself', () => {
    const row = { ...plainRow }
    const bean = CommodityBean.fromJson(row)
    // fromJson copies the map while reading, so this later write must not show in rawData. Only a
    // top-level key is changed, so nothing is said about nested values.
    row.name = 'changed'
    expect(bean.rawData.name).toBe('可乐')
  })

  it('writes sixteen keys in order and reads its own output back', () => {
    // The input uses alternative spellings and types on purpose: the number 21 becomes "21" and
    // the list becomes "11,12". Writing uses one fixed key per field, and the second read finds
    // the ids through the fallback to "attribute".
    const bean = item({ sku_id: '30', specName: ' 大杯 ', specification_ids: 21, attribute_ids: [11, 12] })
    const json = bean.toJson()
    expect(Object.keys(json)).toEqual(TO_JSON_KEYS)
    expect(json).toMatchObject({ sku_id: 30, spec_name: '大杯', specification: '21', attribute: '11,12' })
    const again = CommodityBean.fromJson(json)
    // The raw maps differ by design, since one holds the input's keys and the other the written
    // ones. The unwritten cart state still matches because both beans start at false and 0.
    const { rawData: _a, ...fields } = again
    const { rawData: _b, ...original } = bean
    expect(fields).toEqual(original)
    // An absent SKU id is written as null, so the key stays in the output.
    expect(item().toJson().sku_id).toBeNull()
  })

  // Absent or null values take the field's default. Prices, the SKU id and the label also accept
  // other types: 12 reads "12", " 30 " reads 30, and "x" gives no SKU id instead of failing.
  it.each<[string, JsonMap, Partial<CommodityBean>]>([
    ['no prices', { price: undefined, member_price: null }, { price: '0', memberPrice: '0' }],
    ['a numeric price', { price: 12 }, { price: '12' }],
    ['absent texts and integers', { name: undefined, detail: null, repertory: undefined, units_name: undefined }, { name: '', detail: '', repertory: 0, unitsName: '' }],
    ['a SKU id as text', { skuId: ' 30 ' }, { skuId: 30 }],
    ['a SKU id that does not parse', { sku_id: 'x' }, { skuId: undefined }],
    ['a 规格 label under a later key', { skuName: 12 }, { specLabel: '12' }],
  ])('reads %s', (_, changes, expected) => {
    expect(item(changes)).toMatchObject(expected)
  })

  // These fields are strict: nothing is converted or rounded, so "7" is refused as an id although
  // the SKU id would parse it. Messages name the wire key, such as "is_del", not the bean's field.
  it.each<[string, JsonMap, string]>([
    ['a text id', { id: '7' }, '"id" must be an integer'],
    ['a real stock', { repertory: 4.5 }, '"repertory" must be an integer'],
    ['a flag deletion mark', { is_del: true }, '"is_del" must be an integer'],
    ['a text area', { area_id: '1' }, '"area_id" must be an integer'],
    ['a numeric name', { name: 5 }, '"name" must be a text'],
    ['a numeric image', { ossPath: 1 }, '"ossPath" must be a text'],
    ['a numeric unit name', { units_name: 1 }, '"units_name" must be a text'],
  ])('fails on %s', (_, changes, message) => {
    expect(() => item(changes)).toThrow(message)
  })

  // In the first row the null and the map are dropped, the rest is trimmed and empty texts go,
  // leaving "3,4". The fallback to "attribute" depends on the normalized text being empty. That
  // key may also hold attribute maps, which give "" and not ids.
  it.each<[string, JsonMap, string]>([
    ['a list of plain values', { attributeId: [3, ' 4 ', { id: 5 }, '', null] }, '3,4'],
    ['a number', { attributeIds: 11 }, '11'],
    ['an empty preferred key, falling back to "attribute"', { attributeId: '', attribute: 9 }, '9'],
    ['"attribute" holding maps only', { attribute: [{ name: '大杯' }] }, ''],
    ['a map', { attributeId: { a: 1 } }, ''],
  ])('reads the chosen attribute ids from %s', (_, changes, attributeId) => {
    expect(item(changes).attributeId).toBe(attributeId)
  })

  it('makes an item from an id alone', () => {
    const bean = CommodityBean.fromId(7)
    // Every key starts at 0 and the texts, prices and SKU id are then overridden, so the zeros
    // left are repertory, type, units, is_del and area_id.
    expect(bean.toJson()).toEqual({
      ...Object.fromEntries(TO_JSON_KEYS.map((k) => [k, 0])),
      id: 7,
      name: '',
      price: '0',
      detail: '',
      ossPath: '',
      member_price: '0',
      sku_id: null,
      spec_name: '',
      specification: '',
      attribute: '',
      units_name: '',
    })
    expect(bean.rawData).toEqual({})
  })
})

describe('specification groups', () => {
  it('reads the recorded groups, dropping groups without attributes', () => {
    const groups = CommodityBean.fromJson(groupedRow).specificationGroups
    // The second group's id reads 0 while its attribute names specification 22. The selection
    // tests below rely on that pair.
    expect(groups.map((g) => [g.id, g.name, g.explain, g.attributes.map((a) => [a.id, a.specificationId, a.isDefault, a.name])])).toEqual([
      [
        21,
        '杯型',
        '必选',
        [
          [11, 21, 0, '中杯'],
          [12, 21, 1, '大杯'],
        ],
      ],
      [0, '温度', '', [[13, 22, 1, '少冰']]],
    ])
    expect(CommodityBean.fromJson(groupedRow).hasSpecificationField).toBe(true)
  })

  const group = { id: 1, name: '杯型', attribute: [{ id: 11, name: '中杯' }] }
  // The containers are tried in order: a list, a list under a known key, then the map's own
  // values. In the last row "a" is no list key, so the values are the groups and the null is
  // dropped.
  it.each<[string, JsonMap]>([
    ['"commoditySpecification" as a list', { commoditySpecification: [group] }],
    ['"commodity_specification" as a list', { commodity_specification: [group] }],
    ['a keyed map', { commodity_specification: { '0': group } }],
    ...['list', 'data', 'items', 'children', 'values', 'options'].map((k): [string, JsonMap] => [`a map with the groups under "${k}"`, { commodity_specification: { [k]: [group] } }]),
    ['a map with the groups under "data" as a keyed map', { commodity_specification: { data: { '0': group } } }],
    ['a map of groups without a list key', { commodity_specification: { a: group, b: null } }],
  ])('reads the groups from %s', (_, changes) => {
    const groups = item(changes).specificationGroups
    expect(groups).toHaveLength(1)
    expect(groups[0].attributes.map((a) => a.name)).toEqual(['中杯'])
  })

  it.each(['Attribute', 'attribute', 'attributes', 'list', 'data', 'items', 'children'])('reads the attributes under "%s"', (key) => {
    // The attribute has no "name", so its trimmed "label" is used.
    const g = CommoditySpecificationGroup.fromJson({ id: 1, [key]: { '0': { id: 2, label: ' 热 ' } } })
    expect(g.attributes.map((a) => a.name)).toEqual(['热'])
  })

  it('keeps an attribute with a name or an id, and reads ids given as texts', () => {
    // An attribute needs a non-blank name or an id of at least 1. The blank one with id 0 fails
    // both, and "x" is no map.
    const g = CommoditySpecificationGroup.fromJson({ id: '5', title: '甜度', remark: ' 可选 ', attribute: [{ id: 0, name: '无糖' }, { id: '8', name: '' }, { id: 0, name: ' ' }, 'x'] })
    expect([g.id, g.name, g.explain]).toEqual([5, '甜度', '可选'])
    expect(g.attributes.map((a) => [a.id, a.name])).toEqual([
      [0, '无糖'],
      [8, ''],
    ])
  })

  it.each<[unknown, number]>([
    ['12', 12],
    [3.5, 0],
    ['abc', 0],
    [null, 0],
  ])('reads a group id %j as %i', (id, expected) => {
    // A value that isn't a whole number gives 0, not a rounded 3. Zero counts as no id, so
    // building a selection then uses the attribute's own specification id.
    expect(CommoditySpecificationGroup.fromJson({ id, attribute: [{ id: 1 }] }).id).toBe(expected)
  })

  it('gives no groups for a source of another kind', () => {
    // A text holds no groups, whereas the same text under a legacy key makes one option.
    expect(item({ commoditySpecification: 'x' }).specificationGroups).toEqual([])
  })
})

describe('legacy specification options', () => {
  it('reads the recorded SKU list, labelling group:value and dropping entries without label or SKU', () => {
    const bean = CommodityBean.fromJson(legacyRow)
    const options = bean.specificationOptions
    expect(options.map((o) => [o.specLabel, o.skuId, o.price, o.repertory, o.ossPath])).toEqual([
      ['原味', 401, '6', 9, ''],
      ['口味:番茄', 402, '6.5', 6, 'https://img.example/tomato.png'],
    ])
    // The entry's keys are laid over a copy of the item's raw map, so the goods name stays next to
    // the entry's own values.
    expect(options[1].rawData).toMatchObject({ name: '薯片', sku_id: 402, field_value: '番茄' })
    expect(options.map((o) => o.cartKey)).toEqual(['9_401', '9_402'])
    // Reading the options leaves the item as it was.
    expect(bean.rawData).toEqual(legacyRow)
    expect(bean.skuId).toBeUndefined()
  })

  it("makes one option per non-null value of a map of plain values, at the item's own price", () => {
    // Each plain value becomes a pair such as label "大杯" and value "L". The label wins because
    // "label" is looked up before "value".
    const options = item({ spec: { 大杯: 'L', 小杯: 2, 中杯: null } }).specificationOptions
    expect(options.map((o) => [o.specLabel, o.price])).toEqual([
      ['大杯', '3.5'],
      ['小杯', '3.5'],
    ])
    expect(options[0].rawData).toMatchObject({ label: '大杯', value: 'L' })
  })

  it('labels map values by their key unless they carry a label', () => {
    // The map's key is only added as a label when the entry has no "label" key, so "热" yields to
    // "热饮".
    const options = item({ specs: { 冰: { price: '4' }, 热: { label: '热饮' } } }).specificationOptions
    expect(options.map((o) => [o.specLabel, o.price])).toEqual([
      ['冰', '4'],
      ['热饮', '3.5'],
    ])
  })

  // Lists reach us as maps keyed "0", "1", …: such a map is the list, not labels "0", "1".
  it.each<[string, JsonMap, string[]]>([
    ['plain values', { spec: { '0': '大杯', '1': '小杯' } }, ['大杯', '小杯']],
    ['maps with a name', { specs: { '0': { name: '冰', price: '4' }, '1': { name: '热' } } }, ['冰', '热']],
    ['maps with a group and a value', { fields: { '0': { field_name: '口味', field_value: '番茄' } } }, ['口味:番茄']],
  ])('reads a legacy source keyed "0", "1", … as the list it carries: %s', (_, changes, labels) => {
    // The list check must come before the map's values are labelled by key, or the third row would
    // read "0". Its entry has no label of its own, so group and value are joined.
    expect(item(changes).specificationOptions.map((o) => o.specLabel)).toEqual(labels)
  })

  it('makes one option of a plain text', () => {
    expect(item({ sku: ' 常温 ' }).specificationOptions.map((o) => o.specLabel)).toEqual(['常温'])
  })

  // Two paths lead to a fallback. In the first two rows no entry survives, so the item itself
  // becomes the option, under its own label or the default one. In the last row a group without a
  // value gives an empty label, and the option takes the item's label while it is built.
  it.each<[string, JsonMap, string[]]>([
    ['an item with a SKU and no label', { sku_id: 30, spec: [] }, ['默认规格']],
    ['an item with its own label', { spec_name: '原味', skus: { a: null } }, ['原味']],
    ['an item with neither', { spec: [{}] }, []],
    ['a group name alone, on an item with a label', { spec_name: '招牌', fields: [{ field_name: '口味' }] }, ['招牌']],
  ])('falls back for %s', (_, changes, labels) => {
    expect(item(changes).specificationOptions.map((o) => o.specLabel)).toEqual(labels)
  })
})

describe('cart keys', () => {
  // The rows follow the order of the checks: attribute ids, SKU id, label, bare id. The ids enter
  // the key as they stand, comma and order included.
  it.each<[string, JsonMap, string]>([
    ['attribute ids, ignoring the SKU', { attributeId: '11,12', sku_id: 30, spec_name: '大杯' }, '7_11,12'],
    ['a SKU id', { sku_id: 30, spec_name: '大杯' }, '7_30'],
    ['a label', { spec_name: '大杯' }, '7_大杯'],
    ['nothing chosen', {}, '7'],
  ])('uses %s', (_, changes, key) => {
    expect(item(changes).cartKey).toBe(key)
  })

  it('tells two specifications of one goods item apart', () => {
    expect(item({ attributeId: '11' }).cartKey).not.toBe(item({ attributeId: '12' }).cartKey)
  })
})

describe('building the item for a chosen specification', () => {
  const bean = CommodityBean.fromJson(groupedRow)
  // Each access to specificationGroups builds new objects, so the groups are read once and shared
  // by the tests below.
  const groups = bean.specificationGroups
  const [cup, temperature] = groups

  it('joins the chosen ids and names and takes the first SKU found', () => {
    const built = bean.buildCommodityFromSpecificationSelection(
      groups,
      new Map([
        [0, cup.attributes[1]],
        [1, temperature.attributes[0]],
      ]),
    )
    // Group 21 gives its own id, and the group with id 0 gives its attribute's 22, hence "21,22".
    // The SKU comes from "大杯", so the 302 of "少冰" is ignored.
    expect(built).toMatchObject({ skuId: 301, specLabel: '大杯/少冰', specification: '21,22', attributeId: '12,13' })
    expect(built.rawData).toMatchObject({ specification: '21,22', selected_attribute: '12,13', spec_name: '大杯/少冰' })
    // The attribute ids go before SKU 301 in the key.
    expect(built.cartKey).toBe('8_12,13')
    // The item itself is unchanged.
    expect(bean.rawData).not.toHaveProperty('selected_attribute')
    expect(bean.attributeId).toBe('')
  })

  it('asks the next group for a SKU when the first has none', () => {
    // The selection may also be a plain object keyed by group position. "中杯" gives no SKU, so "少冰"
    // supplies 302.
    const built = bean.buildCommodityFromSpecificationSelection(groups, { 0: cup.attributes[0], 1: temperature.attributes[0] })
    expect(built.skuId).toBe(302)
  })

  it("keeps the item's own values when nothing is chosen, but marks the raw map", () => {
    const own = item({ sku_id: 30, spec_name: '原味', specification: '5', attributeId: '6' })
    const built = own.buildCommodityFromSpecificationSelection(groups, new Map())
    expect(built).toMatchObject({ skuId: 30, specLabel: '原味', specification: '5', attributeId: '6' })
    // Empty joined texts fall back to the item's values in the fields, but the raw map is written
    // unconditionally.
    expect(built.rawData).toMatchObject({ specification: '', selected_attribute: '', spec_name: '' })
  })

  it('adds no specification id when the group and the attribute have none', () => {
    const g = new CommoditySpecificationGroup(0, '杯型', '', [new CommoditySpecificationAttribute(4, 0, 0, '大杯', {})])
    const built = item().buildCommodityFromSpecificationSelection([g], new Map([[0, g.attributes[0]]]))
    expect([built.specification, built.attributeId, built.specLabel, built.skuId]).toEqual(['', '4', '大杯', undefined])
  })
})

describe('copyWith', () => {
  it('replaces the given values and keeps identity fields', () => {
    const bean = item({ sku_id: 30 })
    // An undefined SKU id keeps 30, so a copy can't clear it. The builders depend on this when
    // they find no SKU.
    const copy = bean.copyWith({ price: '9', selectedNum: 2, isSelected: true, specLabel: '大杯', skuId: undefined })
    expect(copy).toMatchObject({ id: 7, name: '可乐', detail: '330ml', type: 2, units: 1, isDel: 0, areaId: 1, price: '9', selectedNum: 2, isSelected: true, specLabel: '大杯', skuId: 30 })
    expect(bean).toMatchObject({ price: '3.5', selectedNum: 0, isSelected: false })
  })

  it('gives every copy its own raw map', () => {
    const bean = item()
    const copy = bean.copyWith()
    expect(copy.rawData).toEqual(bean.rawData)
    // Without a given raw map copyWith copies the item's. A given one skips that step, so the
    // builders pass a map they have just made.
    expect(copy.rawData).not.toBe(bean.rawData)
  })
})
