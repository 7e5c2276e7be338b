// Whether the device has a usable network; socket requests check it before sending.
import { ref } from 'vue'
import { defaultConnectivity, type Connectivity, type ConnectivityKind } from '../platform/connectivity'
import type { Cancellable } from '../platform/controller'
import { Service } from '../platform/controller'
import { LogUtils } from '../platform/log_utils'

/**
 * The kinds that count as connected. "unknown" is what the plugin reports while online when it
 * cannot tell the kind (a browser, a wired link), so it counts too.
 */
export const ACCEPTED_KINDS: readonly ConnectivityKind[] = ['mobile', 'wifi', 'ethernet', 'unknown']

export class NetworkService extends Service {
  readonly isConnected = ref(false)
  private subscription: Cancellable | null = null
  private lastReport: string | null = null
  private changed = false

  constructor(private readonly connectivity: Connectivity = defaultConnectivity()) {
    super()
  }

  override onReady(): void {
    void this._checkInitialConnection()
    this._onConnectivityChanges()
  }

  async _checkInitialConnection(): Promise<void> {
    try {
      const kinds = await this.connectivity.check()
      LogUtils.log(`_checkInitialConnection-${JSON.stringify(kinds)}`)
      // A change reported while the check ran is newer than the check's answer.
      if (this.changed) return
      this._updateConnectionStatus(kinds[0] ?? 'none')
    } catch (e) {
      LogUtils.log(`_checkInitialConnection failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }

  _onConnectivityChanges(): void {
    void this.connectivity
      .onChange((kinds) => {
        if (this.isClosed) return
        const report = JSON.stringify(kinds)
        if (report === this.lastReport) return
        this.lastReport = report
        this.changed = true
        this._updateConnectionStatus(kinds[0] ?? 'none')
      })
      .then((subscription) => {
        if (this.isClosed) subscription.cancel()
        else this.subscription = subscription
      })
      .catch((e) => LogUtils.log(`connectivity listener failed: ${e instanceof Error ? e.message : String(e)}`))
  }

  _updateConnectionStatus(kind: ConnectivityKind): void {
    this.isConnected.value = ACCEPTED_KINDS.includes(kind)
    LogUtils.log(this.isConnected.value ? '网络已连接' : '网络已断开')
  }

  override onClose(): void {
    this.subscription?.cancel()
    this.subscription = null
  }
}
