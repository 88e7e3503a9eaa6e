import { unzipSync } from 'fflate'
import { compareVersions } from '@/common/utils/versions'
import { verifyEd25519 } from './ed25519'
import {
  APP_ID,
  FILES_DIR,
  MANIFEST_NAME,
  MAX_HEAD_BYTES,
  MAX_PACKAGE_BYTES,
  MAX_PACKAGE_FILES,
  PACKAGE_FORMAT,
  SHELL_FILE,
  SIGNATURE_NAME,
  WORKER_FILE,
  fromBase64,
  isSafePath,
  toHex,
  type PackageFile,
  type PackageManifest,
} from './package-format'

/** A package that must not be installed; the message is shown to the user as it is. */
export class PackageError extends Error {
  override name = 'PackageError'
}

export interface VerifyOptions {
  /** Raw 32-byte Ed25519 key the app was built with; without one nothing can be trusted. */
  publicKey: Uint8Array | undefined
  /** `strVersion` of the update record the package was downloaded for. */
  expectedVersion: string
  /** Version running now; a package must be newer (no downgrade, no replay of an old release). */
  installedVersion: string
  /** Version of the native shell, when there is one. */
  nativeVersion?: string
}

export interface VerifiedPackage {
  manifest: PackageManifest
  /** Names this exact release: hex SHA-256 of its manifest, cut to 16 characters. */
  id: string
  /** Every file of the manifest, checked. */
  files: Map<string, Uint8Array>
}

async function sha256(bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes))))
}

function isFile(value: unknown): value is PackageFile {
  if (!value || typeof value !== 'object') return false
  const f = value as Record<string, unknown>
  return (
    typeof f.path === 'string' &&
    isSafePath(f.path) &&
    Number.isSafeInteger(f.size) &&
    (f.size as number) >= 0 &&
    typeof f.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(f.sha256)
  )
}

function parseManifest(bytes: Uint8Array): PackageManifest {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new PackageError('安装包清单无法读取')
  }
  const m = value as Partial<PackageManifest> | null
  const valid =
    !!m &&
    m.format === PACKAGE_FORMAT &&
    typeof m.appId === 'string' &&
    typeof m.version === 'string' &&
    (m.minNativeVersion === undefined || typeof m.minNativeVersion === 'string') &&
    Array.isArray(m.files) &&
    m.files.length <= MAX_PACKAGE_FILES &&
    m.files.every(isFile)
  if (!valid) throw new PackageError('安装包清单无效')
  const manifest = m as PackageManifest
  const paths = new Set(manifest.files.map((f) => f.path))
  if (paths.size !== manifest.files.length) throw new PackageError('安装包清单无效')
  if (!paths.has(SHELL_FILE)) throw new PackageError(`安装包缺少文件：${SHELL_FILE}`)
  if (paths.has(WORKER_FILE)) throw new PackageError(`安装包不能包含 ${WORKER_FILE}`)
  if (manifest.files.reduce((sum, f) => sum + f.size, 0) > MAX_PACKAGE_BYTES) throw new PackageError('安装包过大')
  return manifest
}

/** Reads the archive's table of entries and the two small entries that decide everything else. */
function readHead(data: Uint8Array): { sizes: Map<string, number>; manifest: Uint8Array; signature: Uint8Array } {
  const sizes = new Map<string, number>()
  let duplicate = false
  let oversized = false
  let head: Record<string, Uint8Array>
  try {
    head = unzipSync(data, {
      filter: (entry) => {
        if (sizes.has(entry.name)) duplicate = true
        sizes.set(entry.name, entry.originalSize)
        const wanted = entry.name === MANIFEST_NAME || entry.name === SIGNATURE_NAME
        // Nothing is trusted yet: a huge claimed size is not inflated.
        if (wanted && entry.originalSize > MAX_HEAD_BYTES) oversized = true
        return wanted && !oversized
      },
    })
  } catch {
    throw new PackageError('安装包已损坏，无法解压')
  }
  if (duplicate) throw new PackageError('安装包已损坏：文件重复')
  if (oversized) throw new PackageError('安装包清单过大')
  const manifest = head[MANIFEST_NAME]
  const signature = head[SIGNATURE_NAME]
  if (!manifest || !signature) throw new PackageError('安装包缺少签名')
  return { sizes, manifest, signature }
}

function decodeSignature(bytes: Uint8Array): Uint8Array {
  try {
    return fromBase64(new TextDecoder().decode(bytes))
  } catch {
    return new Uint8Array(0)
  }
}

/**
 * Checks a downloaded package completely before anything of it is kept: the signature over the
 * manifest with the app's own key, then the app id and versions, then that the archive holds
 * exactly the manifest's files, each with its size and SHA-256. Throws PackageError otherwise.
 */
export async function verifyPackage(data: Uint8Array, options: VerifyOptions): Promise<VerifiedPackage> {
  if (!options.publicKey || options.publicKey.length !== 32) throw new PackageError('未配置更新公钥，无法校验安装包')
  const head = readHead(data)
  if (!(await verifyEd25519(options.publicKey, decodeSignature(head.signature), head.manifest))) {
    throw new PackageError('安装包签名校验失败')
  }
  const manifest = parseManifest(head.manifest)
  if (manifest.appId !== APP_ID) throw new PackageError('安装包不属于本应用')
  if (compareVersions(manifest.version, options.expectedVersion) !== 0) {
    throw new PackageError(`安装包版本 ${manifest.version} 与更新信息 ${options.expectedVersion} 不符`)
  }
  if (compareVersions(manifest.version, options.installedVersion) <= 0) {
    throw new PackageError(`安装包版本 ${manifest.version} 不高于当前版本 ${options.installedVersion}`)
  }
  if (manifest.minNativeVersion && options.nativeVersion && compareVersions(options.nativeVersion, manifest.minNativeVersion) < 0) {
    throw new PackageError(`此更新需要 ${manifest.minNativeVersion} 或更高版本的应用，请先安装新版应用`)
  }

  const listed = new Map(manifest.files.map((f) => [f.path, f]))
  for (const [name, size] of head.sizes) {
    if (name === MANIFEST_NAME || name === SIGNATURE_NAME || name.endsWith('/')) continue
    const file = name.startsWith(FILES_DIR) ? listed.get(name.slice(FILES_DIR.length)) : undefined
    if (!file) throw new PackageError(`安装包含有清单之外的文件：${name}`)
    // The size the archive claims is checked before anything is inflated.
    if (size !== file.size) throw new PackageError(`安装包文件校验失败：${file.path}`)
  }
  for (const file of manifest.files) {
    if (!head.sizes.has(FILES_DIR + file.path)) throw new PackageError(`安装包缺少文件：${file.path}`)
  }

  let content: Record<string, Uint8Array>
  try {
    content = unzipSync(data, { filter: (entry) => entry.name.startsWith(FILES_DIR) && !entry.name.endsWith('/') })
  } catch {
    throw new PackageError('安装包已损坏，无法解压')
  }
  const files = new Map<string, Uint8Array>()
  for (const file of manifest.files) {
    const bytes = content[FILES_DIR + file.path]
    if (!bytes || bytes.length !== file.size || (await sha256(bytes)) !== file.sha256) {
      throw new PackageError(`安装包文件校验失败：${file.path}`)
    }
    files.set(file.path, bytes)
  }
  return { manifest, id: (await sha256(head.manifest)).slice(0, 16), files }
}
