/*
 * Drives the venue's HTTP routes without a network: each test builds its own venue on a controlled
 * clock and passes method, path, query and body to `v.http`. The reply comes back as an object, or
 * null when the path is not the venue's. Most refusals show in the body's `status` or `code`, so
 * the assertions read the body rather than the HTTP status, except where a route sets both. State
 * changes and pushes are checked through `v.venue.state`, `v.venue.snapshot()` and `v.lastPush`.
 * Logins need a captcha requested first from the same venue, since codes live in that venue's
 * state.
 */
import { describe, expect, it } from 'vitest'
import { T0, venueOnClock, type VenueOnClock } from './testing'

/**
 * Requests a captcha picture and reads its code from the venue's state, where the newest entry is
 * last. The code belongs to this `v` only, so log in on the same instance.
 */
async function captcha(v: VenueOnClock): Promise<string> {
  const image = await v.http('GET', '/api/initialize/getCaptcha', { query: { t: '2024-05-01 14:00:00' } })
  expect(image!.contentType).toBe('image/svg+xml')
  return v.venue.state.captchas.at(-1)!.code
}

describe('login', () => {
  it('answers code 10000 with the token, the staff user and the venue list', async () => {
    const v = venueOnClock()
    const code = await captcha(v)
    const reply = await v.http('POST', '/api/qel_app_login', { body: { phone: '13800000002', password: '666888', captcha: code } })
    expect(reply!.body).toMatchObject({
      code: 10000,
      data: {
        token: expect.stringMatching(/^[0-9a-f]{32}$/),
        user: { name: '前台小李', account: '13800000002', password: '666888', stadium_id: 1001 },
        stadumList: [{ id: 1001, name: '星光台球俱乐部' }],
      },
    })
    // A captcha serves one login.
    expect((await v.http('POST', '/api/qel_app_login', { body: { phone: '13800000002', password: '666888', captcha: code } }))!.body.code).toBe(10002)
  })

  // Rows are refused in the order the route checks them: empty fields (10003), then captcha
  // (10002), then account and password (10001). An unknown account and a wrong password give the
  // same answer.
  it.each([
    ['a wrong password', { phone: '13800000001', password: '654321' }, 10001, '账号或密码错误'],
    ['an unknown account', { phone: '13811111111', password: '123456' }, 10001, '账号或密码错误'],
    ['a wrong captcha', { phone: '13800000001', password: '123456', captcha: 'zzzz' }, 10002, '验证码错误'],
    ['an empty form', { phone: '', password: '' }, 10003, '请输入账号、密码和验证码'],
  ])('refuses %s', async (_name, body, code, message) => {
    const v = venueOnClock()
    const c = await captcha(v)
    // The row is spread after the valid captcha, so a row with its own `captcha` replaces it,
    // while the others fail only for the reason they name.
    expect((await v.http('POST', '/api/qel_app_login', { body: { captcha: c, ...body } }))!.body).toEqual({ code, message, data: null })
  })

  // No captcha is requested here: the fixed code passes although the venue's captcha list is
  // empty. With no venue to take an id from, `stadium_id` falls back to 0.
  it('an account bound to no venue logs in with an empty venue list; a fixed captcha is accepted', async () => {
    const v = venueOnClock({ fixedCaptcha: '2468' })
    const reply = await v.http('POST', '/api/qel_app_login', { body: { phone: '13800000003', password: '123456', captcha: '2468' } })
    expect(reply!.body).toMatchObject({ code: 10000, data: { stadumList: [], user: { stadium_id: 0 } } })
  })

  it('checks a staff password for the charging outlets', async () => {
    const v = venueOnClock()
    // `venue_id` is sent as text although the venue's id is a number; the route compares both as
    // text.
    const verify = (password: string) => v.http('POST', '/api/qel_app_verify_pwd', { body: { venue_id: '1001', phone: '13800000001', password } })
    expect((await verify('123456'))!.body.status).toBe(200)
    expect((await verify('123457'))!.body).toMatchObject({ status: 400, message: '密码错误' })
  })
})

describe('the terminal’s configuration and reports', () => {
  it('serves the screen configuration with its three ad sets, absolute ad addresses and text ad ids', async () => {
    const v = venueOnClock()
    const body = (await v.http('GET', '/api/boss/get_smart_screen', { query: { venue_id: '1001' } }))!.body
    expect(body.status).toBe(200)
    // The set name is passed to `expect` as its message, so a failure says which of the three sets
    // broke.
    for (const set of ['homeAds', 'xpAds', 'sbAds']) {
      expect(Array.isArray(body.data[set].adList), set).toBe(true)
      for (const ad of body.data[set].adList) {
        expect(typeof ad.id).toBe('string')
        // The state holds paths relative to the server; the reply must carry the origin in front
        // of them.
        expect(ad.imgUrl).toMatch(/^http:\/\/venue\.test\/media\//)
      }
    }
    expect(typeof body.data.prepaid).toBe('string')
    expect((await v.http('GET', '/api/boss/get_smart_screen', { query: { venue_id: '9' } }))!.body.status).toBe(400)
  })

  it('a changed configuration is announced with "updateOffScreenAds"', () => {
    const v = venueOnClock()
    v.venue.updateScreen({ is_alone: 1 })
    expect(v.lastPush('updateOffScreenAds')).toBeDefined()
    expect(v.venue.state.screen.is_alone).toBe(1)
  })

  it('chase rules: an uploaded set is stored, pushed to the terminals and served back; a malformed set is refused', async () => {
    const v = venueOnClock()
    // Before any upload the rules are an empty list with a null `update_time`, not an error.
    expect((await v.http('GET', '/api/get_screen_points', { query: { venue_id: '1001' } }))!.body).toEqual({ status: 200, msg: 'success', data: { points_msg: [], update_time: null } })
    const rules = [{ id: 0, status: 1, name: '进球', selfAction: 1, selfScore: 1, action: 0, target: 0, targetScore: 1, count: 0 }]
    // `points_msg` travels as JSON text inside the body; an array sent directly would be refused.
    const set = await v.http('POST', '/api/set_screen_points', { body: { venue_id: 1001, points_msg: JSON.stringify(rules) } })
    expect(set!.body).toEqual({ status: 200, msg: '同步规则成功' })
    expect(v.lastPush('setScreenPoints')!.data).toEqual({ points_msg: rules, update_time: '2024-05-01 14:00:00' })
    expect((await v.http('GET', '/api/get_screen_points', { query: { venue_id: '1001' } }))!.body.data.points_msg).toEqual(rules)
    // This rule fails because its `id` is the text '0' rather than an integer, and because the
    // other integer fields are absent.
    const bad = await v.http('POST', '/api/set_screen_points', { body: { venue_id: 1001, points_msg: JSON.stringify([{ id: '0', name: 'x' }]) } })
    expect(bad!.body).toEqual({ status: 400, msg: '规则格式错误' })
  })

  it('records device errors and online reports; hands out short-lived storage credentials', async () => {
    const v = venueOnClock()
    await v.http('POST', '/api/set_device_error', { body: { device_uuid: 'SN1', stadium_id: 1001, types_left: 1, types_right: 0 } })
    await v.http('POST', '/api/checkOnline', { body: { table_number: 1, stadium_id: 1001, device_uuid: 'SN1' } })
    // Both reports go into one list in order of arrival, told apart by their path.
    expect(v.venue.snapshot().deviceReports.map((r) => r.path)).toEqual(['/api/set_device_error', '/api/checkOnline'])
    const oss = (await v.http('GET', '/api/smart/get_smart_oss'))!.body.data
    // The expiry is exact because the venue's clock stands at T0: fifteen minutes later, as an ISO
    // string.
    expect(oss).toMatchObject({
      endpoint: 'oss.localhost',
      bucket: 'venue-logs',
      dir: 'smart-screen/',
      AccessKeyId: expect.stringMatching(/^STS\./),
      Expiration: new Date(T0 + 15 * 60_000).toISOString(),
    })
  })

  it('accepts usage events in batches of at most ten', async () => {
    const v = venueOnClock()
    const event = { event_id: 'e1', business_type: 'table', properties: { action: '开台' } }
    expect((await v.http('POST', '/api/track/report', { body: { business_data: [event] } }))!.status).toBe(200)
    // Eleven events are refused as a whole, here with HTTP status 400 too. The next line proves
    // none of them was kept: only the single event of the first batch remains.
    expect((await v.http('POST', '/api/track/report', { body: { business_data: Array(11).fill(event) } }))!.status).toBe(400)
    expect(v.venue.snapshot().tracked).toHaveLength(1)
  })
})

describe('the version server', () => {
  it('offers the update to the roles it is for', async () => {
    const v = venueOnClock()
    // `type` is the role asking. The offer keeps `status` 1 because role 2 and venue 1001 pass the
    // configured lists.
    const offered = (await v.http('GET', '/api/version_update', { query: { version_type: 'app', stadium_id: '1001', type: '2' } }))!.body.data
    expect(offered).toMatchObject({ status: 1, versionName: '1.0.0', versionCode: 100, appName: 'fqz.apk', downloadUrl: 'http://venue.test/download/fqz-1.0.0.apk' })
    const apk = await v.http('GET', '/download/fqz-1.0.0.apk')
    expect(apk!.contentType).toBe('application/vnd.android.package-archive')
  })

  it('pages the release history and shows one release', async () => {
    const v = venueOnClock()
    // With 25 releases and a limit of 20, page 1 holds entries 0 to 19 and page 2 the remaining
    // five; `count` stays the total.
    const page = (n: number) => v.http('GET', '/api/get_version_list', { query: { version_type: 'app', version: '1.0.0', page: String(n), limit: '20' } })
    const first = (await page(1))!.body
    expect([first.status, first.count, first.data.length]).toEqual([200, 25, 20])
    expect((await page(2))!.body.data).toHaveLength(5)
    const release = first.data[0]
    expect((await v.http('GET', '/api/get_version_info', { query: { version_type: 'app', version_id: String(release.id) } }))!.body).toEqual({ status: 200, message: 'success', data: release })
    expect((await v.http('GET', '/api/get_version_info', { query: { version_type: 'app', version_id: 'x' } }))!.body).toEqual({ status: 404, message: '版本不存在', data: null })
  })

  it('captions its pictures in Chinese, as a venue’s own pictures read, never with their file names', async () => {
    const v = venueOnClock()
    // Collects the contents of the SVG's `<text>` elements, joined by spaces, so only what a
    // viewer can read is judged and not the markup.
    const caption = async (path: string) => {
      const reply = await v.http('GET', path)
      expect(reply!.contentType).toBe('image/svg+xml')
      return [...String(reply!.body).matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ')
    }
    const { goods, coaches, screen } = v.venue.state
    const ads = ['homeAds', 'xpAds', 'sbAds'].flatMap((set) => ((screen[set] as { adList: Array<{ imgUrl: string }> }).adList ?? []).map((ad) => ad.imgUrl))
    // `video_oss_path` lists several paths separated by commas. Splitting an empty string yields
    // one empty entry, which the filter removes.
    const coachMedia = coaches.flatMap((c) => [c.ossPath, ...c.video_oss_path.split(',')]).filter((p) => p !== '')
    const paths = [...goods.map((g) => g.ossPath), ...coachMedia, ...ads, '/media/release/25.svg', '/media/ads/not-listed.svg']
    // Guards the loop below, which would pass without checking anything if the lists were empty.
    expect(paths.length).toBeGreaterThan(30)
    for (const path of paths) expect(await caption(path), path).not.toMatch(/[A-Za-z]/)
    expect(await caption(goods.find((g) => g.ossPath.endsWith('/cola.svg'))!.ossPath)).toBe('可口可乐')
    expect(await caption('/media/coaches/liu-2.svg')).toBe('刘洋')
    for (const ad of ads) expect(await caption(ad)).toMatch(/[\u4e00-\u9fff]/)
    expect(await caption('/media/release/25.svg')).toBe('25')
  })

  // Null tells the server to handle the request itself. The last path matches the characters
  // allowed for media but is turned away for its `..`.
  it('leaves paths that are not the venue’s to the server', async () => {
    const v = venueOnClock()
    expect(await v.http('GET', '/index.html')).toBeNull()
    expect(await v.http('POST', '/api/unknown')).toBeNull()
    expect(await v.http('GET', '/media/../secret.svg')).toBeNull()
  })
})
