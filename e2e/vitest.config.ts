import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own service and browser; a few at a time keeps the machine responsive
    maxWorkers: 4,
    fileParallelism: true,
  },
})
