/*
 * Checks that parseOrderedJson gives the values JSON.parse gives while remembering the order in
 * which keys arrived, and that orderedKeys and listFromMap read that order back. The samples aim
 * at its separate routes: text with no quoted digit, text whose keys are already in enumeration
 * order, and text that needs the full order-keeping walk. Broken, very deep and multi-byte input
 * covers the limits of the byte scan.
 */
import { describe, expect, it } from 'vitest'
import { KEY_ORDER, listFromMap, orderedKeys, parseOrderedJson } from './ordered_json'

describe('parseOrderedJson', () => {
  it('reads {"1": x, "0": y} as the list [x, y]', () => {
    const reply = parseOrderedJson('{"status":200,"data":{"1":{"id":"x"},"0":{"id":"y"}}}') as { data: unknown }
    expect(listFromMap(reply.data)).toEqual([{ id: 'x' }, { id: 'y' }])
    expect(orderedKeys(reply.data as object)).toEqual(['1', '0'])
  })

  it.each([
    ['index keys after a text key', '{"a":1,"0":2}', ['a', '0']],
    ['a larger index before a smaller one', '{"10":1,"9":2,"x":3}', ['10', '9', 'x']],
    ['out of order deep inside a list', '[{"k":{"b":1,"2":0,"1":5}}]', ['b', '2', '1']],
    ['escaped index keys', '{"\\u0031":1,"\\u0030":2}', ['1', '0']],
    ['an index key with an escaped digit after a text key', '{"a":1,"1\\u0030":2}', ['a', '10']],
  ])('keeps the arrival order: %s', (_name, text, keys) => {
    const value = parseOrderedJson(text)
    // Only the list row keeps its map under `k`; the others are the map itself.
    const map = JSON.stringify(value).startsWith('[') ? ((value as Array<{ k: object }>)[0].k as object) : (value as object)
    expect(orderedKeys(map)).toEqual(keys)
  })

  it('decodes exactly what JSON.parse decodes, order apart', () => {
    const texts = [
      '{"2":"b","1":"a","s":"t\\"q\\\\","n":-1.5e3,"u":"\\u4e2d文","l":[true,false,null,{}],"e":[],"0":{"1":1,"0":0}}',
      '{"0":1,"1":2}',
      '  [1, "2", {"a": {"b": [ ]}}]  ',
      '"just text"',
      '42',
      '{"__proto__":{"polluted":true},"1":0,"0":1}',
    ]
    // toEqual ignores key order, so this compares values alone.
    for (const text of texts) expect(parseOrderedJson(text)).toEqual(JSON.parse(text))
  })

  it('keeps order and values right around text of two-, three- and four-byte characters', () => {
    // Brackets are found in UTF-8 bytes but the text is cut by characters: é adds 1 surplus byte,
    // 中 and 🎱 add 2 each. A wrong sum would cut a nested value in the wrong place.
    const text = '{"名":"中文é","data":{"1":{"n":"台球🎱"},"0":{"n":"é🎱中"},"2":["🎱",{"1":"中","0":"a"}]},"x":{"k":"尾"},"0":"首"}'
    const value = parseOrderedJson(text) as { data: Record<string, unknown> }
    expect(value).toEqual(JSON.parse(text))
    expect(orderedKeys(value)).toEqual(['名', 'data', 'x', '0'])
    expect(orderedKeys(value.data)).toEqual(['1', '0', '2'])
    expect(orderedKeys((value.data['2'] as object[])[1]!)).toEqual(['1', '0'])
  })

  it('reads a short text after a long one as it stands, never what the long one left behind', () => {
    // Takes 20,000 bytes and more, so the shared buffer grows and is kept, with old bytes lying
    // beyond the short texts that follow.
    const long = `{"1":"${'中'.repeat(5000)}","0":"${'x'.repeat(5000)}"}`
    expect(orderedKeys(parseOrderedJson(long) as object)).toEqual(['1', '0'])
    // A final backslash would skip the quote that marks the end of the bytes, so the scan has to
    // check the length after each escape.
    const endsInEscape = `{"1":1,"0":"${'x'.repeat(300_000)}\\`
    for (const text of ['{"1":1,"0":"a\\', '{"1":1,"0":"a', '{"1":1,"0"', endsInEscape]) expect(() => parseOrderedJson(text)).toThrow(SyntaxError)
    expect(orderedKeys(parseOrderedJson('{"1":1,"0":2}') as object)).toEqual(['1', '0'])
  })

  it('never lets a "__proto__" key change the prototype', () => {
    // The out-of-order keys make the parser build this map itself instead of leaving it to
    // JSON.parse.
    const value = parseOrderedJson('{"1":0,"0":1,"__proto__":{"polluted":true}}') as Record<string, unknown>
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.keys(value)).toContain('__proto__')
  })

  it('attaches nothing when the keys came in enumeration order (the fast path)', () => {
    const value = parseOrderedJson('{"0":{"a":1},"1":{"b":2},"name":"x"}') as Record<string | symbol, unknown>
    expect(value[KEY_ORDER]).toBeUndefined()
    // The marker is invisible to comparisons, copies and JSON.
    const out = parseOrderedJson('{"1":1,"0":0}') as Record<string, unknown>
    expect(out).toEqual({ 0: 0, 1: 1 })
    expect(JSON.stringify(out)).toBe('{"0":0,"1":1}')
  })

  it('decodes a value nested far deeper than the call stack allows, keys out of order, as JSON.parse does', () => {
    const depth = 100_000
    const text = '{"1":0,"0":'.repeat(depth) + '[]' + '}'.repeat(depth)
    let value = parseOrderedJson(text) as Record<string, unknown>
    let kept = 0
    // Goes down in a loop, since a recursive comparison of 100,000 levels could overflow the
    // stack.
    for (let d = 0; d < depth; d++) {
      if (orderedKeys(value).join() === '1,0') kept++
      value = value['0'] as Record<string, unknown>
    }
    expect(kept).toBe(depth)
    expect(value).toEqual([])
    const lists = '['.repeat(depth) + ']'.repeat(depth)
    expect(() => parseOrderedJson(lists)).not.toThrow()
    // Unclosed at this depth, the text must still end in a SyntaxError, not a RangeError from the
    // call stack.
    expect(() => parseOrderedJson('{"1":0,"0":'.repeat(depth) + '[]')).toThrow(SyntaxError)
  })

  it.each(['{"1":1,"0":', '{"1":1,"0":2,"x', '{"1":1 "0":2}', '{"1":1,"0":2}x', '{"1":"a\nb","0":1}', '{"1":tru,"0":1}', ''])('rejects malformed text %j as JSON.parse does', (text) => {
    // Proves the row itself is malformed before holding parseOrderedJson to the same error.
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError)
  })
})

describe('listFromMap', () => {
  it('gives the elements of a real list and an empty list for anything else', () => {
    expect(listFromMap([3, 1])).toEqual([3, 1])
    for (const v of [undefined, null, 5, 'x', true]) expect(listFromMap(v)).toEqual([])
  })

  it('puts keys written after decoding behind the received ones', () => {
    const map = parseOrderedJson('{"1":"b","0":"a"}') as Record<string, unknown>
    map['2'] = 'c'
    delete map['1']
    // '1' is still in the recorded order but no longer in the map, so it is skipped; '2' was never
    // recorded and follows '0'.
    expect(listFromMap(map)).toEqual(['a', 'c'])
  })
})
