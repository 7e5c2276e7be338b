// The device's network interfaces and their addresses. A web page cannot see them; on a device they
// come from the app's native "NetworkInterfaces" plugin when the build carries one.
import { registerPlugin } from '@capacitor/core'
import { runtime } from './runtime'

export interface NetworkInterface {
  name: string
  addresses: string[]
}

interface NetworkInterfacesPlugin {
  list(): Promise<{ interfaces: NetworkInterface[] }>
}

const plugin = registerPlugin<NetworkInterfacesPlugin>('NetworkInterfaces')

export async function listNetworkInterfaces(): Promise<NetworkInterface[]> {
  if (!runtime.isNative() || !runtime.isPluginAvailable('NetworkInterfaces')) return []
  const { interfaces } = await plugin.list()
  return Array.isArray(interfaces) ? interfaces : []
}
