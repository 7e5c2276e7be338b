/*
 * Runs the tests under src and fake-backend in forked Node processes, with fixed version constants
 * and a 20-second limit.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('test'), __APP_VERSION_CODE__: '0' },
  test: {
    include: ['src/**/*.test.ts', 'fake-backend/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
})
