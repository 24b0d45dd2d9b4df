import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      testTimeout: 20000,
      hookTimeout: 30000,
      maxWorkers: 4,
      server: { deps: { inline: ['element-plus'] } },
      // failures the client has already shown to the operator are not errors of the test run
      onUnhandledError: (e) => !['RequestFailed', 'SessionEnded'].includes((e as Error)?.name),
    },
  }),
)
