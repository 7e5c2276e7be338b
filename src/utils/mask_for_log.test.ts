/*
 * Checks that values under secret keys never reach a log line, whether a masked copy (maskForLog)
 * or a text (maskedText) is asked for. The two mask by separate code, a recursive copy and a JSON
 * replacer, so the last group holds their results against each other.
 */
import { describe, expect, it } from 'vitest'
import { LOG_MASK, maskedText, maskForLog } from './mask_for_log'

describe('maskForLog', () => {
  it('hides every secret key at any depth and leaves the value itself unchanged', () => {
    const value = {
      method: 'login',
      body: { phone: '138', password: 'p@ss', cards: [{ pay_pwd: '1234', no: 7 }] },
      extra: { token: 'abc', uid: 'u1' },
      data: { oss: { AccessKeySecret: 's1', accessSecret: 's2', SecurityToken: 's3', secureToken: 's4', AccessKeyId: 'id' } },
    }
    // A text snapshot, because comparing the object with itself could not reveal a change made in
    // place.
    const before = JSON.stringify(value)
    expect(maskForLog(value)).toEqual({
      method: 'login',
      body: { phone: '138', password: LOG_MASK, cards: [{ pay_pwd: LOG_MASK, no: 7 }] },
      extra: { token: LOG_MASK, uid: 'u1' },
      data: { oss: { AccessKeySecret: LOG_MASK, accessSecret: LOG_MASK, SecurityToken: LOG_MASK, secureToken: LOG_MASK, AccessKeyId: 'id' } },
    })
    expect(JSON.stringify(value)).toBe(before)
  })

  it('hides secrets inside class instances and survives cycles', () => {
    class Holder {
      constructor(
        readonly token: string,
        readonly inner: unknown,
      ) {}
    }
    const cyclic: Record<string, unknown> = { password: 'x' }
    // The copy of an object is recorded before its members are walked, so `self` finds it there;
    // otherwise the recursion would not end.
    cyclic.self = cyclic
    const masked = maskForLog(new Holder('t', cyclic)) as Record<string, Record<string, unknown>>
    expect(masked.token).toBe(LOG_MASK)
    expect(masked.inner.password).toBe(LOG_MASK)
    // Identity matters here: a link back to the original would carry the unmasked password along.
    expect(masked.inner.self).toBe(masked.inner)
  })

  it('passes scalars through', () => {
    // The text 'token' passes because only key names are matched, not values.
    for (const v of [null, undefined, 3, 'token', true]) expect(maskForLog(v)).toBe(v)
  })
})

describe('maskedText', () => {
  it('writes the same masked JSON as maskForLog, and the plain JSON when there is no secret', () => {
    // The null SecurityToken is masked too, as only undefined is exempt.
    const cases: unknown[] = [
      { a: 1, list: { 0: { id: 1 }, 1: { id: 2 } } },
      { extra: { token: 'abc', uid: 'u' }, body: [{ password: 'p' }], note: 'the "token": word in a text' },
      { data: { SecurityToken: null, Expiration: '2030-01-01' } },
      [{ pay_pwd: 1 }, 2],
    ]
    for (const value of cases) expect(JSON.parse(maskedText(value))).toEqual(maskForLog(value))
    expect(maskedText({ a: 1 })).toBe('{"a":1}')
    expect(maskedText({ t: { token: 'x' } })).not.toContain('"x"')
  })

  it('writes texts as they are and other values as text', () => {
    expect([maskedText('plain'), maskedText(5), maskedText(null), maskedText(undefined)]).toEqual(['plain', '5', 'null', 'undefined'])
  })
})
