// npm run release -- --keygen [--force]
//   makes the signing key (RELEASE_KEY_FILE) and prints the public key for VITE_RELEASE_PUBLIC_KEY
// npm run release -- --version X.Y.Z --notes "…" [--silent] [--mandatory] [--type wgt]
//                    [--platform android|ios] [--min-native X.Y.Z] [--store-list '<JSON>'] [--url …]
//   builds the app as version X.Y.Z, packs and signs it, and records the release in the server's
//   database (DATA_DIR), which serves the package at /releases/. Types other than wgt record a
//   release of an installation package found at --url; nothing is built for them.
import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadEnv } from 'vite'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/connection'
import { migrateToLatest } from '../../server/src/db/migrate'
import { checkRelease, publishRelease, type ReleaseInput } from '../../server/src/services/releases'
import { pack, publicKeyText, readBuild } from './pack'
import { parseReleaseArgs, type ReleaseArgs } from './args'

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/** Relative to app/; the folder is in .gitignore and nothing serves it. */
const DEFAULT_KEY_FILE = 'release/.keys/release-key.pem'

function keyFile(): string {
  const file = process.env.RELEASE_KEY_FILE?.trim() || DEFAULT_KEY_FILE
  return isAbsolute(file) ? file : resolve(APP_ROOT, file)
}

function keygen(force: boolean): void {
  const file = keyFile()
  if (existsSync(file) && !force) throw new Error(`${file} exists already; --force replaces it (packages signed with it then stop installing)`)
  const { privateKey } = generateKeyPairSync('ed25519')
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  chmodSync(file, 0o600)
  console.log(`Private key written to ${file} (keep it secret; never commit it).`)
  console.log('Build the app with its public key, e.g. in app/.env.local:')
  console.log(`VITE_RELEASE_PUBLIC_KEY=${publicKeyText(privateKey)}`)
}

function readKey(): KeyObject {
  const file = keyFile()
  if (!existsSync(file)) throw new Error(`no signing key at ${file}: make one with npm run release -- --keygen`)
  const key = createPrivateKey(readFileSync(file))
  if (key.asymmetricKeyType !== 'ed25519') throw new Error(`${file} is not an Ed25519 key`)
  return key
}

/** The platform id the build sends, read from the same settings the build reads. */
function platformOf(args: ReleaseArgs): { platform: 'android' | 'ios'; platformId: number } {
  const env: Record<string, string | undefined> = { ...loadEnv('production', APP_ROOT, 'VITE_') }
  if (args.platform) env.VITE_PLATFORM = args.platform
  const platform = (env.VITE_PLATFORM ?? '').trim().toLowerCase() === 'ios' ? 'ios' : 'android'
  const id = Number.parseInt(env.VITE_PLATFORM_ID ?? '', 10)
  return { platform, platformId: Number.isFinite(id) ? id : platform === 'ios' ? 9 : 8 }
}

async function buildApp(version: string, platform: string, publicKey: string, outDir: string): Promise<void> {
  // The build reads these from the environment; the package keeps trusting the key it is signed with.
  process.env.YANTU_APP_VERSION = version
  process.env.VITE_RELEASE_PUBLIC_KEY = publicKey
  process.env.VITE_PLATFORM = platform
  // A release is a production build whatever the calling shell says.
  process.env.NODE_ENV = 'production'
  await build({ root: APP_ROOT, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

async function release(args: ReleaseArgs): Promise<void> {
  const { platform, platformId } = platformOf(args)
  const config = loadConfig()
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
    const input: ReleaseInput = {
      platformId,
      version: args.version,
      type: args.type,
      notes: args.notes,
      silent: args.silent,
      mandatory: args.mandatory,
      storeList: args.storeList,
      url: args.url,
      publicUrl: config.publicUrl,
    }
    // Refused before minutes of building, not after.
    await checkRelease(db, input)
    if (args.type === 'wgt') {
      const privateKey = readKey()
      const outDir = mkdtempSync(join(tmpdir(), 'yantu-release-'))
      try {
        console.log(`Building ${args.version} for ${platform} (platform ${platformId}) …`)
        await buildApp(args.version, platform, publicKeyText(privateKey), outDir)
        const files = readBuild(outDir)
        const built = pack(files, { version: args.version, minNativeVersion: args.minNative, privateKey })
        input.package = built.bytes
        console.log(`Packed ${files.size} files, ${(built.bytes.length / 1024).toFixed(0)} KB, signed with ${keyFile()}`)
      } finally {
        rmSync(outDir, { recursive: true, force: true })
      }
    }
    const row = await publishRelease(db, config.dataDir, input)
    const flags = [row.is_silently ? 'silent' : '', row.is_mandatory ? 'mandatory' : ''].filter(Boolean).join(', ')
    console.log(`Released ${row.str_version} (${row.type}${flags ? `, ${flags}` : ''}) for platform ${platformId}: ${row.url}`)
  } finally {
    await db.destroy()
  }
}

try {
  const args = parseReleaseArgs(process.argv.slice(2))
  if (args.keygen) keygen(args.force)
  else await release(args)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
}
