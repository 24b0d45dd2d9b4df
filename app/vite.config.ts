import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const api = process.env.VITE_DEV_API ?? 'http://localhost:8080'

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
    proxy: Object.fromEntries(
      ['/index', '/building', '/house', '/member', '/login', '/upload', '/uploads', '/http', '/ChatMessage', '/subscribe', '/customer', '/Finance', '/v3', '/around', '/dev'].map((p) => [p, api]),
    ),
  },
})
