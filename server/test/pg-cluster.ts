import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { chmod, chown, mkdtemp, readFile, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'

// A throw-away PostgreSQL cluster for the tests: a temp folder, a free loopback port, trust
// authentication, and durability switched off because nothing in it outlives the run.

const run = promisify(execFile)
export const CLUSTER_SUPERUSER = 'yantu'

export interface Cluster {
  /** Address of the `postgres` maintenance database, as the superuser. */
  url: string
  dir: string
  stop: () => Promise<void>
}

/** PG_BIN, else the newest Debian install, else whatever is on PATH. */
function binDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : ''
}

/** initdb and postgres refuse to run as root; as root the cluster belongs to an unprivileged user. */
function clusterUser(): string | null {
  if (process.getuid?.() !== 0) return null
  return process.env.PG_CLUSTER_USER || 'postgres'
}

const tool = (name: string) => (binDir() ? join(binDir(), name) : name)

function asOwner(file: string, args: string[]) {
  const user = clusterUser()
  return user ? run('runuser', ['-u', user, '--', file, ...args]) : run(file, args)
}

async function lookUpIds(name: string): Promise<{ uid: number; gid: number }> {
  const passwd = await readFile('/etc/passwd', 'utf8')
  const line = passwd.split('\n').find((l) => l.split(':')[0] === name)
  if (!line) {
    throw new Error(`no user "${name}" to own the test cluster; create one (useradd --system ${name}) or set PG_CLUSTER_USER`)
  }
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

export async function startCluster(): Promise<Cluster> {
  const user = clusterUser()
  const ids = user ? await lookUpIds(user) : null

  const dir = await mkdtemp(join(tmpdir(), 'yantu-pg-'))
  await chmod(dir, 0o700)
  if (ids) await chown(dir, ids.uid, ids.gid)
  const data = join(dir, 'data')
  try {
    await asOwner(tool('initdb'), ['-D', data, '-U', CLUSTER_SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', '-N'])
  } catch (error) {
    await rm(dir, { recursive: true, force: true })
    const hint = binDir() ? '' : ' (apt-get install postgresql, or set PG_BIN to the folder of initdb)'
    throw new Error(`initdb failed${hint}: ${(error as Error).message}`, { cause: error })
  }

  // The port is free when probed; another process may take it before the server binds, so try again.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    try {
      await asOwner(tool('pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'])
    } catch (error) {
      if (attempt < 3) continue
      const log = await readFile(join(dir, 'server.log'), 'utf8').catch(() => '')
      await rm(dir, { recursive: true, force: true })
      throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log}`, { cause: error })
    }
    return {
      url: `postgresql://${CLUSTER_SUPERUSER}@127.0.0.1:${port}/postgres`,
      dir,
      stop: () => stopCluster(dir),
    }
  }
}

/** Stops the cluster at once (nothing in it needs to reach the disk) and removes its folder. */
export async function stopCluster(dir: string): Promise<void> {
  try {
    await asOwner(tool('pg_ctl'), ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'])
  } catch {
    // Not running (any more); the folder goes all the same.
  }
  await rm(dir, { recursive: true, force: true })
}

// `tsx test/pg-cluster.ts start` prints shell lines that export the address and folder;
// `tsx test/pg-cluster.ts stop <folder>` ends it. `.ci/run` uses both.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, folder] = process.argv.slice(2)
  if (command === 'start') {
    const cluster = await startCluster()
    console.log(`export TEST_DATABASE_URL='${cluster.url}'\nexport TEST_PG_DIR='${cluster.dir}'`)
  } else if (command === 'stop' && folder) {
    await stopCluster(folder)
  } else {
    console.error('usage: pg-cluster.ts start | stop <folder>')
    process.exitCode = 2
  }
}
