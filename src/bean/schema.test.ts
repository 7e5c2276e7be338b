/*
 * Checks the field list in both directions: JSON goes in through `read`, hand-given values go in
 * through the model constructor, and both come back out through `toJson`. `SampleModel.fromJson`
 * joins the two paths, since the fields it reads are handed to the constructor, which runs them
 * through `fields` again. Sample combines most of the field options, while rules that need another
 * setup get a small schema inside their own test.
 */
import { describe, expect, it } from 'vitest'
import { MapReader, ReadError } from './readers'
import { field, modelOf, schema } from './schema'

/**
 * The second field is held as `name` but read from "title", so a mix-up of own name and wire key
 * shows in the rows.
 */
const Row = schema('Row', { id: field.int('id'), name: field.textOr('title', '') })

/**
 * `count` is declared last but comes first in `jsonOrder`, which lets the tests tell reading order
 * from writing order.
 */
const Sample = schema(
  'Sample',
  {
    id: field.int('id'),
    label: field.text('label').as('shown_label'),
    note: field.optText('note'),
    secret: field.textOr('secret', '').defaulted().hidden(),
    rows: field.optRows('rows', (row) => Row.read(row)).orElse(() => []),
    count: field.intOr('count', 0).defaulted().mutable(),
  },
  { jsonOrder: ['count', 'id', 'label', 'note', 'secret', 'rows'] },
)

class SampleModel extends modelOf(Sample) {
  static fromJson(json: unknown): SampleModel {
    return new SampleModel(Sample.read(json))
  }
}

describe('reading a model from its declared fields', () => {
  it('reads every field by its own rule and key', () => {
    const m = SampleModel.fromJson({ id: 1, label: '一号台', note: null, rows: { '0': { id: 2, title: '行' } }, count: 3 })
    // Spreading keeps own properties only, so `toJson` on the prototype stays out of the
    // comparison. The rows came as a map keyed '0' and still read as a list.
    expect({ ...m }).toEqual({ id: 1, label: '一号台', note: undefined, secret: '', rows: [{ id: 2, name: '行' }], count: 3 })
  })

  it.each([
    // The first field that breaks its rule ends the load, in the order declared.
    [{ id: 'x', label: 5 }, 'Sample: "id" must be an integer'],
    [{ id: 1, label: 5 }, 'Sample: "label" must be a text'],
    [{ id: 1, label: '', rows: 'none' }, 'Sample: "rows" must be a list or absent'],
    [{ id: 1, label: '', rows: [{ id: 2 }, { id: 'b' }] }, 'Sample: "rows" row 1: Row: "id" must be an integer'],
    [[], 'Sample: expected a key/value map'],
  ])('fails on %j naming the model and the key', (json, message) => {
    // Rows are numbered from zero, so the bad second row is reported as "row 1".
    expect(() => SampleModel.fromJson(json)).toThrow(ReadError)
    expect(() => SampleModel.fromJson(json)).toThrow(message)
  })

  // Only null and absent values are passed over: `false` counts as a value and reads as 'false'.
  it.each([
    [{ a: null, b: 2 }, '2'],
    [{ a: 'x', b: 'y' }, 'x'],
    [{ b: false }, 'false'],
    [{ a: { k: 1 } }, '{"k":1}'],
    [{ c: 'other key' }, ''],
  ])('reads %j as the text form of the first key holding a value: %j', (json, text) => {
    const Keys = schema('Keys', { text: field.anyText('a', 'b').defaulted() })
    expect(Keys.read(json).text).toBe(text)
    expect(Keys.fields({}).text).toBe('')
  })

  it('does not read again a field the model has read already', () => {
    const r = MapReader.of({ id: 1, label: 'read twice would fail' }, 'Sample')
    // `label` is in `known`, so the map's own label is ignored, while `id` is still read from the
    // map.
    expect(Sample.readFrom(r, { label: 'given' }).label).toBe('given')
  })
})

describe('a model built by hand', () => {
  it('fills the defaults, a fresh list each time, and keeps nothing but its fields', () => {
    const a = new SampleModel({ id: 1, label: 'a', extra: 'dropped' } as never)
    const b = new SampleModel({ id: 2, label: 'b' })
    expect(a.count).toBe(0)
    expect(a.rows).toEqual([])
    // `orElse` was given a function, which runs for each model; a plain array there would be
    // shared by both.
    expect(a.rows).not.toBe(b.rows)
    // `note` is listed although it was not given, because `fields` assigns every declared key,
    // even to undefined.
    expect(Object.keys(a)).toEqual(['id', 'label', 'note', 'secret', 'rows', 'count'])
  })

  it('is built from nothing only when every field has a default', () => {
    const Defaults = schema('Defaults', { id: field.intOr('id', 0).defaulted(), tags: field.optRows('tags', String).orElse(() => []) })
    class DefaultsModel extends modelOf(Defaults) {}
    expect({ ...new DefaultsModel() }).toEqual({ id: 0, tags: [] })
    // @ts-expect-error "id" and "label" have no default
    expect(() => new SampleModel()).not.toThrow()
  })

  it('lets only the fields marked mutable change', () => {
    // Read-only holds in the types alone; the constructor assigns ordinary writable properties.
    const m = new SampleModel({ id: 1, label: 'a' })
    m.count += 1
    // @ts-expect-error a field not marked mutable is read-only
    m.id = 2
    expect(m.count).toBe(1)
  })
})

describe('the JSON form', () => {
  it('writes its keys in its own order and names, absent values as null, and no hidden field', () => {
    const m = new SampleModel({ id: 1, label: 'a', secret: 's', count: 2 })
    expect(Object.entries(m.toJson())).toEqual([
      ['count', 2],
      ['id', 1],
      ['shown_label', 'a'],
      ['note', null],
      ['rows', []],
    ])
  })

  it('names a field by its wire key when asked, and by its own name where it has none', () => {
    // The name is chosen in this order: the one given by `as`, then the wire key, then the field's
    // own name. `total` uses `field.read`, which records no wire key, so it stays `total` rather
    // than `sum`.
    const Wire = schema('Wire', { isDel: field.intOr('is_del', 0), total: field.read((r) => r.amount('sum')), shown: field.int('a').as('b') }, { jsonKeys: 'wire' })
    expect(Wire.toJson(Wire.read({ is_del: 1, sum: '2.5', a: 3 }))).toEqual({ is_del: 1, total: 2.5, b: 3 })
  })

  it('copies lists, so changing the form leaves the model as it was', () => {
    const m = new SampleModel({ id: 1, label: 'a', rows: [{ id: 2, name: 'x' }] })
    ;(m.toJson().rows as unknown[]).push('more')
    // The copy is one level deep: the list is new, but the row objects in it are the model's own.
    expect(m.rows).toHaveLength(1)
  })

  it('reads back from its own form', () => {
    const Stored = schema('Stored', { id: field.int('id'), note: field.optText('note') })
    // The undefined note is written as null, which `optText` reads back as undefined.
    const json = Stored.toJson({ id: 4, note: undefined })
    expect(Stored.read(json)).toEqual({ id: 4, note: undefined })
  })
})
