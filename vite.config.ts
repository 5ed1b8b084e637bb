import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { iconFontPlugin } from './scripts/iconFont.ts'
import { precompressPlugin } from './scripts/precompress.ts'
import { regionDataPlugin } from './scripts/regionData.ts'
import { splashPlugin } from './scripts/splash.ts'
import { FIRST_SCREEN_CHUNK, FIRST_SCREEN_MODULES, firstScreenPreloadPlugin } from './scripts/firstScreen.ts'
import { publicKeyOf, resolveSigningKey } from './server/signing.ts'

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
    splashPlugin(join(root, 'public/icons/icon-192.png')),
    firstScreenPreloadPlugin(),
    precompressPlugin(),
    iconFontPlugin(fileURLToPath(new URL('node_modules/.cache/icon-font', import.meta.url))),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
    // The service worker keeps the app's build on the phone; a new build takes over only when the
    // update check installs it (it waits for SKIP_WAITING). main.ts registers it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // Installing from the browser puts the app on the home screen, opening without browser chrome.
      manifest: {
        name: '橙石工',
        short_name: '橙石工',
        description: '灵活用工接单、签到与结算',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ff7a00',
        background_color: '#f5f6f8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,wav,woff2,webmanifest}'],
        // The demo data's logos and head pictures are the backend's data, not part of the app.
        globIgnores: ['**/node_modules/**', 'static/company/**', 'static/avatar/**'],
        // The API, the push channel, packages and the console always come from the server.
        navigateFallbackDenylist: [/^\/app\//, /^\/console/, /^\/timedtask\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // The service-worker and precompression plugins are slow by design (brotli at its best level):
    // the timing warning they would print at every build says nothing to act on.
    rolldownOptions: {
      checks: { bundlerTimings: false },
      output: {
        // The entry page's code in one chunk (model, view and everything they import beyond the
        // entry), which the page preloads beside the entry: one round trip instead of a chain.
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], priority: 2 },
            { name: FIRST_SCREEN_CHUNK, test: FIRST_SCREEN_MODULES, priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/app': 'http://localhost:8080', '/console': 'http://localhost:8080' } },
})
