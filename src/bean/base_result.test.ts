/*
 * Covers the reply envelope from raw map to bean and back: the accepted shapes, the renamed
 * message key and the inputs that throw.
 */
import { describe, expect, it } from 'vitest'
import { BaseResult } from './base_result'

describe('BaseResult', () => {
  it('reads "message" and writes it back under "msg"', () => {
    const result = BaseResult.fromJson({ status: 200, message: 'ok', data: { a: 1 } })
    // Comparing the serialized string pins the key order as well as the names.
    expect(JSON.stringify(result.toJson())).toBe('{"status":200,"msg":"ok","data":{"a":1}}')
  })

  it('leaves absent and null keys absent', () => {
    const result = BaseResult.fromJson({ status: null })
    expect([result.status, result.msg, result.data]).toEqual([undefined, undefined, undefined])
    // Fields that are undefined on the bean are written as explicit nulls, so the three keys
    // remain present.
    expect(result.toJson()).toEqual({ status: null, msg: null, data: null })
  })

  it.each([
    ['a text status', { status: '200' }],
    ['a fractional status', { status: 200.5 }],
    ['a number as message', { status: 200, message: 5 }],
    ['a list as data', { status: 200, data: [1] }],
    ['a text as data', { status: 200, data: 'x' }],
  ])('fails on %s', (_name, map) => {
    expect(() => BaseResult.fromJson(map)).toThrow(/BaseResult/)
  })

  it('fails on a reply that is not a map', () => {
    // A list is an object to typeof, so it is tried here beside null and the primitives.
    for (const v of [null, [], 'x', 3]) expect(() => BaseResult.fromJson(v)).toThrow(/key\/value map/)
  })
})
