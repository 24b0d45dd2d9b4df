import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The Android and iOS shells around the built app (docs/native.md). The shells load `dist/` from the
 * phone itself, so the build for them names the service's addresses (VITE_API_BASE, VITE_SOCKET_URL,
 * ...); the service worker is not registered there.
 */
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'cn.chengwuji.app',
  appName: '澄屋集',
  webDir: 'dist',
  // https://localhost on Android: a secure origin, as capacitor://localhost is on iOS.
  server: { androidScheme: 'https' },
  plugins: {
    // The page is drawn under the status bar and the home indicator (viewport-fit=cover) and keeps its
    // content out of them itself; an Android web view that reports no insets gets them from the shell
    // as --safe-area-inset-* variables, which styles/safe-area.css reads.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // Under the status bar lies the screen's own header; the app sets the bar's text colour per screen
    // (dark on white to begin with).
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config
