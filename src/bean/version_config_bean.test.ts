/*
 * Pins how the update configuration and the release records are read from loose JSON. In the
 * configuration, unreadable numbers and lists fall back, while a text field of another type
 * throws; a release record turns such a value into text instead. The getters for title and date
 * are checked on records built through fromJson, as callers would get them.
 */
import { describe, expect, it } from 'vitest'
import { BaseResult } from './base_result'
import { VersionConfigBean } from './version_config_bean'
import { VersionUpdateBean } from './version_update_bean'

describe('VersionConfigBean', () => {
  it('reads numbers and lists leniently and fills the defaults', () => {
    // '12' parses to 12 and 2.7 is cut to 2. 'terminal' keeps its place in the list as 0, while
    // 'all' is no array and gives an empty list.
    const config = VersionConfigBean.fromJson({ versionCode: '12', appClientType: [1, '2', 'terminal'], venueIds: 'all', status: 2.7, content: ['a', 3] })
    expect(config.toJson()).toEqual({
      status: 2,
      versionName: '',
      versionCode: 12,
      appClientType: [1, 2, 0],
      appName: 'fqz.apk',
      content: ['a', '3'],
      downloadUrl: '',
      checkFrequency: 240,
      venueIds: [],
    })
    expect(VersionConfigBean.fromJson({ checkFrequency: 'often' }).checkFrequency).toBe(240)
    // A sent 0 must survive: the fallback hangs on ??, which replaces undefined but not 0.
    expect(VersionConfigBean.fromJson({ checkFrequency: 0 }).checkFrequency).toBe(0)
    expect(new VersionConfigBean().toJson()).toEqual(VersionConfigBean.fromJson({}).toJson())
  })

  it.each([['versionName'], ['appName'], ['downloadUrl']])('fails when %s is not a text', (key) => {
    expect(() => VersionConfigBean.fromJson({ [key]: 3 })).toThrow()
  })

  it('finds no configuration in a result without data', () => {
    expect(VersionConfigBean.extract(new BaseResult({ status: 1002, msg: '网络异常' }))).toBeUndefined()
  })
})

describe('VersionUpdateBean', () => {
  it.each([
    ['v2.3', '', 'v2.3'],
    ['', '修复', '修复'],
    ['v2.3', '修复', 'v2.3修复'],
  ])('title of version %j and title %j is %j', (version, title, expected) => {
    expect(VersionUpdateBean.fromJson({ version, title }).title).toBe(expected)
  })

  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['', ''],
  ])('date of %j is %j', (updateTime, expected) => {
    // The blank at index 10 ends the slice; without one the whole text comes back.
    expect(VersionUpdateBean.fromJson({ update_time: updateTime }).date).toBe(expected)
  })

  it('reads every field as text, "" when absent or null', () => {
    expect(VersionUpdateBean.fromJson({ id: 12, version: null })).toEqual(new VersionUpdateBean({ id: '12' }))
  })
})
