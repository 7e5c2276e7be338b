// Start-up: settings, version name, the four service waves, then the shell and its first route.
import { createApp, type App as VueApp } from 'vue'
import AppShell from './AppShell.vue'
import { AppConstant } from './constants/app_constant'
import { listenBackGesture } from './platform/back_gesture'
import { defaultKvBackend } from './platform/kv_store'
import { locator } from './platform/locator'
import { navigator } from './platform/navigator'
import { systemUi } from './platform/system_ui'
import { createRouter, NOT_FOUND_ROUTE } from './router'
import { ApiService } from './service/api_service'
import { BoxService } from './service/box_service'
import { DataService } from './service/data_service'
import { LifecycleService } from './service/lifecycle_service'
import { CommonService } from './service/common_service'
import { HiveService } from './service/hive_service'
import { LogService } from './service/log_service'
import { MoneyActions } from './service/money_actions'
import { NetworkService } from './service/network_service'
import { SerialPortService } from './service/serial_port_service'
import { SocketService } from './service/socket_service'
import { TtsService } from './service/tts_service'
import { UpdateService } from './service/update_service'
import { applyTheme, AppTheme } from './theme/app_theme'
import { Env } from './platform/env'
import { FeedbackOverlay } from './widgets/feedback/feedback_overlay'
// Loading it fills the services' feedback port with its toast and loading indicator.
import './widgets/feedback/common_feedback'
import { provideServiceDialogs } from './service_dialog_providers'
import { LogFileUtils } from './platform/log_file_utils'
import { LogUtils } from './platform/log_utils'
import { folders } from './platform/folders'
import { markStartup, type StartupStep } from './platform/startup_profile'

/** Routes whose entry starts the socket link. */
export const LINK_ROUTES = ['/home_page', '/bind_table', '/home']

type Registration = () => unknown

/** The four waves; a wave is registered together and awaited before the next. */
export function serviceWaves(): Registration[][] {
  return [
    [() => locator.put(LogService, new LogService()), async () => locator.put(BoxService, await new BoxService().init()), async () => locator.put(HiveService, await new HiveService().init())],
    [() => locator.put(ApiService, ApiService._instance), () => locator.put(NetworkService, new NetworkService()), () => locator.put(CommonService, new CommonService())],
    [() => locator.put(DataService, new DataService())],
    [
      () => locator.put(SocketService, new SocketService()),
      () => locator.put(LifecycleService, new LifecycleService()),
      () => locator.put(UpdateService, new UpdateService(), { permanent: true }),
      () => locator.put(SerialPortService, new SerialPortService()),
      () => locator.put(TtsService, new TtsService()),
      async () => locator.put(MoneyActions, await new MoneyActions().init()),
    ],
  ]
}

export async function initService(): Promise<void> {
  LogUtils.log('RegisterService.....start')
  const waves = serviceWaves()
  for (const [i, wave] of waves.entries()) {
    await Promise.all(wave.map((register) => register()))
    markStartup(`wave ${i + 1}` as StartupStep)
  }
  LogUtils.log('RegisterService.....end')
}

export function determineInitialRoute(): string {
  const box = locator.find(BoxService)
  LogUtils.log(`determineInitialRoute---${box.read<unknown>('role') ?? null} ---${box.read<unknown>('isLogin') === true}`)
  return initialRouteOf((key) => box.read<unknown>(key))
}

/** The first route for the stored `role`, `isLogin`, `isBindStadium` and `isBindTable`. */
export function initialRouteOf(read: (key: string) => unknown): string {
  const role = read('role')
  const isLogin = read('isLogin') === true
  const isBindTable = read('isBindTable') === true
  const isBindStadium = read('isBindStadium') === true
  if (role === 1) {
    if (!isLogin) return '/login'
    if (!isBindStadium) return '/select_stadium'
    return isBindTable ? '/home_page' : '/bind_table'
  }
  if (role === 2) {
    if (!isLogin) return '/login_cashier'
    return isBindStadium ? '/home' : '/select_stadium'
  }
  return '/role'
}

/**
 * Fetches the code of the route the start-up will show while the services start, from the stored
 * keys read ahead of the box store. Only a head start: the route is still chosen and built as before.
 */
export async function prefetchFirstRoute(): Promise<void> {
  try {
    const stored = await defaultKvBackend().load()
    const name = initialRouteOf((key) => stored[key])
    const page = createRouter()
      .find((r) => r.name === name)
      ?.page() as { __asyncLoader?: () => Promise<unknown> } | undefined
    await page?.__asyncLoader?.()
    markStartup('first route code')
  } catch {
    // The route loads when it is shown.
  }
}

/** Hooks that later parts of the start-up add to the routing callback. */
export const routingHooks = {
  /** Starts the link when a venue is stored and no link is up. */
  initSocket: async (): Promise<void> => {
    try {
      const hive = locator.find(HiveService)
      const socketService = locator.find(SocketService)
      const userInfo = await hive.get<unknown>('userInfo')
      const id = typeof userInfo === 'object' && userInfo !== null ? (userInfo as Record<string, unknown>).id : undefined
      if (id != null && id !== '' && !socketService.socket?.connected) await socketService.bootSocket(id)
    } catch (e) {
      // The routing callback does not wait for this, so nothing may escape it.
      LogUtils.log(e)
    }
  },
  /** Closes a loading indicator that outlived the route change. */
  closeLoading: (): void => FeedbackOverlay.dismiss(),
}

export function initSocket(): Promise<void> {
  return routingHooks.initSocket()
}

export function onRouteChanged(current: string): void {
  if (LINK_ROUTES.includes(current)) void initSocket()
  routingHooks.closeLoading()
}

let shell: VueApp | null = null

export function getApp(): VueApp {
  navigator.setRoutes(createRouter(), NOT_FOUND_ROUTE)
  const first = determineInitialRoute()
  navigator.onRouteChange((routing) => onRouteChanged(routing.current))
  const app = createApp(AppShell)
  app.config.errorHandler = (err) => LogUtils.log(err)
  shell = app
  void navigator.offAllNamed(first)
  return app
}

function showFatal(message: string): void {
  const root = document.getElementById('app')
  if (!root) return
  root.innerHTML = ''
  const box = document.createElement('div')
  box.className = 'fatal-error'
  const title = document.createElement('div')
  title.className = 'fatal-title'
  title.textContent = '应用无法启动'
  const text = document.createElement('div')
  text.className = 'fatal-text'
  text.textContent = message
  box.append(title, text)
  root.append(box)
}

export async function main(): Promise<void> {
  await systemUi.keepLaunchScreen()
  await systemUi.transparentStatusBar()
  applyTheme(AppTheme.light)
  markStartup('launch screen')
  // The first paint does not wait for the log file: lines logged while it opens are kept for it.
  const logFile = LogFileUtils.init()
  try {
    await Env.load()
    markStartup('settings')
  } catch (e) {
    LogUtils.log(e)
    showFatal(e instanceof Error ? e.message : String(e))
    await systemUi.removeLaunchScreen()
    return
  }
  await AppConstant.initAppVersionName()
  markStartup('version name')
  provideServiceDialogs()
  await initService()
  // The decoded-image cache is the browser's own: a web page cannot cap it.
  const app = getApp()
  markStartup('route chosen')
  listenBackGesture(() => navigator.handleBackGesture())
  app.mount('#app')
  markStartup('mounted')
  await systemUi.removeLaunchScreen()
  // The installed app's build leaves the test handle out.
  if (import.meta.env.MODE !== 'device') exposeForTools()
  await logFile
}

function exposeForTools(): void {
  // A handle for the end-to-end tests and the benchmarks to read state; nothing in the app uses it.
  ;(window as unknown as Record<string, unknown>).__app = { navigator, locator, folders, flushLogs: () => LogFileUtils.flushNow(), shell }
}
