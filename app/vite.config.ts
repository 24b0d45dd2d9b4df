import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
// By its file: Vite loads its config with Node, which leaves a package's TypeScript unread.
import { paths } from '../contract/src/api.ts'

const api = process.env.VITE_DEV_API ?? 'http://localhost:8080'

/**
 * What the dev server hands to the service: the first segment of every contract path (the map
 * stand-ins and the tiles among them) and the stored files, each as a prefix with its slash so that
 * the app's own files (/index.html) stay with the dev server.
 */
const proxied = [...new Set([...Object.keys(paths).map((p) => `/${p.split('/')[1]}/`), '/uploads/'])]

export default defineConfig({
  plugins: [
    vue(),
    // Vant widgets are imported where a template uses them, so the first screen loads only what it draws.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  build: { target: 'es2020', chunkSizeWarningLimit: 400 },
  server: {
    port: 5173,
    proxy: Object.fromEntries(proxied.map((p) => [p, api])),
  },
})
