import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    // Starts PostgreSQL for TEST_DB=postgres and for the benchmarks.
    globalSetup: ['test/global-setup.ts'],
    pool: 'forks',
  },
})
