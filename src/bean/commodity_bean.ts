// One goods item with its cart state and the specifications it can be ordered in.
import { copyMap, entriesOf, isMap, isWireList, MapReader, readValue, setOwn, textForm, tryParseInt, wireList, type JsonMap } from './readers'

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

export interface CommodityFields {
  id: number
  name: string
  price: string
  detail: string
  repertory: number
  type: number
  units: number
  isDel: number
  ossPath: string
  memberPrice: string
  skuId?: number
  specLabel: string
  specification: string
  attributeId: string
  rawData: JsonMap
  areaId: number
  unitsName: string
  isSelected: boolean
  selectedNum: number
}

/** The values a copy may replace. */
export type CommodityChanges = Partial<
  Pick<CommodityFields, 'attributeId' | 'isSelected' | 'memberPrice' | 'ossPath' | 'price' | 'rawData' | 'repertory' | 'selectedNum' | 'skuId' | 'specLabel' | 'specification' | 'unitsName'>
>

/** A chosen attribute per group, keyed by the group's position. */
export type SpecificationSelection = ReadonlyMap<number, CommoditySpecificationAttribute> | Readonly<Record<number, CommoditySpecificationAttribute>>

export class CommodityBean {
  readonly id: number
  readonly name: string
  readonly price: string
  readonly detail: string
  readonly repertory: number
  readonly type: number
  readonly units: number
  readonly isDel: number
  readonly ossPath: string
  readonly memberPrice: string
  readonly skuId?: number
  readonly specLabel: string
  readonly specification: string
  readonly attributeId: string
  readonly rawData: JsonMap
  readonly areaId: number
  readonly unitsName: string
  /** Cart state, changed in place by the cart. */
  isSelected: boolean
  selectedNum: number

  constructor(f: CommodityFields) {
    this.id = f.id
    this.name = f.name
    this.price = f.price
    this.detail = f.detail
    this.repertory = f.repertory
    this.type = f.type
    this.units = f.units
    this.isDel = f.isDel
    this.ossPath = f.ossPath
    this.memberPrice = f.memberPrice
    this.skuId = f.skuId
    this.specLabel = f.specLabel
    this.specification = f.specification
    this.attributeId = f.attributeId
    this.rawData = f.rawData
    this.areaId = f.areaId
    this.unitsName = f.unitsName
    this.isSelected = f.isSelected
    this.selectedNum = f.selectedNum
  }

  /** The value of the first key present with a non-null value. */
  static readValue(map: JsonMap, keys: readonly string[]): unknown {
    return readValue(map, keys)
  }

  /** None for null; an integer unchanged; otherwise its text parsed as a whole number. */
  static tryParseInt(value: unknown): number | undefined {
    return tryParseInt(value)
  }

  static fromJson(json: unknown): CommodityBean {
    const r: MapReader = MapReader.of(json, 'CommodityBean')
    const raw = copyMap(r.map)
    let attributeId = normalizeSelectedAttributeValue(readValue(raw, ['attributeId', 'attribute_ids', 'attributeIds']))
    if (attributeId === '') attributeId = normalizeSelectedAttributeValue(raw.attribute)
    return new CommodityBean({
      id: r.int('id', 0),
      name: r.text('name', ''),
      price: r.textForm('price', '0'),
      detail: r.text('detail', ''),
      repertory: r.int('repertory', 0),
      type: r.int('type', 0),
      units: r.int('units', 0),
      isDel: r.int('is_del', 0),
      ossPath: r.text('ossPath', ''),
      memberPrice: r.textForm('member_price', '0'),
      skuId: tryParseInt(readValue(raw, ['sku_id', 'skuId'])),
      specLabel: trimmedText(raw, ['spec_name', 'specName', 'sku_name', 'skuName']),
      specification: trimmedText(raw, ['specification', 'specification_ids', 'specificationIds']),
      attributeId,
      rawData: raw,
      areaId: r.int('area_id', 0),
      unitsName: r.text('units_name', ''),
      isSelected: false,
      selectedNum: 0,
    })
  }

  /** The item of a goods-deletion push: the id and defaults. */
  static fromId(id: number): CommodityBean {
    return new CommodityBean({
      id,
      name: '',
      price: '0',
      detail: '',
      repertory: 0,
      type: 0,
      units: 0,
      isDel: 0,
      ossPath: '',
      memberPrice: '0',
      skuId: undefined,
      specLabel: '',
      specification: '',
      attributeId: '',
      rawData: {},
      areaId: 0,
      unitsName: '',
      isSelected: false,
      selectedNum: 0,
    })
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      detail: this.detail,
      repertory: this.repertory,
      type: this.type,
      units: this.units,
      is_del: this.isDel,
      ossPath: this.ossPath,
      member_price: this.memberPrice,
      sku_id: this.skuId ?? null,
      spec_name: this.specLabel,
      specification: this.specification,
      attribute: this.attributeId,
      area_id: this.areaId,
      units_name: this.unitsName,
    }
  }

  /** A copy with the given values replaced; no two items share one raw map. */
  copyWith(c: CommodityChanges = {}): CommodityBean {
    return new CommodityBean({
      id: this.id,
      name: this.name,
      price: c.price ?? this.price,
      detail: this.detail,
      repertory: c.repertory ?? this.repertory,
      type: this.type,
      units: this.units,
      isDel: this.isDel,
      ossPath: c.ossPath ?? this.ossPath,
      memberPrice: c.memberPrice ?? this.memberPrice,
      skuId: c.skuId ?? this.skuId,
      specLabel: c.specLabel ?? this.specLabel,
      specification: c.specification ?? this.specification,
      attributeId: c.attributeId ?? this.attributeId,
      rawData: c.rawData ?? copyMap(this.rawData),
      areaId: this.areaId,
      unitsName: c.unitsName ?? this.unitsName,
      isSelected: c.isSelected ?? this.isSelected,
      selectedNum: c.selectedNum ?? this.selectedNum,
    })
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
