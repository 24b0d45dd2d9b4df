import { App } from '@capacitor/app'
import { userBack } from '../navigation/stack'

/**
 * Android's back button closes the top page as the title bar's arrow does (a page may keep itself,
 * back on the last page leaves the app). With a listener in place the shell no longer walks the
 * web view's own history.
 */
export async function bindBackButton(): Promise<void> {
  await App.addListener('backButton', () => userBack())
}
