import { Network } from '@capacitor/network'
import { setOnline } from '../network'

/** The shell's own word on the network: a web view's online flag is not reliable on every phone. */
export async function watchNetworkPlugin(): Promise<void> {
  await Network.addListener('networkStatusChange', (s) => setOnline(s.connected))
  setOnline((await Network.getStatus()).connected)
}
