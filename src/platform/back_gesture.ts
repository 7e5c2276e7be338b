// The system back gesture: Capacitor's backButton on a device, the browser's history back in a browser.
import { App } from '@capacitor/app'
import { runtime } from './runtime'

export function listenBackGesture(onBack: () => void): () => void {
  if (runtime.isNative()) {
    const handle = App.addListener('backButton', () => onBack())
    return () => void handle.then((h) => h.remove())
  }
  if (typeof window === 'undefined') return () => {}
  // One guard entry on the history: a back press pops it, we put it back and report the gesture.
  window.history.pushState({ navGuard: true }, '')
  const onPop = (): void => {
    window.history.pushState({ navGuard: true }, '')
    onBack()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}

export async function exitApp(): Promise<void> {
  if (runtime.isNative()) await App.exitApp()
}
