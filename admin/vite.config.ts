import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

const api = process.env.VITE_DEV_API ?? 'http://localhost:8080'

export default defineConfig({
  // served by the service under /admin/, beside the phone app at /
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus widgets and their styles come in where a template or a call uses them; the
    // generated declarations are kept in the tree so that the typecheck runs before any build.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    port: 5174,
    proxy: { '/admin/api': api, '/uploads': api },
  },
})
