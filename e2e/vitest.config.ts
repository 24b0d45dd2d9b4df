import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own service and browser; a few at a time keeps the machine responsive
    maxWorkers: 4,
    fileParallelism: true,
    // A condition polled for (a title, a count, a scroll place) may take a while on a busy machine; the
    // poll ends as soon as it holds, so a long limit costs nothing when the machine is idle.
    expect: { poll: { timeout: 15000, interval: 100 } },
  },
})
