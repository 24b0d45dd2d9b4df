/*
 * Sets the shell up in sequence, awaiting the store first and the network and back-button
 * listeners last; a rejection at any await skips the steps after it.
 */
import { useDeviceActions } from '../device'
import { useImagePicker } from '../media'
import { useKeyValueStore } from '../storage'
import { useBarPainter } from '../system-bar'
import { useLocator } from '../webmap/geolocation'
import { bindBackButton } from './back-button'
import { nativeDeviceActions } from './device'
import { locateWithPlugin } from './location'
import { chooseFromAlbum } from './media'
import { watchNetworkPlugin } from './network'
import { paintStatusBar } from './status-bar'
import { openNativeStore } from './storage'

/** Puts the Capacitor plugins in place of the browser's implementations of the platform layer. */
export async function installNativeShell(): Promise<void> {
  useKeyValueStore(await openNativeStore())
  // Merged over the browser's actions, so `addContact`, absent from the native set, still hands
  // over a vCard file.
  useDeviceActions(nativeDeviceActions)
  useImagePicker(chooseFromAlbum)
  useLocator(locateWithPlugin)
  useBarPainter(paintStatusBar)
  // Resolves only after the current connection state has reached `setOnline`.
  await watchNetworkPlugin()
  await bindBackButton()
}
