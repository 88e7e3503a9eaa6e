import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // TEST_DB=postgres runs the server on a throw-away PostgreSQL cluster, as the server tests do.
    globalSetup: ['../server/test/global-setup.ts'],
    // fails a test on any console warning or error, and on the app's storage warning by name
    setupFiles: ['./support/setup.ts'],
  },
})
