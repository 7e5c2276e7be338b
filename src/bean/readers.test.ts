/*
 * Pins down the reading rules the models share, from single values up to whole maps and lists. The
 * first groups call the free functions for key order, integers, amounts and dates with tables of
 * accepted and rejected input. The MapReader group then checks how those rules surface as defaults
 * or as errors naming the model, the key and the value found. The amount cases also compare the
 * text-only checks with decimal.js, since the two must agree.
 */
import { describe, expect, it } from 'vitest'
import { fixed2, parseDecimal } from './decimals'
import { copyMap, isDecimalText, isWireList, keysOf, lenientAmount, MapReader, parseLocalDateTime, readValue, ReadError, tryParseInt, wireList, withKeyOrder } from './readers'

describe('wire lists', () => {
  it('reads a keyed map in the order its keys arrived, not sorted', () => {
    // JavaScript lists integer-like keys in ascending order however they were inserted, so only
    // the recorded order can put "1" before "0".
    const map = withKeyOrder({ '0': 'y', '1': 'x' }, ['1', '0'])
    expect(wireList(map)).toEqual(['x', 'y'])
    expect(keysOf(map)).toEqual(['1', '0'])
  })

  it('keeps the arrival order through a copy, with keys added later at the end', () => {
    const copy = copyMap(withKeyOrder({ '0': 'y', '1': 'x' }, ['1', '0']))
    // The copy recorded its order before this key existed, so keysOf has to add it after the
    // recorded ones.
    copy.extra = 1
    expect(keysOf(copy)).toEqual(['1', '0', 'extra'])
  })

  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ '0': 'a', '1': 'b' }, ['a', 'b']],
    [{}, []],
    [null, undefined],
    ['text', undefined],
    [3, undefined],
  ])('wireList(%j) gives %j', (value, list) => {
    expect(wireList(value)).toEqual(list)
  })

  it.each([
    [[], true],
    [{ '0': 1, '1': 2 }, true],
    [{ '1': 1, '0': 2 }, true],
    [{ '1': 1, '2': 2 }, false],
    [{ '0': 1, name: 'x' }, false],
    [{ '00': 1 }, false],
    [{}, false],
    ['0', false],
  ])('isWireList(%j) is %s', (value, yes) => {
    // With two keys the indexes must be 0 and 1, so key "2" is out of range, and "00" fails for
    // its leading zero. An empty map is no wire list here, although wireList reads it as [].
    expect(isWireList(value)).toBe(yes)
  })
})

describe('keys that name what an object is', () => {
  // JSON.parse makes "__proto__" an own entry, whereas an object literal with that key would set
  // the prototype.
  const hostile = () => JSON.parse('{"__proto__":{"id":5,"name":"x"},"constructor":{"id":6},"prototype":{"id":7}}') as Record<string, unknown>

  it('a copy keeps __proto__, constructor and prototype as plain entries and reads nothing through them', () => {
    const copy = copyMap(hostile())
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype)
    // Had the copy assigned "__proto__" plainly, its prototype would be the inner map and id would
    // read 5.
    expect([copy.id, copy.name]).toEqual([undefined, undefined])
    expect(keysOf(copy)).toEqual(['__proto__', 'constructor', 'prototype'])
    // The descriptor proves an own entry; plain access would give the same value from a replaced
    // prototype.
    expect(Object.getOwnPropertyDescriptor(copy, '__proto__')?.value).toEqual({ id: 5, name: 'x' })
  })

  it("a reader takes only the map's own keys", () => {
    const r = MapReader.of(copyMap(hostile()), 'M')
    expect([r.optInt('id'), r.optText('name'), r.has('id')]).toEqual([undefined, undefined, false])
    const plain = MapReader.of({}, 'M')
    // A plain object inherits all of these names, so a lookup without the own-key check would find
    // functions here.
    expect([plain.has('toString'), plain.raw('constructor'), plain.optText('valueOf'), plain.text('hasOwnProperty', 'd')]).toEqual([false, undefined, undefined, 'd'])
    expect(plain.optList('constructor')).toEqual([])
    expect(readValue({}, ['constructor', 'toString'])).toBeUndefined()
  })
})

describe('integer reading', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    [12, 12],
    [3.0, 3],
    [3.5, undefined],
    ['42', 42],
    [' 7 ', 7],
    ['-2', -2],
    ['4.0', undefined],
    ['x', undefined],
    [true, undefined],
    [{ id: 1 }, undefined],
  ])('tryParseInt(%j) gives %j', (value, n) => {
    // A number 3.0 is already an integer, but the text "4.0" fails because texts may hold only a
    // sign and digits.
    expect(tryParseInt(value)).toBe(n)
  })
})

describe('amounts', () => {
  it.each([
    [undefined, 0],
    [null, 0],
    [5, 5],
    [12.5, 12.5],
    ['5', 5],
    [' 3.25 ', 3.25],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [true, 0],
  ])('lenientAmount(%j) gives %d', (value, n) => {
    expect(lenientAmount(value)).toBe(n)
  })

  // Checked as text without decimal.js, so they must agree with what decimal.js makes of the text.
  it.each([
    '12.50',
    ' 3.25 ',
    '-0',
    '+3',
    '1.',
    '.5',
    '0.001',
    '1e400',
    '-1e400',
    '1e9000000000000000',
    '1e9000000000000001',
    '10e8999999999999999',
    '0.01e9000000000000001',
    '0e99999999999999999',
    '1e-9000000000000001',
    '12元',
    '',
    '.',
    'e5',
    '1e',
    '0x10',
    'Infinity',
    'NaN',
  ])('the text %j reads as decimal.js reads it', (text) => {
    // The long exponents sit around the limit of 9e15, which applies to the leading digit's place.
    // For "10e8999999999999999" that is 8999999999999999 + 2 - 0 - 1 = 9e15, still finite, while
    // "1e9000000000000001" is one above it.
    const d = parseDecimal(text)
    expect(isDecimalText(text)).toBe(d !== undefined && d.isFinite())
    // toBe tells -0 from 0, so the sign of "-0" must survive. "1e400" is finite as a decimal but
    // becomes Infinity as a number on both sides.
    expect(lenientAmount(text)).toBe(d && d.isFinite() ? d.toNumber() : 0)
  })

  it.each([
    [0, '0.00'],
    [12.5, '12.50'],
    [1.005, '1.01'],
    [-0.1, '-0.10'],
  ])('fixed2(%d) gives %s', (value, text) => {
    // The double nearest 1.005 lies slightly below it, so Number's own toFixed(2) would give
    // "1.00"; decimal.js rounds the written digits.
    expect(fixed2(value)).toBe(text)
  })
})

describe('local dates', () => {
  it('reads "yyyy-MM-dd HH:mm:ss" as local time', () => {
    // Months count from 0 in Date, so 11 is December. Both sides use local time, which keeps the
    // check independent of the machine's zone.
    expect(parseLocalDateTime('2026-12-21 20:05:09')).toBe(new Date(2026, 11, 21, 20, 5, 9).getTime())
    expect(parseLocalDateTime('2026-01-02')).toBe(new Date(2026, 0, 2).getTime())
  })

  it.each(['2026-02-30 10:00:00', '2026-12-21 25:00:00', '2026-12-21T20:05:09Z', '21/12/2026', '', '0'])('rejects %j', (text) => {
    // February 30 matches the pattern but rolls over to March 2, so comparing the parts rejects
    // it. The "Z" text fails earlier, as the pattern has no place for a zone.
    expect(parseLocalDateTime(text)).toBeUndefined()
  })
})

describe('MapReader', () => {
  const r = MapReader.of({ n: 1, t: 'a', s: '200', f: 2.5, z: null, m: { a: 1 }, l: [1] }, 'Model')

  it.each<[string, () => unknown, string]>([
    ['a text where an integer is needed', () => r.reqInt('s'), 'Model: "s" must be an integer, got the text "200"'],
    ['a real number where an integer is needed', () => r.optInt('f'), 'Model: "f" must be an integer or absent, got the number 2.5'],
    ['a number where a text is needed', () => r.reqText('n'), 'Model: "n" must be a text, got the number 1'],
    ['a missing required key', () => r.reqText('missing'), 'Model: "missing" must be a text, got nothing'],
    ['a null required key', () => r.reqInt('z'), 'Model: "z" must be an integer, got null'],
    ['a list where a map is needed', () => r.reqMap('l'), 'Model: "l" must be a key/value map, got a list'],
    ['a text where a list is needed', () => r.reqList('t'), 'Model: "t" must be a list, got the text "a"'],
  ])('fails with a clear message on %s', (_, read, message) => {
    // Each expect calls the closure anew, which works because reading leaves the shared map
    // unchanged.
    expect(read).toThrow(ReadError)
    expect(read).toThrow(message)
  })

  it('fails on a value that is not a map at all', () => {
    expect(() => MapReader.of([1], 'Model')).toThrow('Model: expected a key/value map, got a list')
  })

  it('gives defaults for absent and null keys and the amount default "0.00"', () => {
    expect(r.text('missing', 'd')).toBe('d')
    expect(r.int('z', 7)).toBe(7)
    expect(r.optList('z')).toEqual([])
    expect(r.textForm('missing')).toBe('0.00')
    expect(r.textForm('z')).toBe('0.00')
    expect(r.textForm('f')).toBe('2.5')
    // "z" is present but null, so it is passed over just like the missing key.
    expect(r.first(['z', 'missing', 't'])).toBe('a')
  })

  it('names the failing row of a list', () => {
    const reader = MapReader.of({ rows: { '0': { a: 1 }, '1': { a: 'x' } } }, 'Parent')
    const read = () => reader.rows('rows', reader.reqList('rows'), (row) => MapReader.of(row, 'Row').reqInt('a'))
    // The row's own message is kept behind the parent's key and index, so a nested failure shows
    // its whole path.
    expect(read).toThrow('Parent: "rows" row 1: Row: "a" must be an integer, got the text "x"')
  })
})
