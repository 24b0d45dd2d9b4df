import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'threads',
    // caps, not expectations: a demo seed or a started child service on a busy CI machine may take
    // several seconds, and no test here waits for time, only for conditions
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
