// The resource package ("wgt"): a zip holding the signed manifest, its signature and the app's
// built files under www/. Written by app/release at release time, read by the service worker.

/** The app's package name; a package for any other app is refused. */
export const APP_ID = 'com.yantu.corvane'

export const MANIFEST_NAME = 'manifest.json'
/** Base64 of the Ed25519 signature over the exact bytes of manifest.json. */
export const SIGNATURE_NAME = 'manifest.sig'
export const FILES_DIR = 'www/'
export const PACKAGE_FORMAT = 1

/** The page every start loads; a package without it could not start. */
export const SHELL_FILE = 'index.html'
/**
 * The worker is never part of a package: it is the one that checks packages, so it comes only from
 * the server that hosts the app, never from a download it verifies itself.
 */
export const WORKER_FILE = 'sw.js'

/** Largest manifest or signature entry read before the signature is checked (bytes, unpacked). */
export const MAX_HEAD_BYTES = 1024 * 1024
/** Largest package content the worker takes in (bytes, unpacked). */
export const MAX_PACKAGE_BYTES = 64 * 1024 * 1024
export const MAX_PACKAGE_FILES = 2000

export interface PackageFile {
  /** Relative to the app's folder, "/"-separated, e.g. "assets/index-1a2b.js". */
  path: string
  size: number
  /** SHA-256 of the content, lower-case hex. */
  sha256: string
}

export interface PackageManifest {
  format: number
  appId: string
  /** Dotted version name, e.g. "1.2.0". */
  version: string
  /** Lowest native shell that can run this package, when it needs one. */
  minNativeVersion?: string
  createdAt: string
  files: PackageFile[]
}

// Letters, digits and a few marks per segment; no "." or ".." segments, nothing absolute: a path
// becomes a cache address under the app's scope and must never reach outside it.
const SEGMENT = /^[A-Za-z0-9_~@+=,-][A-Za-z0-9._~@+=,-]*$/

export function isSafePath(path: string): boolean {
  if (path.length === 0 || path.length > 512) return false
  return path.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..')
}

export function toHex(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text.trim())
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}
