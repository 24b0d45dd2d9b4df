/*
 * Runs the platform layer as a phone shell, with the Capacitor plugins on their web
 * implementations and the status bar plugin replaced by a recorder. The setup fills the device
 * stores, makes Capacitor report a native platform and lets preparePlatform pick the shell; the
 * tests rely on that single choice. They then call the app's own functions and look for the effect
 * one level down, in a plugin, a browser API or localStorage. The page stack is reset after each
 * test, but nothing clears the stores or the navigator stubs in between.
 */
import { resolveObjectURL } from 'node:buffer'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  chooseImage,
  connection,
  device,
  getStorage,
  go,
  onExitApp,
  pages,
  platformKind,
  preparePlatform,
  removeStorage,
  resetStack,
  setStorage,
  storageSize,
  clearStorageExcept,
} from '@/platform'
import { locate, onMapDatum } from '@/platform/webmap/geolocation'
import { openNativeStore } from '@/platform/native/storage'
import { waitFor } from './service'

// The status bar plugin has no implementation outside a phone: it is the one plugin stood in for.
const statusBar = vi.hoisted(() => ({ styles: [] as string[] }))
// Vitest lifts this call above the imports, so the factory can use `statusBar` only because
// vi.hoisted lifts that as well.
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => {
      statusBar.styles.push(style)
    },
  },
}))

const TOKEN = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6'

function stubNavigator<K extends string>(name: K, value: unknown): void {
  // Defining an own property shadows the browser's getter. It must stay configurable so a later
  // test can define the same name again; vi.restoreAllMocks does not undo it.
  Object.defineProperty(navigator, name, { value, configurable: true, writable: true })
}

/**
 * The web implementation behind a plugin's proxy, to watch what a phone would do there: the proxy
 * hands any method to it, and `valueOf` answers the object itself.
 */
function webImplementation<T>(plugin: T): Promise<T> {
  return (plugin as { valueOf(): Promise<T> }).valueOf()
}

/** Every localStorage entry whose text holds `needle` (the web plugins keep their stores there). */
function entriesHolding(needle: string): string[] {
  return Object.keys(localStorage).filter((k) => (localStorage.getItem(k) ?? '').includes(needle))
}

// The order matters: the preferences group and the secure key prefix are set before anything is
// written, and the writes finish before preparePlatform reads the stores. Values are stored as
// JSON text, so the token is quoted first.
beforeAll(async () => {
  expect(Capacitor.isNativePlatform()).toBe(false)
  // What an earlier launch of the shell left in the device's stores.
  await Preferences.configure({ group: 'cwj' })
  await Preferences.set({ key: 'isAgree', value: 'true' })
  await Preferences.set({ key: 'city', value: JSON.stringify({ city_code: '340100', city_name: '合肥' }) })
  await SecureStorage.setKeyPrefix('cwj_')
  await SecureStorage.setItem('token', JSON.stringify(TOKEN))
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  expect(await preparePlatform()).toBe('native')
})

// Restoring the mocks also ends the native answer of isNativePlatform after the first test. The
// later tests stay in the shell because preparePlatform has already made the choice.
afterEach(() => {
  resetStack()
  vi.restoreAllMocks()
})

describe('the platform layer in a phone shell', () => {
  it('chooses the shell when Capacitor reports a native platform, and reads the stores in before the first screen', () => {
    expect(platformKind()).toBe('native')
    expect(getStorage('token')).toBe(TOKEN)
    expect(getStorage('isAgree')).toBe(true)
    expect(getStorage('city')).toEqual({ city_code: '340100', city_name: '合肥' })
  })

  it('puts the session token into the secure store only, and the other values into the preferences', async () => {
    setStorage('token', TOKEN)
    setStorage('memberId', 42)
    // setStorage returns before the device stores are written, so both are polled. The number 42
    // arrives in the preferences as the text "42".
    await waitForAsync(async () => (await SecureStorage.getItem('token')) === JSON.stringify(TOKEN) && (await Preferences.get({ key: 'memberId' })).value === '42')
    expect(getStorage('token')).toBe(TOKEN)
    expect((await Preferences.keys()).keys).not.toContain('token')
    // `cwj:token` is the key the browser implementation would use; finding it would mean the token
    // was written outside the secure store.
    expect(localStorage.getItem('cwj:token')).toBeNull()
    // The web stand-in of the Keychain keeps its entries in localStorage under its prefix: nothing else holds the token.
    expect(entriesHolding(TOKEN)).toEqual(['cwj_token'])
  })
})

describe('the shell store', () => {
  it('keeps writes in order, so a value set and removed at once ends removed on the device', async () => {
    // Opens a store of its own on the same plugins, because this test needs `settled`, which waits
    // for the queued writes.
    const store = await openNativeStore()
    store.write('token', JSON.stringify(TOKEN))
    store.remove('token')
    // Three operations on one key: set 7, remove, set 8. Only in this order does the device end
    // with 8; a late removal would leave null.
    store.write('memberId', '7')
    store.remove('memberId')
    store.write('memberId', '8')
    await store.settled()
    expect(await SecureStorage.getItem('token')).toBeNull()
    expect((await Preferences.get({ key: 'memberId' })).value).toBe('8')
    expect(store.read('token')).toBeNull()
  })

  it('serves log-out, size and clean-up from what it holds', async () => {
    setStorage('token', TOKEN)
    setStorage('isAgree', true)
    setStorage('addressInfo', '合肥市蜀山区')
    const before = storageSize()
    clearStorageExcept(['token', 'isAgree'])
    // The held values change at once, so reads and the size are checked without waiting. The
    // plugins follow later, which is why they are polled further down.
    expect(getStorage('addressInfo')).toBeUndefined()
    expect(storageSize()).toBeLessThan(before)
    removeStorage('token')
    expect(getStorage('token')).toBeUndefined()
    await waitForAsync(async () => (await SecureStorage.getItem('token')) === null && (await Preferences.get({ key: 'addressInfo' })).value === null)
    expect(getStorage('isAgree')).toBe(true)
  })
})

describe('device actions through the plugins', () => {
  it('vibrates through the haptics plugin', async () => {
    const vibrate = vi.fn(() => true)
    stubNavigator('vibrate', vibrate)
    device.vibrate(40)
    await waitFor(() => vibrate.mock.calls.length > 0)
    // The duration 40 reaches the browser as the one-element pattern [40], the form in which the
    // haptics plugin passes it on.
    expect(vibrate).toHaveBeenCalledWith([40])
  })

  it('hands a share to the share plugin, and a closed sheet is no failure', async () => {
    // A browser rejects with AbortError when the user closes the share sheet. The awaited
    // device.share below must still resolve, or the test fails there.
    const share = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError')
    })
    stubNavigator('share', share)
    await device.share({ title: '澄屋集', text: '邀请码：AB12', url: 'https://cwj.example/register?mid=AB12' })
    expect(share).toHaveBeenCalledWith({ title: '澄屋集', text: '邀请码：AB12', url: 'https://cwj.example/register?mid=AB12' })
  })

  it('sends an outside address to the web view, which the shell opens in the system browser', () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    device.openURL('https://dl.example.com/cwj.apk')
    // A `javascript:` address must not reach the web view: of the two calls only the https one
    // shows up in `assign`.
    device.openURL('javascript:alert(1)')
    expect(assign.mock.calls).toEqual([['https://dl.example.com/cwj.apk']])
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('on %s leaving the app takes the app down and asks the app plugin to close %i time(s)', async (platform, closes) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform)
    const exit = vi.spyOn(await webImplementation(App), 'exitApp').mockResolvedValue()
    let takenDown = false
    onExitApp(() => (takenDown = true))
    device.exitApp()
    // Checked without waiting: the exit callback has run by the time device.exitApp returns, on
    // both platforms.
    expect(takenDown).toBe(true)
    // A fixed pause rather than polling, because the iOS case expects zero calls and there is no
    // event to wait for.
    await new Promise((r) => setTimeout(r, 20))
    expect(exit).toHaveBeenCalledTimes(closes)
  })
})

describe('pictures from the album through the camera plugin', () => {
  // Looked up afresh on each call, since the camera plugin adds the input only after chooseImage
  // has started.
  const galleryInput = () => document.querySelector<HTMLInputElement>('#_capacitor-camera-input-gallery')

  it('reads the chosen picture into a file for the upload', async () => {
    // The picker's web stand-in answers a blob: address (a phone's is a file address of the shell),
    // which this test's fetch cannot read: it is read the way a browser would.
    const fetchOther = globalThis.fetch
    // Only blob: addresses are answered here; others go to the fetch saved above, as calling
    // globalThis.fetch would land in this mock again. The content type is copied so that the
    // resulting file keeps image/png.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input)
      if (!url.startsWith('blob:')) return fetchOther(input, init)
      const blob = resolveObjectURL(url)
      return new Response(await blob!.arrayBuffer(), { headers: { 'content-type': blob!.type } })
    })
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const chosen = chooseImage()
    await waitFor(() => galleryInput() !== null)
    const input = galleryInput()!
    expect([input.accept, input.multiple]).toEqual(['image/*', false])
    // A script cannot fill a file input with a plain array, so `files` is shadowed on this one
    // element. It has to be in place before the change event makes the plugin read it.
    Object.defineProperty(input, 'files', { value: [new File([bytes], 'IMG_0001.PNG', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    const got = await chosen
    expect(got?.file.type).toBe('image/png')
    expect(new Uint8Array(await got!.file.arrayBuffer())).toEqual(bytes)
    expect(got?.path).toMatch(/^blob:/)
  })

  it('answers null when the album is closed without a choice', async () => {
    const chosen = chooseImage()
    await waitFor(() => galleryInput() !== null)
    // The browser fires `cancel` when a file dialog closes without a choice; chooseImage turns
    // that into null, not a rejection.
    galleryInput()!.dispatchEvent(new Event('cancel'))
    expect(await chosen).toBeNull()
  })
})

describe('location through the geolocation plugin', () => {
  it('answers the position the plugin reports', async () => {
    stubNavigator('geolocation', {
      // Calls back at once with fixed coordinates. The expected value runs the same pair through
      // onMapDatum, so the test doesn't depend on the converted numbers.
      getCurrentPosition: (ok: PositionCallback) => ok({ timestamp: 1, coords: { latitude: 31.82, longitude: 117.23, accuracy: 5 } } as GeolocationPosition),
    })
    // the plugin reports GPS coordinates; the platform hands them on on the maps' datum, as it does the browser's
    expect(await locate(5000)).toEqual(onMapDatum({ ok: true, latitude: 31.82, longitude: 117.23 }))
  })

  // Failures come as numeric browser codes or as the plugin's strings, and both kinds share
  // statuses: 1 and 0003 give 6, 3 and 0010 give 8.
  it.each([
    [{ code: 1 }, 6],
    [{ code: 3 }, 8],
    [{ code: 'OS-PLUG-GLOC-0003' }, 6],
    [{ code: 'OS-PLUG-GLOC-0007' }, 7],
    [{ code: 'OS-PLUG-GLOC-0010' }, 8],
    [{ code: 'OS-PLUG-GLOC-0002' }, 2],
  ])('a refusal %j is the map status %i', async (failure, status) => {
    vi.spyOn(await webImplementation(Geolocation), 'getCurrentPosition').mockRejectedValue(failure)
    expect(await locate(5000)).toEqual({ ok: false, status })
  })
})

describe('the network plugin', () => {
  it('tells the app when the network goes and comes back', async () => {
    // The last event must be `online`, otherwise the tests after this one would run with the
    // connection marked as down.
    window.dispatchEvent(new Event('offline'))
    await waitFor(() => !connection.online)
    window.dispatchEvent(new Event('online'))
    await waitFor(() => connection.online)
  })
})

describe('the status bar plugin', () => {
  it('sets light text over a red header and dark text over a white screen, once per change', async () => {
    // Emptied in place because the mocked plugin pushes to this same array, and earlier tests may
    // have left entries.
    statusBar.styles.length = 0
    await go.home.replaceAll()
    await go.emptyPage()
    await go.loanCalculator()
    await go.home()
    // Four navigations but three entries: the two screens between the home visits share one LIGHT,
    // so moving from one to the other sets nothing.
    expect(statusBar.styles).toEqual(['DARK', 'LIGHT', 'DARK'])
  })
})

describe("Android's back button", () => {
  it('closes the top page, and on the last page leaves the app', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android')
    const exit = vi.spyOn(await webImplementation(App), 'exitApp').mockResolvedValue()
    await go.emptyPage.replaceAll()
    await go.loanCalculator()
    // Raises the event the way the phone would; the cast is needed because notifyListeners is not
    // in the plugin's public type. `canGoBack` is false both times, yet the first press closes a
    // page, so the app's own stack decides.
    const press = () => (App as unknown as { notifyListeners(name: string, data: unknown): Promise<void> }).notifyListeners('backButton', { canGoBack: false })
    await press()
    expect(pages.map((p) => p.entry.name)).toEqual(['emptyPage'])
    expect(exit).not.toHaveBeenCalled()
    await press()
    await waitFor(() => exit.mock.calls.length === 1)
  })
})

/**
 * Polls about every 10 ms for up to 5 seconds, for conditions that must themselves be awaited. The
 * deadline is looked at only after a failed check, so the check runs at least once; a check that
 * rejects ends the wait with its own error.
 */
async function waitForAsync(check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 5000
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
