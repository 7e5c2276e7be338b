// One goods item with its cart state and the specifications it can be ordered in.
import { copyMap, entriesOf, isMap, isWireList, own, readValue, setOwn, textForm, tryParseInt, wireList, type JsonMap } from './readers'
import { field, modelOf, schema, type FieldsOf } from './schema'

/** Keys under which a map may hold its list of entries. */
const LIST_KEYS = ['list', 'data', 'items', 'children', 'values', 'options'] as const
const GROUP_SOURCE_KEYS = ['commoditySpecification', 'commodity_specification']
const ATTRIBUTE_KEYS = ['Attribute', 'attribute', 'attributes', 'list', 'data', 'items', 'children']
const LEGACY_SOURCE_KEYS = ['spec_list', 'specList', 'sku_list', 'skuList', 'spec', 'specs', 'sku', 'skus', 'specifications', 'fields', 'field']
const LABEL_KEYS = ['label', 'name', 'value', 'title', 'spec_name', 'spec_value', 'sku_name', 'attr_name', 'attribute_name']
const DEFAULT_SPEC_LABEL = '默认规格'

/** Text form of the first key's value, trimmed; "" when no key has a value. */
function trimmedText(map: JsonMap, keys: readonly string[]): string {
  const v = readValue(map, keys)
  return v === undefined ? '' : textForm(v).trim()
}

/** The entries of a list-like value: a list itself, a map's list under a list key, else the map's values. */
function groupEntries(source: unknown): unknown[] {
  if (isWireList(source)) return wireList(source)!
  if (!isMap(source)) return []
  for (const k of LIST_KEYS) {
    if (isWireList(source[k])) return wireList(source[k])!
  }
  return entriesOf(source)
    .map(([, v]) => v)
    .filter((v) => v !== null && v !== undefined)
}

/** Legacy option entries: like groupEntries, but a map's entries carry their key as the label. */
function legacyEntries(source: unknown): unknown[] {
  if (isWireList(source)) return wireList(source)!
  if (isMap(source)) {
    for (const k of LIST_KEYS) {
      if (isWireList(source[k])) return wireList(source[k])!
    }
    const out: unknown[] = []
    for (const [key, value] of entriesOf(source)) {
      if (value === null || value === undefined) continue
      if (isMap(value)) {
        const copy = copyMap(value)
        if (!('label' in copy)) copy.label = key
        out.push(copy)
      } else {
        out.push({ label: key, value })
      }
    }
    return out
  }
  if (source === null || source === undefined) return []
  const text = textForm(source).trim()
  return text === '' ? [] : [text]
}

/** Selected attribute ids as one text: list elements that are plain values joined by ",". */
function normalizeSelectedAttributeValue(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number') return textForm(value).trim()
  if (Array.isArray(value)) {
    return value
      .filter((e) => e !== null && e !== undefined && !isMap(e))
      .map((e) => textForm(e).trim())
      .filter((t) => t !== '')
      .join(',')
  }
  return ''
}

/** Label of a legacy option: its own label, else "group:value", else the value alone. */
function resolveSpecOptionLabel(map: JsonMap): string {
  const label = trimmedText(map, LABEL_KEYS)
  if (label !== '') return label
  const group = trimmedText(map, ['field_name', 'group_name'])
  const value = trimmedText(map, ['field_value', 'attribute_value'])
  return group !== '' && value !== '' ? `${group}:${value}` : value
}

export class CommoditySpecificationAttribute {
  constructor(
    readonly id: number,
    readonly specificationId: number,
    /** 1 marks the attribute preselected in its group. */
    readonly isDefault: number,
    readonly name: string,
    readonly raw: JsonMap,
  ) {}

  static fromJson(json: JsonMap): CommoditySpecificationAttribute {
    const map = copyMap(json)
    return new CommoditySpecificationAttribute(
      tryParseInt(map.id) ?? 0,
      tryParseInt(readValue(map, ['specification_id', 'specificationId'])) ?? 0,
      tryParseInt(readValue(map, ['is_default', 'isDefault'])) ?? 0,
      trimmedText(map, ['name', 'label', 'title']),
      map,
    )
  }
}

export class CommoditySpecificationGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly explain: string,
    readonly attributes: CommoditySpecificationAttribute[],
  ) {}

  static fromJson(json: JsonMap): CommoditySpecificationGroup {
    const map = copyMap(json)
    const attributes = groupEntries(readValue(map, ATTRIBUTE_KEYS))
      .filter(isMap)
      .map(CommoditySpecificationAttribute.fromJson)
      .filter((a) => a.name !== '' || a.id >= 1)
    return new CommoditySpecificationGroup(tryParseInt(map.id) ?? 0, trimmedText(map, ['name', 'label', 'title']), trimmedText(map, ['explain', 'description', 'remark']), attributes)
  }
}

/** The selected attribute ids, under their own keys or else as the attribute itself. */
function attributeIdOf(map: JsonMap): string {
  const ids = normalizeSelectedAttributeValue(readValue(map, ['attributeId', 'attribute_ids', 'attributeIds']))
  return ids !== '' ? ids : normalizeSelectedAttributeValue(own(map, 'attribute'))
}

const Commodity = schema(
  'CommodityBean',
  {
    id: field.intOr('id', 0),
    name: field.textOr('name', '').defaulted(),
    price: field.money('price', '0').defaulted(),
    detail: field.textOr('detail', '').defaulted(),
    repertory: field.intOr('repertory', 0).defaulted(),
    type: field.intOr('type', 0).defaulted(),
    units: field.intOr('units', 0).defaulted(),
    isDel: field.intOr('is_del', 0).defaulted(),
    ossPath: field.textOr('ossPath', '').defaulted(),
    memberPrice: field.money('member_price', '0').defaulted(),
    skuId: field.read((r) => tryParseInt(readValue(r.map, ['sku_id', 'skuId']))).as('sku_id'),
    specLabel: field
      .read((r) => trimmedText(r.map, ['spec_name', 'specName', 'sku_name', 'skuName']))
      .orElse('')
      .as('spec_name'),
    specification: field.read((r) => trimmedText(r.map, ['specification', 'specification_ids', 'specificationIds'])).orElse(''),
    attributeId: field
      .read((r) => attributeIdOf(r.map))
      .orElse('')
      .as('attribute'),
    rawData: field
      .read((r) => copyMap(r.map))
      .orElse(() => ({}))
      .hidden(),
    areaId: field.intOr('area_id', 0).defaulted(),
    unitsName: field.textOr('units_name', '').defaulted(),
    /** Cart state, changed in place by the cart. */
    isSelected: field.local(false).mutable().hidden(),
    selectedNum: field.local(0).mutable().hidden(),
  },
  { jsonKeys: 'wire' },
)

export type CommodityFields = FieldsOf<typeof Commodity.shape>

/** The values a copy may replace. */
export type CommodityChanges = Partial<
  Pick<CommodityFields, 'attributeId' | 'isSelected' | 'memberPrice' | 'ossPath' | 'price' | 'rawData' | 'repertory' | 'selectedNum' | 'skuId' | 'specLabel' | 'specification' | 'unitsName'>
>

/** A chosen attribute per group, keyed by the group's position. */
export type SpecificationSelection = ReadonlyMap<number, CommoditySpecificationAttribute> | Readonly<Record<number, CommoditySpecificationAttribute>>

export class CommodityBean extends modelOf(Commodity) {
  /** The value of the first key present with a non-null value. */
  static readValue(map: JsonMap, keys: readonly string[]): unknown {
    return readValue(map, keys)
  }

  /** None for null; an integer unchanged; otherwise its text parsed as a whole number. */
  static tryParseInt(value: unknown): number | undefined {
    return tryParseInt(value)
  }

  static fromJson(json: unknown): CommodityBean {
    return new CommodityBean(Commodity.read(json))
  }

  /** The item of a goods-deletion push: the id and defaults. */
  static fromId(id: number): CommodityBean {
    return new CommodityBean({ id })
  }

  /** A copy with the given values replaced; no two items share one raw map. */
  copyWith(c: CommodityChanges = {}): CommodityBean {
    return new CommodityBean(Commodity.copy(this, { ...c, rawData: c.rawData ?? copyMap(this.rawData) }))
  }

  /** The item's specification groups (each with at least one attribute). */
  get specificationGroups(): CommoditySpecificationGroup[] {
    const source = readValue(this.rawData, GROUP_SOURCE_KEYS)
    if (source === undefined) return []
    return groupEntries(source)
      .filter(isMap)
      .map(CommoditySpecificationGroup.fromJson)
      .filter((g) => g.attributes.length > 0)
  }

  /** The item's options of the older layouts, one item per specification. */
  get specificationOptions(): CommodityBean[] {
    const source = readValue(this.rawData, LEGACY_SOURCE_KEYS)
    if (source === undefined) return []
    const options = legacyEntries(source)
      .map((e) => this.buildSpecificationCommodity(e))
      .filter((o) => o.specLabel !== '' || o.skuId !== undefined)
    if (options.length === 0 && (this.specLabel !== '' || this.skuId !== undefined)) {
      return [this.copyWith({ specLabel: this.specLabel || DEFAULT_SPEC_LABEL })]
    }
    return options
  }

  get hasSpecificationField(): boolean {
    return this.specificationGroups.length > 0 || this.specificationOptions.length > 0
  }

  /** The item's identity in the cart: one goods item in two specifications makes two lines. */
  get cartKey(): string {
    if (this.attributeId !== '') return `${this.id}_${this.attributeId}`
    if (this.skuId !== undefined) return `${this.id}_${this.skuId}`
    if (this.specLabel !== '') return `${this.id}_${this.specLabel}`
    return String(this.id)
  }

  private buildSpecificationCommodity(entry: unknown): CommodityBean {
    if (!isMap(entry)) return this.copyWith({ specLabel: entry === null || entry === undefined ? '' : textForm(entry).trim() })
    const map = copyMap(entry)
    const text = (keys: readonly string[], own: string) => {
      const v = readValue(map, keys)
      return v === undefined ? own : textForm(v)
    }
    const rawData = copyMap(this.rawData)
    for (const [k, v] of entriesOf(map)) setOwn(rawData, k, v)
    return this.copyWith({
      skuId: tryParseInt(readValue(map, ['sku_id', 'skuId', 'id'])),
      specLabel: resolveSpecOptionLabel(map) || this.specLabel,
      price: text(['price', 'unit_price', 'sale_price'], this.price),
      memberPrice: text(['member_price', 'memberPrice'], this.memberPrice),
      repertory: tryParseInt(readValue(map, ['repertory', 'stock', 'inventory', 'qty', 'number'])),
      ossPath: text(['ossPath', 'oss_path', 'image', 'img'], this.ossPath),
      unitsName: text(['units_name', 'unit_name'], this.unitsName),
      rawData,
    })
  }

  /** The item standing for one chosen attribute in each group. */
  buildCommodityFromSpecificationSelection(groups: readonly CommoditySpecificationGroup[], selection: SpecificationSelection): CommodityBean {
    const chosen = (i: number) => (selection instanceof Map ? selection.get(i) : (selection as Readonly<Record<number, CommoditySpecificationAttribute>>)[i])
    const specIds: number[] = []
    const attributeIds: number[] = []
    const names: string[] = []
    let skuId: number | undefined
    groups.forEach((group, i) => {
      const a = chosen(i)
      if (!a) return
      const specId = group.id >= 1 ? group.id : a.specificationId
      if (specId > 0) specIds.push(specId)
      if (a.id > 0) attributeIds.push(a.id)
      const name = a.name.trim()
      if (name !== '') names.push(name)
      if (skuId === undefined) {
        skuId = tryParseInt(readValue(a.raw, ['sku_id', 'skuId']))
      }
    })
    const specification = specIds.join(',')
    const attributeId = attributeIds.join(',')
    const specLabel = names.join('/')
    const rawData = copyMap(this.rawData)
    rawData.specification = specification
    rawData.selected_attribute = attributeId
    rawData.spec_name = specLabel
    return this.copyWith({
      skuId,
      specLabel: specLabel || this.specLabel,
      specification: specification || this.specification,
      attributeId: attributeId || this.attributeId,
      rawData,
    })
  }
}
