// For controllers that reload when the socket link comes up: call mixinSocketListener(this) in onInit.
import type { Controller } from '../platform/controller'
import { locator } from '../platform/locator'
import { SocketService } from '../service/socket_service'
import { LogUtils, textOf } from '../platform/log_utils'

export interface SocketListenerMixin {
  /** Runs each time the link goes from down to up after the controller started. */
  onSocketStatusChanged?(): void | Promise<void>
}

export interface SocketListenerState {
  readonly socketService: SocketService
  /** The last value of the link flag that the watcher saw. */
  lastStatus: boolean
}

export function defaultOnSocketStatusChanged(): void {
  LogUtils.log('SocketListenerMixin: onSocketStatusChanged')
}

/**
 * Starts the link-status watcher of a controller; it ends when the controller closes. It runs
 * synchronously inside the change of the flag, which the link sets once the server has accepted the
 * handshake, so the hook can send requests at once.
 */
export function mixinSocketListener(controller: Controller & SocketListenerMixin): SocketListenerState {
  const socketService = locator.find(SocketService)
  const state: SocketListenerState = { socketService, lastStatus: socketService.isConnected.value }
  LogUtils.log(`socket _lastStatus: ${state.lastStatus}`)
  const stop = controller.watch(
    () => socketService.isConnected.value,
    (value) => {
      if (state.lastStatus !== true && value === true) {
        LogUtils.log(`socket status: ${value}`)
        runHook(controller)
      }
      state.lastStatus = value
    },
    { flush: 'sync' },
  )
  controller.own(stop)
  return state
}

function runHook(controller: Controller & SocketListenerMixin): void {
  // A failing reload must not break the socket's own connect handling.
  try {
    const result = controller.onSocketStatusChanged ? controller.onSocketStatusChanged() : defaultOnSocketStatusChanged()
    if (result instanceof Promise) result.catch((e) => LogUtils.log(`onSocketStatusChanged failed: ${textOf(e)}`))
  } catch (e) {
    LogUtils.log(`onSocketStatusChanged failed: ${textOf(e)}`)
  }
}
