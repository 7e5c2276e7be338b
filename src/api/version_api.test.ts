// Version server calls against the stand-in.
import { describe, expect, it, vi } from 'vitest'
import { AppConstant } from '../constants/app_constant'
import { VersionConfigBean } from '../bean/version_config_bean'
import { gives, outcome, useHttpStandIn, type Outcome } from './contract_harness'
import { VersionApi } from './version_api'

const h = useHttpStandIn({}, () => {
  AppConstant.appVersionName = '2.3.0'
})

const fails = (message: string): Outcome => ({ raised: message })
const RELEASE = { id: 12, version: 'v2.3.0', title: '新功能', version_desc: '<p>说明</p>', update_time: '2024-05-01 10:00:00' }
/**
 * RELEASE as the bean reads it: the numeric id becomes text, and `title` is kept as `rawTitle`.
 */
const release = { id: '12', version: 'v2.3.0', rawTitle: '新功能', versionDesc: '<p>说明</p>', updateTime: '2024-05-01 10:00:00' }

describe('VersionApi', () => {
  it('sends every call to VERSION_URL with its query', async () => {
    h.standIn.controls.setRoute('/api/version_update', { status: 200, body: { data: { versionCode: 12 } } })
    h.standIn.controls.setRoute('/api/get_version_list', { status: 200, body: { status: 200, count: 1, data: [RELEASE] } })
    h.standIn.controls.setRoute('/api/get_version_info', { status: 200, body: { status: 200, data: RELEASE } })
    expect(await VersionApi.getDownloadUrl(17)).toEqual({ status: 200, msg: 'OK', data: { data: { versionCode: 12 } } })
    expect(await VersionApi.getVersionList(2)).toEqual({ items: [release], total: 1 })
    expect(await VersionApi.getVersionInfo('12')).toEqual(release)
    // Query values arrive as text, so 17 reads '17'. The update check was called without a type
    // and sends the default 1; the page size of 20 is fixed in the API.
    expect(h.standIn.controls.received().http.map((r) => [r.path, r.query])).toEqual([
      ['/api/version_update', { version_type: 'app', stadium_id: '17', type: '1' }],
      ['/api/get_version_list', { version_type: 'app', version: '2.3.0', page: '2', limit: '20' }],
      ['/api/get_version_info', { version_type: 'app', version_id: '12' }],
    ])
    expect(h.loading().shown).toBe(0)
  })

  it.each([
    ['a failed link', 503, null, gives({ status: 1002, msg: '网络异常' })],
    ['HTTP 404', 404, { status: 404, message: 'Not Found' }, gives({ status: 404, msg: 'Not Found' })],
    ['a body that is no map', 200, [1], gives({ status: 200, msg: 'OK' })],
  ])('update check after %s has no data', async (_name, status, body, expected) => {
    // None of these raises: a failed link comes back as status 1002, and the list body keeps
    // status 200 but carries no `data`.
    h.standIn.controls.setRoute('/api/version_update', { status, body })
    expect(await outcome(() => VersionApi.getDownloadUrl(17, 2))).toEqual(expected)
  })

  // The server's count wins over the rows kept: '35' gives 35 though two maps remain after 'x' is
  // dropped. With no count the total is the number of rows, here 3, and 7.9 is cut to 7. A text
  // status '200' counts as failure, and without a message it raises the fixed text.
  it.each([
    ['a text count and rows that are not maps', { status: 200, count: '35', data: [RELEASE, 'x', RELEASE] }, gives({ items: [release, release], total: 35 })],
    ['no count', { status: 200, data: [RELEASE, RELEASE, RELEASE] }, gives({ items: [release, release, release], total: 3 })],
    ['a data that is no list', { status: 200, count: 12, data: { '0': RELEASE } }, gives({ items: [], total: 12 })],
    ['a count with a fraction', { status: 200, count: 7.9, data: [] }, gives({ items: [], total: 7 })],
    ['a text status', { status: '200', data: [] }, fails('获取失败')],
    ['a failure with a message', { status: 500, message: '服务维护中' }, fails('服务维护中')],
  ])('history page with %s', async (_name, body, expected) => {
    h.standIn.controls.setRoute('/api/get_version_list', { status: 200, body })
    expect(await outcome(() => VersionApi.getVersionList(1))).toEqual(expected)
  })

  // A status of 200 is not enough here: `data` must be a map, otherwise the body's message is
  // raised.
  it.each([
    ['a null data with a message', 200, { status: 200, message: '版本不存在', data: null }, fails('版本不存在')],
    ['a failed link', 503, null, fails('获取失败')],
  ])('release detail with %s raises', async (_name, status, body, expected) => {
    h.standIn.controls.setRoute('/api/get_version_info', { status, body })
    expect(await outcome(() => VersionApi.getVersionInfo('1'))).toEqual(expected)
  })

  it('raises "获取失败" from the history when the link fails', async () => {
    h.standIn.controls.setRoute('/api/get_version_list', { status: 503 })
    expect(await outcome(() => VersionApi.getVersionList(1))).toEqual(fails('获取失败'))
  })

  it.each([
    ['the inner data map', { status: 200, message: 'ok', data: { versionCode: '12' }, versionName: 'outer' }, { versionCode: '12' }],
    ['the body itself', { versionCode: 12, downloadUrl: 'http://x/a.apk' }, { versionCode: 12, downloadUrl: 'http://x/a.apk' }],
    ['nothing from a body with only status and message', { status: 200, message: 'ok' }, undefined],
  ])('the configuration of an update check is %s', async (_name, body, expected) => {
    // getDownloadUrl puts the whole body under `data`, so the configuration may sit one level
    // deeper. In the first row the inner map is taken and the outer `versionName` ignored.
    h.standIn.controls.setRoute('/api/version_update', { status: 200, body })
    expect(VersionConfigBean.extract(await VersionApi.getDownloadUrl(17))).toEqual(expected)
  })

  it('raises on its first call when VERSION_URL is not set', async () => {
    // The address is cached on the class after its first read, so earlier tests would hide the
    // missing setting. The reset gives a new class with an empty cache.
    vi.resetModules()
    const fresh = await import('./version_api')
    // Env is imported after the reset as well, so that this is the same instance the new
    // VersionApi reads; the one loaded before would have no effect on it.
    const env = await import('../platform/env')
    env.Env.set({ API_URL: h.standIn.url })
    expect(await outcome(() => fresh.VersionApi.getDownloadUrl(17))).toEqual({ raised: expect.stringContaining('VERSION_URL') })
  })
})
