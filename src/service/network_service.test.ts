/*
 * Feeds NetworkService reports from a fake connectivity source and checks the isConnected value
 * and the log lines that come of them. Most tests go through started(), which builds the service,
 * starts its first check and its listener, and lets both settle before the test sends reports of
 * its own. The last block checks kindsOf alone, the step that turns a plugin status into a list of
 * kinds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeConnectivity, kindsOf, type Connectivity, type ConnectivityKind } from '../platform/connectivity'
import { CLOSE } from '../platform/locator'
import { LogUtils } from '../platform/log_utils'
import { NetworkService } from './network_service'

let lines: string[]
let service: NetworkService | undefined

beforeEach(() => {
  lines = []
  LogUtils.printer = (line) => void lines.push(line)
})

afterEach(() => {
  service?.[CLOSE]()
  service = undefined
})

/**
 * onReady starts the check and the subscription without waiting for them, so one turn of the event
 * loop is given for their promise callbacks to run.
 */
async function started(connectivity: Connectivity): Promise<NetworkService> {
  service = new NetworkService(connectivity)
  service.onReady()
  await new Promise((r) => setImmediate(r))
  return service
}

describe('NetworkService', () => {
  it('is disconnected until its first check has answered', () => {
    expect(new NetworkService(new FakeConnectivity(['wifi'])).isConnected.value).toBe(false)
  })

  it.each<[ConnectivityKind[], boolean]>([
    [['ethernet'], true],
    [['wifi'], true],
    [['mobile'], true],
    [['unknown'], true],
    [['vpn', 'wifi'], false],
    [['bluetooth'], false],
    [['other', 'ethernet'], false],
    [['none'], false],
    [[], false],
  ])('counts only the first kind of a report: %j connects %s', async (kinds, connected) => {
    // Starting from the opposite state means the expected value can come only from the report.
    const fake = new FakeConnectivity(connected ? ['none'] : ['wifi'])
    const network = await started(fake)
    fake.report(kinds)
    expect(network.isConnected.value).toBe(connected)
    expect(lines[lines.length - 1]).toContain(connected ? '网络已连接' : '网络已断开')
  })

  it('handles two equal reports in a row once', async () => {
    const fake = new FakeConnectivity(['none'])
    await started(fake)
    // Drops what the first check logged, so that just the lines of the three reports are compared.
    lines = []
    fake.report(['wifi'])
    fake.report(['wifi'])
    fake.report(['none'])
    expect(lines.map((l) => l.slice(l.indexOf(']') + 2))).toEqual(['网络已连接', '网络已断开'])
  })

  it('keeps a change that came while the first check was still out', async () => {
    const fake = new FakeConnectivity(['wifi'])
    let answer!: (kinds: ConnectivityKind[]) => void
    // check() stays open until the test calls answer, which puts the report ahead of the older
    // answer.
    const slow: Connectivity = { check: () => new Promise((r) => (answer = r)), onChange: (l) => fake.onChange(l) }
    const network = await started(slow)
    fake.report(['none'])
    answer(['wifi'])
    await new Promise((r) => setImmediate(r))
    expect(network.isConnected.value).toBe(false)
  })

  it('stops listening when closed', async () => {
    const fake = new FakeConnectivity(['wifi'])
    const network = await started(fake)
    expect(fake.listenerCount).toBe(1)
    network[CLOSE]()
    expect(fake.listenerCount).toBe(0)
  })
})

describe('connectivity reports of the plugin', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['unknown']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ] as const)('%j reads as %j', (status, kinds) => {
    expect(kindsOf(status)).toEqual(kinds)
  })
})
