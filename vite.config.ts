import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

// Client build: Vant components imported per use, one chunk per page.
export default defineConfig({
  root: 'client',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', cssCodeSplit: true },
  server: {
    port: 5173,
    proxy: { '/teacher': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
  },
})
