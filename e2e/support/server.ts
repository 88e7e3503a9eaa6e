import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { startServerProcess } from '../../server/test/server-process'
import { testDatabase } from '../../server/test/test-database'

const REPO = resolve(import.meta.dirname, '../..')

export interface RunningServer {
  url: string
  dataDir: string
  /** The database settings it runs with, for a command that must use the same database. */
  databaseEnv: Record<string, string>
  stop: () => Promise<void>
}

/**
 * Starts the real server (built app, fresh database with demo content) on a free port; on
 * PostgreSQL under TEST_DB=postgres, like the server tests. With `dataDir` it runs on that folder
 * and its database (a server started again over the same data) and leaves both in place.
 */
export async function startServer(env: Record<string, string> = {}, options: { dataDir?: string } = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'yantu-e2e-'))
  const database = await testDatabase(dataDir)
  const server = await startServerProcess({ DATA_DIR: dataDir, APP_DIST: join(REPO, 'app/dist'), ...database.env, ...env })
  return {
    url: server.url,
    dataDir,
    databaseEnv: database.env,
    stop: async () => {
      await server.stop()
      if (options.dataDir) return
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
