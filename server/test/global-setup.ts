import type { TestProject } from 'vitest/node'
import { startCluster, type Cluster } from './pg-cluster'
import { dropTestDatabases } from './test-database'

/**
 * Starts PostgreSQL when the run needs it: the suite under TEST_DB=postgres, and the benchmarks,
 * which compare both databases. TEST_DATABASE_URL names a running server to use instead.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const required = process.env.TEST_DB === 'postgres'
  if (!required && project.vitest.mode !== 'benchmark') {
    project.provide('testDatabaseUrl', '')
    return undefined
  }
  let cluster: Cluster | null = null
  let url = process.env.TEST_DATABASE_URL ?? ''
  if (!url) {
    try {
      cluster = await startCluster()
      url = cluster.url
    } catch (error) {
      if (required) throw error
      console.warn(`PostgreSQL benchmarks skipped: ${(error as Error).message.split('\n')[0]}`)
    }
  }
  project.provide('testDatabaseUrl', url)
  return async () => {
    if (url) await dropTestDatabases(url)
    await cluster?.stop()
  }
}
