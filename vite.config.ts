import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { regionDataPlugin } from './scripts/regionData'

export default defineConfig({
  plugins: [
    vue(),
    regionDataPlugin(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
  ],
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/app': 'http://localhost:8080', '/console': 'http://localhost:8080' } },
})
