// Every action that takes money or starts a paid service goes through here: a record in the box
// store before its request goes out, removed only once the outcome is known; a lost reply is an
// unknown outcome that is re-read from the server before the action is offered again; unfinished
// records are resumed at start-up and at every link-up; one action in flight per table, side or order.
import { ref, type Ref } from 'vue'
import { replyMessage, replyStatus } from '../bean/base_result'
import { clock } from '../platform/clock'
import { Service } from '../platform/controller'
import { locator } from '../platform/locator'
import { navigator } from '../platform/navigator'
import { LogUtils, textOf } from '../platform/log_utils'
import { HiveService } from './hive_service'
import { ACK_TIMED_OUT, NO_NETWORK, NOT_CONNECTED, SEND_FAILED, SocketService } from './socket_service'
import { NETWORK_FAILURE_STATUS } from './api_service'
import { REQUEST_FAILED } from '../api/call_patterns'
import { MONEY_KINDS } from './money_kinds'

const RECORD_PREFIX = 'money:'
const MARKS_KEY = 'moneyMarks'

/** What the venue made of a request: done, refused, or not known (the reply never came). */
export type MoneyOutcome = 'ok' | 'failed' | 'unknown'

export type RecordData = Record<string, unknown>

export interface MoneyRecord<D extends RecordData = RecordData> {
  /** The action, e.g. "chargingOrder", "deskCheckout". */
  readonly kind: string
  /** What it is about: a table, an outlet side, an order; one record per kind and key. */
  readonly key: string
  /** The action's own stage, e.g. "sending", "waitingPayment", "paid". */
  state: string
  data: D
  /** When the record was written first (ms). */
  readonly since: number
}

/** What the server says of an action whose outcome was not known. */
export type Reconciled = 'succeeded' | 'failed' | 'unknown'

export interface MoneyKind<D extends RecordData = RecordData> {
  /**
   * Reads the action's state from the server and finishes what follows a success (power the outlet,
   * send the application) or gives up what a failure leaves (delete an unpaid order). 'succeeded'
   * and 'failed' remove the record; 'unknown' keeps it for the next link-up.
   */
  reconcile(record: MoneyRecord<D>): Promise<Reconciled>
}

export interface MoneyRunOptions<R, D extends RecordData> {
  kind: string
  key: string
  data: D
  /** The request. A throw counts as an unknown outcome: it may have gone out. */
  send: () => Promise<R>
  /** How a reply reads; `judgeReply` by default. */
  judge?: (reply: R) => MoneyOutcome
  /** The stage written before the request; "sending" by default. */
  state?: string
  /** Keeps the record after a success, for an action with later stages (a charging order being paid). */
  keepOnSuccess?: boolean
  /** Called when the reply is unknown, before the server is asked (the page says "结果未知，正在核对…"). */
  onUnknown?: () => void
}

export interface MoneyRunResult<R> {
  /** 'busy': the same action for this key is in flight or not yet reconciled; nothing was sent. */
  outcome: MoneyOutcome | 'busy'
  /** The reply; absent when nothing was sent, the call threw, or the outcome came from re-reading. */
  reply?: R
  /** The outcome came from re-reading the server after an unknown reply (or an earlier run's record). */
  reconciled: boolean
  /** The record while it is kept (keepOnSuccess, or unknown). */
  record?: MoneyRecord
}

/** 'unsent' when the transport refused before sending, 'unknown' when the reply was lost after it. */
export function transportFailure(reply: unknown): 'unsent' | 'unknown' | null {
  const status = replyStatus(reply)
  const message = replyMessage(reply)
  const is = (local: { status: number; message: string }): boolean => status === local.status && message === local.message
  if (is(NO_NETWORK) || is(NOT_CONNECTED)) return 'unsent'
  if (is(ACK_TIMED_OUT) || is(SEND_FAILED)) return 'unknown'
  // The HTTP client gives one failure reply for a refused connection and a time-out alike.
  if (status === NETWORK_FAILURE_STATUS) return 'unknown'
  // A call whose reply could not be read hands back this value: the venue may have acted on it.
  if (is(REQUEST_FAILED)) return 'unknown'
  return null
}

/** A reply of status 200 is done; the transport's lost replies are unknown; anything else is refused. */
export function judgeReply(reply: unknown): MoneyOutcome {
  if (reply === undefined || reply === null) return 'unknown'
  const transport = transportFailure(reply)
  if (transport === 'unknown') return 'unknown'
  if (transport === 'unsent') return 'failed'
  return replyStatus(reply) === 200 ? 'ok' : 'failed'
}

function idOf(kind: string, key: string): string {
  return `${kind}|${key}`
}

function isRecord(value: unknown): value is MoneyRecord {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.kind === 'string' && typeof v.key === 'string' && typeof v.state === 'string' && typeof v.data === 'object' && v.data !== null
}

export class MoneyActions extends Service {
  private readonly records = new Map<string, MoneyRecord>()
  /** Ids whose request or reconciliation is running in this run of the app. */
  private readonly inFlight = new Set<string>()
  private readonly kinds = new Map<string, MoneyKind | (() => Promise<MoneyKind>)>()
  /** Handled events (a payment push by order and transaction) and until when they are kept. */
  private marks: Record<string, number> = {}
  private resuming: Promise<void> | null = null
  private resumeAgain = false
  /** Ids of the runs a page waits on (their request or the re-read after it). */
  private readonly waited = new Set<string>()
  /** True while a request that takes money is waiting for its reply: the back key waits for it. */
  readonly busy: Ref<boolean> = ref(false)

  private get hive(): HiveService {
    return locator.find(HiveService)
  }

  constructor() {
    super()
    for (const [kind, load] of Object.entries(MONEY_KINDS)) this.define(kind, load)
  }

  async init(): Promise<this> {
    const hive = this.hive
    // Read side by side: each read waits its turn behind the first screen's own work.
    const [keys, marks] = await Promise.all([hive.keys(), hive.get<unknown>(MARKS_KEY)])
    const recordKeys = keys.filter((key) => key.startsWith(RECORD_PREFIX))
    const values = await Promise.all(recordKeys.map((key) => hive.get(key)))
    for (const [i, value] of values.entries()) {
      if (isRecord(value)) this.records.set(idOf(value.kind, value.key), value)
      else await hive.delete(recordKeys[i]!)
    }
    if (typeof marks === 'object' && marks !== null) {
      const now = clock.now()
      for (const [k, until] of Object.entries(marks)) if (typeof until === 'number' && until > now) this.marks[k] = until
    }
    return this
  }

  override onInit(): void {
    this.own(navigator.addBackHold(() => this.busy.value))
    const link = locator.tryFind(SocketService)
    if (!link) return
    // Every link-up, the first one of a start included, resumes what an earlier run left open.
    this.watch(
      () => link.isConnected.value,
      (up) => {
        if (up) void this.resumeAll()
      },
      { immediate: true },
    )
  }

  /** Says how records of a kind are resumed; a loader is imported the first time a record needs it. */
  define<D extends RecordData>(kind: string, handler: MoneyKind<D> | (() => Promise<MoneyKind<D>>)): void {
    this.kinds.set(kind, handler as MoneyKind | (() => Promise<MoneyKind>))
  }

  get<D extends RecordData = RecordData>(kind: string, key: string): MoneyRecord<D> | undefined {
    return this.records.get(idOf(kind, key)) as MoneyRecord<D> | undefined
  }

  list<D extends RecordData = RecordData>(kind: string): MoneyRecord<D>[] {
    return [...this.records.values()].filter((r) => r.kind === kind) as MoneyRecord<D>[]
  }

  /** A record exists (an action started and its outcome is not known yet) or its request is running. */
  isBusy(kind: string, key: string): boolean {
    return this.records.has(idOf(kind, key)) || this.isRunning(kind, key)
  }

  /** Its request or the re-read after it is running now (a tap on it is ignored). */
  isRunning(kind: string, key: string): boolean {
    const id = idOf(kind, key)
    return this.inFlight.has(id) || this.waited.has(id)
  }

  /** Writes a new record before its request goes out; null when one exists for that kind and key. */
  async open<D extends RecordData>(kind: string, key: string, data: D, state = 'sending'): Promise<MoneyRecord<D> | null> {
    const id = idOf(kind, key)
    if (this.records.has(id) || this.inFlight.has(id)) return null
    const record: MoneyRecord<D> = { kind, key, state, data, since: clock.now() }
    this.records.set(id, record)
    this.inFlight.add(id)
    try {
      await this.hive.put(RECORD_PREFIX + id, record)
    } catch (e) {
      // Without its record the action would be lost at a restart: it is not started.
      this.records.delete(id)
      LogUtils.log(`money record ${id} not written: ${textOf(e)}`)
      return null
    } finally {
      this.inFlight.delete(id)
    }
    return record
  }

  /** Writes a record's new stage or data. */
  async save<D extends RecordData>(record: MoneyRecord<D>, patch: { state?: string; data?: Partial<D> }): Promise<void> {
    if (patch.state !== undefined) record.state = patch.state
    if (patch.data) record.data = { ...record.data, ...patch.data }
    const id = idOf(record.kind, record.key)
    if (!this.records.has(id)) return
    try {
      await this.hive.put(RECORD_PREFIX + id, record)
    } catch (e) {
      LogUtils.log(`money record ${id} not saved: ${textOf(e)}`)
    }
  }

  /** The outcome is known: the record goes. */
  async close(record: MoneyRecord | undefined): Promise<void> {
    if (!record) return
    const id = idOf(record.kind, record.key)
    if (this.records.get(id) !== record) return
    this.records.delete(id)
    try {
      await this.hive.delete(RECORD_PREFIX + id)
    } catch (e) {
      LogUtils.log(`money record ${id} not removed: ${textOf(e)}`)
    }
  }

  /**
   * One money request: the record, the request, its outcome. An unknown reply (or an earlier run's
   * record for the same key) is re-read from the server through the kind's `reconcile` before the
   * action is sent again; while it runs, the same action for the same key is not sent again.
   */
  async run<R, D extends RecordData>(options: MoneyRunOptions<R, D>): Promise<MoneyRunResult<R>> {
    const { kind, key } = options
    if (this.isRunning(kind, key)) return { outcome: 'busy', reconciled: false }
    const id = idOf(kind, key)
    this.waited.add(id)
    this.updateBusy()
    try {
      return await this.runWaited(options)
    } finally {
      this.waited.delete(id)
      this.updateBusy()
    }
  }

  private async runWaited<R, D extends RecordData>(options: MoneyRunOptions<R, D>): Promise<MoneyRunResult<R>> {
    const { kind, key } = options
    const id = idOf(kind, key)
    const earlier = this.records.get(id)
    if (earlier) {
      // An earlier attempt whose outcome is still open: the server says first.
      options.onUnknown?.()
      const outcome = await this.reconcileOne(earlier)
      if (outcome === 'succeeded') return { outcome: 'ok', reconciled: true }
      if (outcome === 'unknown' || this.records.has(id)) return { outcome: 'unknown', reconciled: true, record: this.records.get(id) }
    }
    const record = await this.open(kind, key, options.data, options.state)
    if (!record) return { outcome: 'busy', reconciled: false }
    this.inFlight.add(id)
    let reply: R | undefined
    let outcome: MoneyOutcome
    try {
      reply = await options.send()
      outcome = (options.judge ?? judgeReply)(reply)
    } catch (e) {
      LogUtils.log(`money action ${id} threw: ${textOf(e)}`)
      outcome = 'unknown'
    } finally {
      this.inFlight.delete(id)
    }
    if (outcome === 'ok') {
      if (options.keepOnSuccess) {
        await this.save(record, { state: 'done' })
        return { outcome, reply, reconciled: false, record }
      }
      await this.close(record)
      return { outcome, reply, reconciled: false }
    }
    if (outcome === 'failed') {
      await this.close(record)
      return { outcome, reply, reconciled: false }
    }
    await this.save(record, { state: 'unknown' })
    options.onUnknown?.()
    const checked = await this.reconcileOne(record)
    if (checked === 'succeeded') return { outcome: 'ok', reply, reconciled: true }
    if (checked === 'failed') return { outcome: 'failed', reply, reconciled: true }
    return { outcome: 'unknown', reply, reconciled: true, record }
  }

  /** Re-reads one record's action from the server; the record goes unless the answer is 'unknown'. */
  async reconcileOne(record: MoneyRecord): Promise<Reconciled> {
    const id = idOf(record.kind, record.key)
    if (this.inFlight.has(id)) return 'unknown'
    const handler = await this.kindOf(record.kind)
    if (!handler) return 'unknown'
    this.inFlight.add(id)
    let outcome: Reconciled = 'unknown'
    try {
      outcome = await handler.reconcile(record)
    } catch (e) {
      LogUtils.log(`money action ${id} not reconciled: ${textOf(e)}`)
    } finally {
      this.inFlight.delete(id)
    }
    if (outcome !== 'unknown') {
      await this.close(record)
      this.tellReconciled(record, outcome)
    }
    return outcome
  }

  /** Resumes every unfinished record (start-up, link-up); a call while one runs runs once more after it. */
  resumeAll(): Promise<void> {
    if (this.resuming) {
      this.resumeAgain = true
      return this.resuming
    }
    const run = (async () => {
      do {
        this.resumeAgain = false
        for (const record of [...this.records.values()]) {
          if (this.inFlight.has(idOf(record.kind, record.key))) continue
          await this.reconcileOne(record)
        }
      } while (this.resumeAgain)
    })()
      .catch((e) => LogUtils.log(`money resume failed: ${textOf(e)}`))
      .finally(() => {
        this.resuming = null
      })
    this.resuming = run
    return run
  }

  /** Remembers an event as handled for `keepMs`, across restarts (a payment push by order and transaction). */
  mark(name: string, keepMs: number): void {
    const now = clock.now()
    for (const [k, until] of Object.entries(this.marks)) if (until <= now) delete this.marks[k]
    this.marks[name] = now + keepMs
    this.hive.put(MARKS_KEY, { ...this.marks }).catch((e) => LogUtils.log(`money marks not saved: ${textOf(e)}`))
  }

  isMarked(name: string): boolean {
    const until = this.marks[name]
    return until !== undefined && until > clock.now()
  }

  private async kindOf(kind: string): Promise<MoneyKind | undefined> {
    const entry = this.kinds.get(kind)
    if (!entry) return undefined
    if (typeof entry !== 'function') return entry
    try {
      const handler = await entry()
      this.kinds.set(kind, handler)
      return handler
    } catch (e) {
      LogUtils.log(`money kind ${kind} not loaded: ${textOf(e)}`)
      return undefined
    }
  }

  private updateBusy(): void {
    this.busy.value = this.waited.size > 0
  }

  private readonly reconciledListeners = new Set<(record: MoneyRecord, outcome: 'succeeded' | 'failed') => void>()

  /**
   * Hears every re-read that settled a record, whoever ran it (a page, or the resume at a link-up):
   * a page still showing an action whose outcome was unknown learns it here.
   */
  onReconciled(listener: (record: MoneyRecord, outcome: 'succeeded' | 'failed') => void): () => void {
    this.reconciledListeners.add(listener)
    return () => this.reconciledListeners.delete(listener)
  }

  private tellReconciled(record: MoneyRecord, outcome: 'succeeded' | 'failed'): void {
    for (const listener of [...this.reconciledListeners]) {
      try {
        listener(record, outcome)
      } catch (e) {
        LogUtils.log(`money listener failed: ${textOf(e)}`)
      }
    }
  }
}
