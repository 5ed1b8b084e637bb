import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { regionDataPlugin } from './scripts/regionData.ts'

export default defineConfig({
  plugins: [vue(), regionDataPlugin()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // The heaviest cases (the feed index against a full sort, every route's seeded samples) take a
    // few seconds alone and several times that on a machine busy with other suites.
    testTimeout: 20_000,
  },
})
