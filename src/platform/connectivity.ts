// The device's connectivity: the current kinds of network and a stream of changes.
import { Network, type ConnectionStatus } from '@capacitor/network'
import type { Cancellable } from './controller'
import { runtime } from './runtime'

/** The kinds of network a report may name; the first one counts. */
export type ConnectivityKind = 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'unknown' | 'none'

export interface Connectivity {
  check(): Promise<ConnectivityKind[]>
  onChange(listener: (kinds: ConnectivityKind[]) => void): Promise<Cancellable>
}

export function kindsOf(status: ConnectionStatus): ConnectivityKind[] {
  if (!status.connected) return ['none']
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi']
    case 'cellular':
      return ['mobile']
    case 'none':
      return ['none']
    default:
      // Connected, but the plugin cannot say how (a browser, or a wired link on some devices).
      return ['unknown']
  }
}

/** @capacitor/network: the device's monitor, or the browser's online state. */
export class CapacitorConnectivity implements Connectivity {
  async check(): Promise<ConnectivityKind[]> {
    return kindsOf(await Network.getStatus())
  }

  async onChange(listener: (kinds: ConnectivityKind[]) => void): Promise<Cancellable> {
    const handle = await Network.addListener('networkStatusChange', (status) => listener(kindsOf(status)))
    return { cancel: () => void handle.remove() }
  }
}

/** A connectivity that tests (and Node tools, which have no network monitor) set by hand. */
export class FakeConnectivity implements Connectivity {
  private listeners = new Set<(kinds: ConnectivityKind[]) => void>()

  constructor(public current: ConnectivityKind[] = ['ethernet']) {}

  async check(): Promise<ConnectivityKind[]> {
    return [...this.current]
  }

  async onChange(listener: (kinds: ConnectivityKind[]) => void): Promise<Cancellable> {
    this.listeners.add(listener)
    return { cancel: () => void this.listeners.delete(listener) }
  }

  /** Reports a change to every listener, as the monitor would. */
  report(kinds: ConnectivityKind[]): void {
    this.current = [...kinds]
    for (const l of [...this.listeners]) l([...kinds])
  }

  get listenerCount(): number {
    return this.listeners.size
  }
}

let override: Connectivity | undefined

/** Tests set their own connectivity before the network service starts. */
export function setConnectivity(value: Connectivity | undefined): void {
  override = value
}

export function defaultConnectivity(): Connectivity {
  if (override) return override
  if (runtime.isNative() || runtime.isBrowser()) return new CapacitorConnectivity()
  return new FakeConnectivity()
}
