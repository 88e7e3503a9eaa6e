import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'media/**/*.test.ts'],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    environment: 'node',
    pool: 'forks',
    // password hashing is memory-hard on purpose; six hashes on a busy machine outlast the 5 s default
    testTimeout: 20_000,
  },
})
