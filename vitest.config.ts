import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { regionDataPlugin } from './scripts/regionData.ts'

export default defineConfig({
  plugins: [vue(), regionDataPlugin()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
})
