/*
 * Pins the reading of storage credentials: either spelling of a key works, values of other types
 * become text, and bad input does not throw.
 */
import { describe, expect, it } from 'vitest'
import { AliOssBean } from './ali_oss_bean'

describe('AliOssBean', () => {
  it('takes the second key when the first is null, and numbers as their text', () => {
    const bean = AliOssBean.fromJson({ AccessKeyId: null, accessKey: 'a', Expiration: 1700000000, expire: 'later', bucket: 7 })
    expect([bean.accessKeyId, bean.expiration, bean.bucket, bean.endpoint]).toEqual(['a', '1700000000', '7', ''])
  })

  it('never fails, not even on a value that is no map', () => {
    // A non-map is read as an empty map, so the fields fall to their defaults.
    expect(AliOssBean.fromJson(null)).toEqual(new AliOssBean())
  })
})
