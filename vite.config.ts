import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { regionDataPlugin } from './scripts/regionData'
import { publicKeyOf, resolveSigningKey } from './server/signing'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  define: {
    __UPDATE_PUBLIC_KEY__: JSON.stringify(
      publicKeyOf(resolveSigningKey(root, process.env.UPDATE_SIGNING_KEY)),
    ),
  },
  plugins: [
    vue(),
    regionDataPlugin(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    // The service worker keeps the app's build on the phone; a new build takes over only when the
    // update check installs it (it waits for SKIP_WAITING). main.ts registers it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,wav,woff2}'],
        // The API, the push channel, packages and the console always come from the server.
        navigateFallbackDenylist: [/^\/app\//, /^\/console/, /^\/timedtask\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  base: './',
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/app': 'http://localhost:8080', '/console': 'http://localhost:8080' } },
})
