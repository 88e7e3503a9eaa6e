import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServerProcess } from '../../server/test/server-process'
import { testDatabase } from '../../server/test/test-database'

const REPO = resolve(import.meta.dirname, '../..')

export interface RunningServer {
  url: string
  dataDir: string
  stop: () => Promise<void>
}

/**
 * Starts the real server (built app, fresh database with demo content) on a free port; on
 * PostgreSQL under TEST_DB=postgres, like the server tests.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yantu-e2e-'))
  const database = await testDatabase(dataDir)
  const server = await startServerProcess({ DATA_DIR: dataDir, APP_DIST: join(REPO, 'app/dist'), ...database.env, ...env })
  return {
    url: server.url,
    dataDir,
    stop: async () => {
      await server.stop()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
