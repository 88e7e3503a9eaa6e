import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'media/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    // Starts PostgreSQL for TEST_DB=postgres and for the benchmarks.
    globalSetup: ['test/global-setup.ts'],
    pool: 'forks',
    // password hashing is memory-hard on purpose; six hashes on a busy machine outlast the 5 s default
    testTimeout: 20_000,
  },
})
