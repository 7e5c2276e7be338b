// Usage events: a queue that survives restarts, uploaded in batches to the usage-event server with
// headers that name the device, the venue and the bound table.
import type { AxiosInstance } from 'axios'
import { loadAxios } from '../utils/lazy_axios'
import { v4 as uuidv4 } from 'uuid'
import { AppConstant } from '../constants/app_constant'
import { defaultAppLifecycle, type AppLifecycle, type AppLifecycleState } from '../platform/app_lifecycle'
import { clock, type TimerHandle } from '../platform/clock'
import { defaultConnectivity, type Connectivity, type ConnectivityKind } from '../platform/connectivity'
import { Service, type Cancellable } from '../platform/controller'
import { device } from '../platform/device'
import { locator } from '../platform/locator'
import { listNetworkInterfaces, type NetworkInterface } from '../platform/network_interfaces'
import { WATCHED_CLIENT, watchedRequest, type TransferLimits } from '../platform/watched_fetch'
import { Env } from '../platform/env'
import { LogUtils } from '../platform/log_utils'
import { ScreenUtils } from '../utils/screen_size_extension'
import { BoxService } from './box_service'
import { DataService } from './data_service'

/**
 * Sent to the server and stored in this same shape. `event_id` is the identity by which sent
 * events are removed and stored ones are kept from loading twice.
 */
export interface TrackEvent {
  event_id: string
  business_type: string
  properties: Record<string, unknown>
}

/**
 * Used for both reading and writing; under a different key, events stored by an earlier run would
 * no longer be found.
 */
export const PENDING_TRACK_EVENTS_KEY = 'pending_track_events'
export const TRACK_REPORT_PATH = '/api/track/report'
export const BATCH_SIZE = 10
/**
 * One attempt sends at most 5 × 10 = 50 events. With 57 queued, 7 wait for the next trigger.
 */
export const MAX_BATCHES_PER_ATTEMPT = 5
export const BATCH_SPACING_MS = 100
export const UPLOAD_INTERVAL_MS = 600_000
/**
 * Every usable network change restarts this wait, so a burst of changes leads to one attempt.
 */
export const RETRY_AFTER_NETWORK_MS = 1000
/** Far above what a day offline gathers; beyond it the oldest events go. */
export const MAX_QUEUED_EVENTS = 5000
/** The usage-event server's figures: 5 s to connect (the reply's first bytes), then 10 s between chunks. */
export const TRACKING_LIMITS: TransferLimits = { firstBytesMs: 5000, betweenChunksMs: 10_000 }

const UPLOAD_TAG = 'Brom'

/** What the Android device information gives the headers. */
export interface TrackingDeviceInfo {
  /**
   * Null or an empty text leaves the device id at 'unknown'.
   */
  serialNumber: string | null
  model?: string
  /** The build's display id. */
  display?: string
  /** The Android release version. */
  release?: string
}

/**
 * Each entry can be replaced on its own through the constructor; those left out use the real
 * platform.
 */
export interface LifecyclePlatform {
  connectivity: Connectivity
  appLifecycle: AppLifecycle
  deviceInfo: () => Promise<TrackingDeviceInfo>
  networkInterfaces: () => Promise<NetworkInterface[]>
}

async function platformDeviceInfo(): Promise<TrackingDeviceInfo> {
  // Empty texts for model and release are turned into undefined, so their headers are omitted.
  const facts = await device.facts()
  // The web's device information has no build display id; that header then stays unset.
  return { serialNumber: await device.serialNumber(), model: facts.model || undefined, release: facts.osVersion || undefined }
}

function isEvent(value: unknown): value is TrackEvent {
  // `typeof null` is 'object', so null needs a check of its own here and again for `properties`.
  if (typeof value !== 'object' || value === null) return false
  const e = value as Record<string, unknown>
  return typeof e.event_id === 'string' && typeof e.business_type === 'string' && typeof e.properties === 'object' && e.properties !== null
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Numbers and texts pass unchanged, and null or undefined becomes 0: a table id of 31 stays 31,
 * while a missing one is sent as 0.
 */
function headerValue(value: unknown): string | number {
  if (typeof value === 'number' || typeof value === 'string') return value
  return value == null ? 0 : String(value)
}

/**
 * Events enter through `addEvent`, are stored at once and leave the queue only after the server
 * has answered 200. Uploads are triggered by a queue of 10 or more, by the 10-minute interval and
 * by a network change, and all three go through `_attemptUpload`, which lets one attempt run at a
 * time.
 */
export class LifecycleService extends Service {
  /**
   * Oldest first. It is changed in place when events are added or dropped but replaced by a new
   * array after each accepted batch, so a reference kept elsewhere goes stale.
   */
  queue: TrackEvent[] = []
  /**
   * The lock for upload attempts, set before the first `await` and released in a `finally`.
   */
  isUploading = false
  /**
   * The page is going away: an upload sent now would be accepted with no one left to read the
   * answer, and the next run would send the same batch again.
   */
  isLeaving = false

  /**
   * This default and the one below are sent as they are until a lookup has succeeded.
   */
  deviceId = 'unknown'
  ipAddress = '0.0.0.0'
  /**
   * From here to `deviceVersion`, undefined means that the header is left out.
   */
  deviceModel: string | undefined
  deviceSize: string | undefined
  deviceSystem: string | undefined
  deviceFirmware: string | undefined
  deviceVersion: string | undefined

  private readonly box: BoxService
  private readonly data: DataService
  private readonly platform: LifecyclePlatform
  /**
   * Created at the first upload and then kept. If creation fails it stays null, and the next
   * upload tries again.
   */
  private client: AxiosInstance | null = null
  private lifecycleSubscription: Cancellable | null = null
  private connectivitySubscription: Cancellable | null = null
  private retryTimer: TimerHandle | null = null

  constructor(platform: Partial<LifecyclePlatform> = {}) {
    super()
    // Both services must already be registered when this one is constructed.
    this.box = locator.find(BoxService)
    this.data = locator.find(DataService)
    this.platform = {
      connectivity: platform.connectivity ?? defaultConnectivity(),
      appLifecycle: platform.appLifecycle ?? defaultAppLifecycle(),
      deviceInfo: platform.deviceInfo ?? platformDeviceInfo,
      networkInterfaces: platform.networkInterfaces ?? listNetworkInterfaces,
    }
  }

  override onInit(): void {
    // Not awaited, so start-up does not depend on it; the method catches its own errors.
    void this._fetchDeviceInfo()
    this.lifecycleSubscription = this.platform.appLifecycle.observe((state) => this.onLifecycle(state))
    // Loading comes before the start event so that events from earlier runs stay ahead of it.
    this._loadFromStorage()
    this.addEvent('lifecycle', { current_action: '启动', previous_action: '', duration: 0 })
    // This trigger has no minimum, so even a single waiting event goes out within ten minutes if
    // the network allows.
    this.setInterval(() => {
      LogUtils.log('定时轮询与网络监听')
      void this._attemptUpload()
    }, UPLOAD_INTERVAL_MS)
    this._listenConnectivity()
  }

  override onClose(): void {
    this.lifecycleSubscription?.cancel()
    this.lifecycleSubscription = null
    this.connectivitySubscription?.cancel()
    this.connectivitySubscription = null
    // A retry left pending would start an upload after the service has closed.
    clock.clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  /** Queues one usage event; an upload starts once 10 or more are waiting. Never fails. */
  addEvent(businessType: string, properties: Record<string, unknown> = {}): void {
    try {
      this.queue.push({ event_id: uuidv4(), business_type: businessType, properties })
      // Capping before saving keeps the stored list within the limit as well.
      this.capQueue()
      this._saveToStorage()
      // The test is "10 or more", so after a refusal each further event triggers a new attempt.
      if (this.queue.length >= BATCH_SIZE) void this._attemptUpload()
    } catch (e) {
      LogUtils.log(`addEvent failed: ${errorText(e)}`)
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    // The flag is updated before the event is queued, because `addEvent` may start an upload at
    // once and would be turned away by a flag still set.
    if (state === 'detached') this.isLeaving = true
    else if (state === 'resumed' || state === 'paused') this.isLeaving = false
    if (state === 'resumed') this.addEvent('lifecycle', { current_action: '切换至前台', previous_action: '', duration: 0 })
    else if (state === 'paused') this.addEvent('lifecycle', { current_action: '切换至后台', previous_action: '', duration: 0 })
  }

  private capQueue(): void {
    // With 5001 events the excess is 1, and the event at the front, the oldest, is removed.
    const excess = this.queue.length - MAX_QUEUED_EVENTS
    if (excess <= 0) return
    this.queue.splice(0, excess)
    LogUtils.log(`埋点队列超过上限 ${MAX_QUEUED_EVENTS} 条，已丢弃最早的 ${excess} 条`, UPLOAD_TAG)
  }

  /**
   * Runs at start-up and again when an attempt finds the queue empty. Stored events are appended
   * behind whatever is already queued.
   */
  _loadFromStorage(): void {
    const stored = this.box.read<unknown>(PENDING_TRACK_EVENTS_KEY)
    if (!Array.isArray(stored)) return
    // Filled with the queued ids and extended while loading, so it also catches an id stored
    // twice.
    const known = new Set(this.queue.map((e) => e.event_id))
    for (const item of stored) {
      // A stored entry of another shape could never be sent; it is dropped.
      if (isEvent(item) && !known.has(item.event_id)) {
        this.queue.push(item)
        known.add(item.event_id)
      }
    }
    this.capQueue()
    LogUtils.log(`本地数据加载完成，当前总数: ${this.queue.length}`)
  }

  _saveToStorage(): void {
    // A copy: the store keeps the value it is given, and the queue changes in place.
    this.box.write(PENDING_TRACK_EVENTS_KEY, [...this.queue])
  }

  /** At most 5 batches of 10, 100 ms apart, ending at the first refusal. */
  async _attemptUpload(): Promise<void> {
    if (this.isUploading || this.isLeaving) return
    if (this.queue.length === 0) {
      this._loadFromStorage()
      if (this.queue.length === 0) return
    }
    // Taken before the connectivity check: a second trigger during the check would send the same batch.
    this.isUploading = true
    try {
      // A failed check counts as having no network, so the attempt ends quietly and the queue is
      // kept.
      const kinds: ConnectivityKind[] = await this.platform.connectivity.check().catch(() => [])
      if (kinds.length === 0 || kinds.includes('none')) return
      let batchesLeft = MAX_BATCHES_PER_ATTEMPT
      // Checked again before each batch, so a page that starts leaving during a request sends
      // nothing more after it.
      while (this.queue.length > 0 && batchesLeft > 0 && !this.isLeaving) {
        // `slice` copies, so the batch stays in the queue and in the store until it has been
        // accepted.
        const batch = this.queue.slice(0, BATCH_SIZE)
        // Ids are used and not a count, because `addEvent` can push and cap the queue while the
        // request runs, and the batch may then no longer be its first ten entries.
        const ids = new Set(batch.map((e) => e.event_id))
        LogUtils.log(`正在准备上报 ${batch.length} 条埋点...`, UPLOAD_TAG)
        if (!(await this._mockApiCall(batch))) {
          LogUtils.log('上报失败，停止本次循环', UPLOAD_TAG)
          break
        }
        // Events added while the request ran stay queued.
        this.queue = this.queue.filter((e) => !ids.has(e.event_id))
        this._saveToStorage()
        LogUtils.log(`分片上报成功，当前队列剩余: ${this.queue.length}`, UPLOAD_TAG)
        // The pause also follows the last batch, so `isUploading` stays true for another 100 ms
        // after it.
        await clock.delay(BATCH_SPACING_MS)
        batchesLeft--
      }
    } catch (e) {
      LogUtils.log(`网络请求异常: ${errorText(e)}`)
    } finally {
      // Also reached by the early return without a network; otherwise one offline attempt would
      // block all later ones.
      this.isUploading = false
    }
  }

  /** The upload request; only HTTP 200 counts as accepted. */
  async _mockApiCall(batch: TrackEvent[]): Promise<boolean> {
    // Failures while creating the client or sending the request become `false`, so the caller
    // treats them like a refusal and keeps the batch.
    try {
      const client = (this.client ??= await this.createClient())
      const response = await watchedRequest(client, { method: 'post', url: TRACK_REPORT_PATH, data: { business_data: batch } }, TRACKING_LIMITS)
      return response.status === 200
    } catch (e) {
      LogUtils.log(`网络层错误: ${errorText(e)}`)
      return false
    }
  }

  _listenConnectivity(): void {
    void this.platform.connectivity
      .onChange((kinds) => {
        if (this.isClosed || kinds.length === 0 || kinds.includes('none')) return
        clock.clearTimeout(this.retryTimer)
        // Uploading waits until a second has passed without another usable change; the line above
        // cancels the earlier wait.
        this.retryTimer = clock.setTimeout(() => {
          this.retryTimer = null
          void this._attemptUpload()
        }, RETRY_AFTER_NETWORK_MS)
        // Runs beside the timer and not after it, so a lookup that takes less than a second is in
        // time for the upload's headers.
        void this._fetchCurrentIp().then((ip) => (this.ipAddress = ip))
      })
      .then((subscription) => {
        // Subscribing is asynchronous. If the service closed in the meantime, `onClose` found no
        // subscription to cancel, so it is cancelled here.
        if (this.isClosed) subscription.cancel()
        else this.connectivitySubscription = subscription
      })
      .catch((e) => LogUtils.log(`connectivity listener failed: ${errorText(e)}`))
  }

  async _fetchCurrentIp(): Promise<string> {
    try {
      for (const face of await this.platform.networkInterfaces()) {
        // Only the first address of an interface counts, and interfaces without one are skipped:
        // with `lo` empty and `eth0` holding two addresses, the first of `eth0` is returned.
        const address = face.addresses[0]
        if (address) {
          LogUtils.log(`成功获取当前 IP: ${address}`)
          return address
        }
      }
      return '0.0.0.0'
    } catch (e) {
      LogUtils.log(`获取网络IP失败: ${errorText(e)}`)
      return '0.0.0.0'
    }
  }

  async _fetchDeviceInfo(): Promise<void> {
    try {
      // Size and system are set before the first `await`, so they are still sent when the device
      // lookup fails.
      this.deviceSize = ScreenUtils.getScreenInches()
      this.deviceSystem = 'Android'
      const info = await this.platform.deviceInfo()
      if (info.serialNumber) this.deviceId = info.serialNumber
      if (info.model) this.deviceModel = info.model
      if (info.display) this.deviceFirmware = info.display
      if (info.release) this.deviceVersion = info.release
    } catch (e) {
      LogUtils.log(`获取设备信息失败: ${errorText(e)}`)
    }
  }

  /** The headers of the next request, as they stand now. */
  trackingHeaders(): Record<string, string | number> {
    const table = this.data.currentTable.value
    const headers: Record<string, string | number> = {
      'X-Device-Id': this.deviceId,
      'X-Ip-Address': this.ipAddress,
      'X-Stadium-Id': headerValue(this.data.stadiumId.value),
      'X-Table-Category-Id': headerValue(table.pool_table_type_id),
      'X-Table-Id': headerValue(table.id),
    }
    if (this.deviceModel !== undefined) headers['X-Device-Model'] = this.deviceModel
    if (this.deviceSize !== undefined) headers['X-Device-Size'] = this.deviceSize
    if (this.deviceSystem !== undefined) headers['X-Device-System'] = this.deviceSystem
    if (this.deviceFirmware !== undefined) headers['X-Device-Firmware'] = this.deviceFirmware
    if (this.deviceVersion !== undefined) headers['X-Device-Version'] = this.deviceVersion
    // Sent even when the version name is empty, unlike the optional device headers above.
    headers['X-Device-App-Version'] = AppConstant.appVersionName
    return headers
  }

  private async createClient(): Promise<AxiosInstance> {
    const axios = await loadAxios()
    const client = axios.create({
      ...WATCHED_CLIENT,
      baseURL: Env.get('DATA_TRACKING_URL'),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'X-Source': 2 },
    })
    // The client is reused, so the changing headers are set here for each request; placed in
    // `create`, they would stay as they were at the first upload.
    client.interceptors.request.use((config) => {
      for (const [name, value] of Object.entries(this.trackingHeaders())) config.headers.set(name, value)
      return config
    })
    return client
  }
}
