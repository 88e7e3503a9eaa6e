import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      restoreMocks: true,
      // a screen test's first mount compiles the page and its components; on a busy machine that outlasts 5 s
      testTimeout: 15_000,
      // Vant's ES build imports its own CSS; inlining lets Vite handle those imports.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
