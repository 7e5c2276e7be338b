/*
 * Runs the money routine against an in-memory box store, from judging a single reply to picking up
 * records left by an earlier run. Each case gets an empty map of boxes and builds its services
 * with start(); calling start() again inside a case plays a restart, because the map outlives the
 * services. Requests are plain functions with fixed replies, so no server is reached, and a
 * deferred reply keeps a request open while a case looks at the routine. The re-read of an unknown
 * outcome goes through a kind whose answer the case sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { MemoryBoxBackend, setBoxBackend } from '../platform/box_store'
import { locator } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { HiveService } from './hive_service'
import { judgeReply, MoneyActions, type MoneyKind, type MoneyRecord, type Reconciled } from './money_actions'
import { ACK_TIMED_OUT, NO_NETWORK, NOT_CONNECTED, SEND_FAILED, SocketService } from './socket_service'
import { networkFailureReply } from './api_service'
import { REQUEST_FAILED } from '../api/call_patterns'

/**
 * Held outside the services, so a case can inspect what was written and a second start() finds
 * what the first one left.
 */
let boxes: Map<string, Map<string, unknown>>

async function start(): Promise<MoneyActions> {
  // The old instances go first, so nothing kept in memory carries over and only what reached
  // `boxes` survives. HiveService is registered before MoneyActions starts, since the money
  // records live in the 'hive' box.
  locator.delete(MoneyActions)
  locator.delete(HiveService)
  locator.put(HiveService, await new HiveService().init())
  return locator.put(MoneyActions, await new MoneyActions().init())
}

function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** A kind whose server says what `answer` holds, counting the re-reads. */
function kindAnswering(answer: { value: Reconciled }): MoneyKind & { seen: MoneyRecord[] } {
  const seen: MoneyRecord[] = []
  return {
    seen,
    reconcile: async (record) => {
      // A copy freezes the record as it was at the call; a later change to the same object would
      // otherwise show up in the assertions.
      seen.push(structuredClone(record))
      // Read afresh at each call, so a case can change `answer.value` between two runs of the same
      // kind.
      return answer.value
    },
  }
}

beforeEach(() => {
  boxes = new Map()
  setBoxBackend(new MemoryBoxBackend(boxes))
})

afterEach(() => {
  locator.reset()
  navigator.reset()
  setBoxBackend(undefined)
})

// What divides the rows is whether the request may have reached the server: when nothing was sent
// the outcome is 'failed', but once it may have gone out, a missing or unreadable reply is
// 'unknown'.
describe('judging a reply', () => {
  it.each([
    ['a 200 reply', { status: 200, message: '成功' }, 'ok'],
    ['a refusal', { status: 201, message: '余额不足' }, 'failed'],
    ['no network, nothing sent', NO_NETWORK, 'failed'],
    ['not connected, nothing sent', NOT_CONNECTED, 'failed'],
    ['the acknowledgement timed out', ACK_TIMED_OUT, 'unknown'],
    ['the link dropped while waiting', SEND_FAILED, 'unknown'],
    ['an HTTP call that got no reply', networkFailureReply('/api/set_refund_order').data, 'unknown'],
    ['no reply at all', undefined, 'unknown'],
    ['a call whose reply could not be read', { ...REQUEST_FAILED }, 'unknown'],
  ])('%s', (_, reply, outcome) => {
    expect(judgeReply(reply)).toBe(outcome)
  })
})

describe('a money action', () => {
  it('writes its record before the request goes out and removes it once the outcome is known', async () => {
    const money = await start()
    let storedWhenSent: unknown
    const result = await money.run({
      kind: 'deskCheckout',
      key: '7',
      data: { orderId: 7 },
      send: async () => {
        // Read from inside the request, the one moment that proves the record was stored before
        // sending rather than after the reply.
        storedWhenSent = boxes.get('hive')?.get('money:deskCheckout|7')
        return { status: 200 }
      },
    })
    expect(storedWhenSent).toMatchObject({ kind: 'deskCheckout', key: '7', state: 'sending', data: { orderId: 7 } })
    expect(result).toMatchObject({ outcome: 'ok', reconciled: false })
    expect([...(boxes.get('hive')?.keys() ?? [])]).not.toContain('money:deskCheckout|7')
  })

  it('is not sent twice for the same key while it runs, from any caller; another key goes at once', async () => {
    const money = await start()
    const reply = deferred<unknown>()
    let sent = 0
    const send = (): Promise<unknown> => {
      sent++
      return reply.promise
    }
    const first = money.run({ kind: 'deskCheckout', key: '7', data: {}, send })
    // Gives the first run a turn before the second one asks for the same key.
    await Promise.resolve()
    expect(await money.run({ kind: 'deskCheckout', key: '7', data: {}, send })).toMatchObject({ outcome: 'busy' })
    expect(money.isBusy('deskCheckout', '7')).toBe(true)
    // Key 8 finishes while key 7 still waits for its reply, so the hold is per key and not for the
    // whole kind.
    const other = money.run({ kind: 'deskCheckout', key: '8', data: {}, send: async () => ({ status: 200 }) })
    expect(await other).toMatchObject({ outcome: 'ok' })
    reply.resolve({ status: 200 })
    expect(await first).toMatchObject({ outcome: 'ok' })
    expect(sent).toBe(1)
  })

  it.each<[string, Reconciled, string]>([
    ['went through', 'succeeded', 'ok'],
    ['did not go through', 'failed', 'failed'],
  ])('an unknown reply is re-read from the server: it %s', async (_, answer, outcome) => {
    const money = await start()
    const kind = kindAnswering({ value: answer })
    money.define('deskCheckout', kind)
    const said: string[] = []
    // The reply is a spread copy, so the shared constant cannot be altered by a run.
    const result = await money.run({ kind: 'deskCheckout', key: '7', data: { orderId: 7 }, send: async () => ({ ...ACK_TIMED_OUT }), onUnknown: () => said.push('checking') })
    expect(said).toEqual(['checking'])
    expect(kind.seen).toEqual([expect.objectContaining({ state: 'unknown', data: { orderId: 7 } })])
    // `reconciled: true` tells the caller that the outcome came from the re-read and not from the
    // request's own reply.
    expect(result).toMatchObject({ outcome, reconciled: true })
    expect(money.isBusy('deskCheckout', '7')).toBe(false)
  })

  it('an outcome still unknown keeps its record: the next tap asks the server before sending again', async () => {
    const money = await start()
    const answer = { value: 'unknown' as Reconciled }
    const kind = kindAnswering(answer)
    money.define('deskCheckout', kind)
    let sent = 0
    const send = async (): Promise<unknown> => {
      sent++
      // Only the first request loses its reply. A wrongly repeated one would return 200 and raise
      // `sent` to 2, so the count exposes it.
      return sent === 1 ? { ...SEND_FAILED } : { status: 200 }
    }
    expect(await money.run({ kind: 'deskCheckout', key: '7', data: {}, send })).toMatchObject({ outcome: 'unknown' })
    // The run has ended, yet the key stays busy for as long as its record is kept.
    expect(money.isBusy('deskCheckout', '7')).toBe(true)
    // Still not known: nothing is sent.
    expect(await money.run({ kind: 'deskCheckout', key: '7', data: {}, send })).toMatchObject({ outcome: 'unknown', reconciled: true })
    expect(sent).toBe(1)
    // The server now says it went through: its result shows, nothing is sent again.
    answer.value = 'succeeded'
    expect(await money.run({ kind: 'deskCheckout', key: '7', data: {}, send })).toMatchObject({ outcome: 'ok', reconciled: true })
    expect(sent).toBe(1)
  })

  it('a throwing request counts as unknown, never as a failure', async () => {
    const money = await start()
    // With a re-read that settles nothing, the result shows how the throw itself was judged.
    money.define('refundStop', kindAnswering({ value: 'unknown' }))
    const result = await money.run({
      kind: 'refundStop',
      key: 'left',
      data: {},
      send: async () => {
        throw new Error('socket has been disconnected')
      },
    })
    expect(result.outcome).toBe('unknown')
  })
})

describe('resuming after a restart', () => {
  it('an unfinished record of the last run is resumed at the first link-up and removed once the server says', async () => {
    let money = await start()
    money.define('chargingOrder', kindAnswering({ value: 'unknown' }))
    // Stores a record without sending anything, in the state given as the last argument.
    const record = await money.open('chargingOrder', 'left', { orderNo: 'C1' }, 'waitingPayment')
    expect(record).not.toBeNull()
    // A restart: a new service reads the box store.
    money = await start()
    expect(money.get('chargingOrder', 'left')).toMatchObject({ state: 'waitingPayment', data: { orderNo: 'C1' } })
    const kind = kindAnswering({ value: 'succeeded' })
    money.define('chargingOrder', kind)
    const up = ref(false)
    // Only MoneyActions is rebuilt here, this time with a socket registered whose link starts
    // down; the boxes still hold the record.
    locator.delete(MoneyActions)
    locator.put(SocketService, { isConnected: up } as unknown as SocketService)
    money = locator.put(MoneyActions, await new MoneyActions().init())
    money.define('chargingOrder', kind)
    up.value = true
    await money.resumeAll()
    // The link-up and the explicit resumeAll() together lead to exactly one re-read, with the
    // stored state intact.
    expect(kind.seen).toEqual([expect.objectContaining({ kind: 'chargingOrder', key: 'left', state: 'waitingPayment' })])
    expect(money.get('chargingOrder', 'left')).toBeUndefined()
    expect(boxes.get('hive')?.has('money:chargingOrder|left')).toBe(false)
  })

  it('a record whose kind cannot tell yet is kept, and a stored record that cannot be read is dropped', async () => {
    boxes.set('hive', new Map<string, unknown>([['money:junk', { kind: 3 }]]))
    let money = await start()
    // No kind is defined for 'aloneSale' in this case, so nothing can settle the record and it
    // must outlast the resume.
    await money.open('aloneSale', '41', { orderId: 41 })
    money = await start()
    await money.resumeAll()
    expect(money.get('aloneSale', '41')).toBeDefined()
    expect(boxes.get('hive')?.has('money:junk')).toBe(false)
  })

  it('marks of handled events outlive a restart until they expire', async () => {
    let money = await start()
    money.mark('orderPay|9|T1', 60_000)
    // mark() is not awaited, so this turn lets its write go ahead before the restart.
    await Promise.resolve()
    money = await start()
    expect(money.isMarked('orderPay|9|T1')).toBe(true)
    expect(money.isMarked('orderPay|9|T2')).toBe(false)
  })
})

describe('the back key', () => {
  it('does nothing while a payment waits for its reply', async () => {
    const money = await start()
    let backs = 0
    // Counts the back gestures that get through to a hold; zero means the gesture was stopped
    // earlier.
    const hold = navigator.addBackHold(() => {
      backs++
      return false
    })
    const reply = deferred<unknown>()
    const run = money.run({ kind: 'deskCheckout', key: '7', data: {}, send: () => reply.promise })
    // The run needs these turns to get under way before its busy state is checked.
    await Promise.resolve()
    await Promise.resolve()
    expect(money.busy.value).toBe(true)
    navigator.handleBackGesture()
    expect(backs).toBe(0)
    reply.resolve({ status: 200 })
    await run
    expect(money.busy.value).toBe(false)
    navigator.handleBackGesture()
    expect(backs).toBe(1)
    hold()
  })
})

describe('hearing a settled outcome', () => {
  it('a page waiting on an unknown outcome hears what the resume at a link-up found; a record still unknown says nothing', async () => {
    const money = await start()
    const answer = { value: 'unknown' as Reconciled }
    money.define('deskCheckout', kindAnswering(answer))
    await money.run({ kind: 'deskCheckout', key: '7', data: { orderId: 7 }, send: async () => ({ ...SEND_FAILED }) })
    const heard: Array<[string, string]> = []
    const stop = money.onReconciled((record, outcome) => heard.push([record.key, outcome]))
    await money.resumeAll()
    // The resume did re-read the record, but an answer of 'unknown' settles nothing and is not
    // reported.
    expect(heard).toEqual([])
    answer.value = 'succeeded'
    await money.resumeAll()
    expect(heard).toEqual([['7', 'succeeded']])
    stop()
    // `answer` still says 'succeeded', so this run is settled by its re-read; after stop() the
    // list must keep its single entry.
    await money.run({ kind: 'deskCheckout', key: '8', data: {}, send: async () => ({ ...SEND_FAILED }) })
    expect(heard).toHaveLength(1)
  })
})
