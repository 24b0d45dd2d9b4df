import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // screens load lazily and talk to a real service; under a full parallel run that takes longer
      testTimeout: 20000,
      maxWorkers: 6,
      hookTimeout: 30000,
      server: { deps: { inline: ['vant'] } },
      // As in the app (main.ts): failures the API client has already reported to the user are not errors.
      onUnhandledError: (e) => !['RequestFailed', 'LoginRequired'].includes((e as Error)?.name),
    },
  }),
)
