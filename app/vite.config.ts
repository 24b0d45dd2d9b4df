import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compileAtLoad } from './vite-plugins/compile-at-load.ts'
import { fontFiles } from './vite-plugins/font-files.ts'
import { startFirstCalls } from './vite-plugins/first-screen.ts'
import { precompress } from './vite-plugins/precompress.ts'
// By its file: Vite loads its config with Node, which leaves a package's TypeScript unread.
import { paths } from '../contract/src/api.ts'

const api = process.env.VITE_DEV_API ?? 'http://localhost:8080'

/**
 * What the dev server hands to the service: the first segment of every contract path (the map
 * stand-ins and the tiles among them) and the stored files, each as a prefix with its slash so that
 * the app's own files (/index.html) stay with the dev server.
 */
const proxied = [...new Set([...Object.keys(paths).map((p) => `/${p.split('/')[1]}/`), '/uploads/'])]

const RED = '#e41f19'
const WEEK = 7 * 24 * 3600

type Match = { url: URL; sameOrigin: boolean }

/**
 * Pictures are kept by the worker, at most `maxEntries` of each kind, the oldest going first: the
 * stored uploads never change under their random names; the bundled ones change only with a build,
 * so they are shown from the cache and fetched again behind it. Same origin only, so no opaque
 * answer (which costs the quota megabytes each) is stored. The match functions are copied into the
 * worker as their source text, so they name their prefix themselves.
 */
const pictures = (urlPattern: (m: Match) => boolean, handler: 'CacheFirst' | 'StaleWhileRevalidate', cacheName: string, maxEntries: number) => ({
  urlPattern,
  handler,
  options: {
    cacheName,
    expiration: { maxEntries, maxAgeSeconds: 4 * WEEK, purgeOnQuotaError: true },
    cacheableResponse: { statuses: [200] },
  },
})

/**
 * The installable web app: its manifest, and a worker that keeps the app shell, every screen's chunk
 * and the pictures of the chrome, so the app starts without a network. API answers are never taken
 * from a cache (no route matches them). A new build waits until the user agrees to it (see
 * src/platform/web-app.ts); the worker is registered from the bundle, so no inline script is needed.
 */
const webApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: '澄屋集',
    short_name: '澄屋集',
    description: '新房、二手房、地图找房与经纪人服务',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: RED,
    background_color: '#ffffff',
    categories: ['lifestyle', 'business'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2}', 'favicon.png', 'icons/*.png', 'static/tabbar/*.png', 'static/icons/*.png', 'static/city.json'],
    // The app has one document, at / with any query (a shared link's); other pages of the origin (the
    // console, the map stand-ins' pages in a web view) are never answered with it.
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      pictures(({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/uploads/'), 'CacheFirst', 'cwj-uploads', 300),
      pictures(({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'), 'StaleWhileRevalidate', 'cwj-static', 120),
    ],
  },
})

/**
 * Vant's icon font comes inline (WOFF2) with a WOFF fallback on an outside host. The app loads nothing
 * from outside (its pages' policy forbids it: server/src/security.ts), so the fallback is cut from the
 * build; every browser the app runs in reads WOFF2.
 */
const inlineIconFont = {
  name: 'cwj-inline-icon-font',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return null
    return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, '')
  },
}

/**
 * `virtual:api-access`: each contract path's method and access mode, which is all the API client
 * needs at run time. Taken from the contract at build time, so that the first bundle carries a small
 * table instead of every schema of the contract and the schema library.
 */
const apiAccess = {
  name: 'api-access',
  resolveId: (id: string) => (id === 'virtual:api-access' ? '\0virtual:api-access' : null),
  load(id: string) {
    if (id !== '\0virtual:api-access') return null
    const table = Object.fromEntries(Object.entries(paths).map(([p, spec]) => [p, { method: spec.method, auth: spec.auth }]))
    return `export default ${JSON.stringify(table)}`
  },
}

export default defineConfig({
  plugins: [
    apiAccess,
    inlineIconFont,
    vue(),
    // Vant widgets are imported where a template uses them, so the first screen loads only what it draws.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // the icon font a file of its own, out of the style sheet the first paint waits for
    fontFiles(),
    webApp,
    // home's first calls sent from the page's first moment, beside the bundle
    startFirstCalls('src/common/first-calls.ts'),
    // the start-up code compiled while it downloads, not function by function while home is drawn
    compileAtLoad(),
    // brotli and gzip copies of the text files, which the server sends as they are (last: the worker's files too)
    precompress(),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  // Every component of the app and of Vant is written with setup functions: Vue's options API (data,
  // methods, mixins…) is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
  server: {
    port: 5173,
    // the realtime socket too, at /ws of the page's own origin as in production
    proxy: { ...Object.fromEntries(proxied.map((p) => [p, api])), '/ws': { target: api, ws: true } },
  },
})
