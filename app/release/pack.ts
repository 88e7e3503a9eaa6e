import { createHash, createPublicKey, sign, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { zipSync, type Zippable } from 'fflate'
import {
  APP_ID,
  FILES_DIR,
  MANIFEST_NAME,
  PACKAGE_FORMAT,
  SIGNATURE_NAME,
  isSafePath,
  toBase64,
  type PackageManifest,
} from '../src/sw/package-format'
import { listAppFiles } from '../build/app-files'

export interface PackOptions {
  version: string
  minNativeVersion?: string
  /** Ed25519 private key. */
  privateKey: KeyObject
  /** Written into the manifest; fixed in tests. */
  createdAt?: string
}

export interface Package {
  bytes: Uint8Array
  manifest: PackageManifest
}

/** The built app's files by their path relative to the build folder (what the worker keeps). */
export function readBuild(dir: string): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>()
  for (const path of listAppFiles(dir)) {
    if (!isSafePath(path)) throw new Error(`cannot pack ${path}: only letters, digits and ._~@+=,- are allowed in file names`)
    files.set(path, new Uint8Array(readFileSync(join(dir, path))))
  }
  return files
}

export function manifestOf(files: Map<string, Uint8Array>, options: Omit<PackOptions, 'privateKey'>): PackageManifest {
  return {
    format: PACKAGE_FORMAT,
    appId: APP_ID,
    version: options.version,
    ...(options.minNativeVersion ? { minNativeVersion: options.minNativeVersion } : {}),
    createdAt: options.createdAt ?? new Date().toISOString(),
    files: [...files]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, bytes]) => ({ path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') })),
  }
}

/** Zips the manifest, its signature and the files; `entries` may add to or replace what is zipped (tests). */
export function zipPackage(manifestBytes: Uint8Array, signature: Uint8Array, files: Map<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {
    [MANIFEST_NAME]: manifestBytes,
    [SIGNATURE_NAME]: new TextEncoder().encode(toBase64(signature)),
  }
  for (const [path, bytes] of files) entries[FILES_DIR + path] = bytes
  // A fixed time keeps two packs of the same build byte-identical.
  return zipSync(entries, { level: 6, mtime: new Date('2020-01-01T00:00:00Z') })
}

export function signManifest(manifestBytes: Uint8Array, privateKey: KeyObject): Uint8Array {
  return new Uint8Array(sign(null, manifestBytes, privateKey))
}

export function pack(files: Map<string, Uint8Array>, options: PackOptions): Package {
  const manifest = manifestOf(files, options)
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest, null, 1))
  return { bytes: zipPackage(manifestBytes, signManifest(manifestBytes, options.privateKey), files), manifest }
}

/** The raw 32-byte public key, base64, as the app's build setting takes it. */
export function publicKeyText(privateKey: KeyObject): string {
  const der = createPublicKey(privateKey).export({ format: 'der', type: 'spki' })
  // An Ed25519 SPKI is a fixed 12-byte header followed by the raw key.
  return Buffer.from(der.subarray(der.length - 32)).toString('base64')
}
