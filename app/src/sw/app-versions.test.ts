/*
 * Runs AppVersions against in-memory caches and a stubbed server, with packages zipped and signed
 * by the real release code, so packing and verification are tested against each other. Most tests
 * call `started()` to put the shipped 1.0.0 in place, then install a package, activate it, and
 * compare the text served with the state from `summary()`. `caches` and `fetched` are module
 * variables replaced before each test. Several AppVersions made within one test share the same
 * caches, which is how a restarted or newer worker is imitated.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { manifestOf, pack, publicKeyText, signManifest, zipPackage } from '../../release/pack'
import { AppVersions, type ShippedBuild } from './app-versions'
import { MemoryCaches } from './fake-caches'
import { fromBase64 } from './package-format'
import { verifyEd25519 } from './ed25519'

const SCOPE = 'https://app.example/'
const key = generateKeyPairSync('ed25519').privateKey
/**
 * Its signatures are well formed but must be refused, because `publicKey` is derived from `key`
 * alone.
 */
const otherKey = generateKeyPairSync('ed25519').privateKey
const publicKey = fromBase64(publicKeyText(key))

/**
 * `files` must match the keys of `serverFiles`: precaching throws on the 404 that the stub gives
 * for any other path.
 */
const SHIPPED: ShippedBuild = { version: '1.0.0', buildId: 'aaaa', files: ['index.html', 'assets/app-a.js'] }
const serverFiles: Record<string, string> = { 'index.html': '<p>version A</p>', 'assets/app-a.js': 'run("A")' }

/**
 * Has `app-b.js` but no `app-a.js`, so once a package runs, `app-a.js` can only come from the
 * version before it. The icon's bytes are not valid UTF-8, so a round trip through text would
 * change them.
 */
function build(version: string): Map<string, Uint8Array> {
  return new Map([
    ['index.html', strToU8(`<p>version ${version}</p>`)],
    ['assets/app-b.js', strToU8(`run("${version}")`)],
    ['icons/icon-192.png', new Uint8Array([137, 80, 78, 71, 0, 1, 2, 3])],
  ])
}

/** A package whose archive is written from `files` but whose manifest lists `listed`. */
function tampered(listed: Map<string, Uint8Array>, files: Map<string, Uint8Array>, signer: KeyObject = key): Uint8Array {
  // The signature covers exactly these bytes, so with the default signer it is valid and a refusal
  // must come from comparing the files with the manifest.
  const manifest = new TextEncoder().encode(JSON.stringify(manifestOf(listed, { version: '1.1.0' })))
  return zipPackage(manifest, signManifest(manifest, signer), files)
}

/**
 * The signature is stored as base64 text. Editing the decoded bytes keeps that text well formed,
 * so the signature check itself has to fail, not the decoding.
 */
function withSignature(data: Uint8Array, edit: (sig: Uint8Array) => void): Uint8Array {
  const entries = unzipSync(data)
  const sig = fromBase64(new TextDecoder().decode(entries['manifest.sig']))
  edit(sig)
  entries['manifest.sig'] = strToU8(Buffer.from(sig).toString('base64'))
  return zipSync(entries)
}

const good = () => pack(build('1.1.0'), { version: '1.1.0', privateKey: key }).bytes

let caches: MemoryCaches
let fetched: string[]

/** What the server sends with every file, as its security headers do. */
const SERVER_HEADERS = { 'content-security-policy': "default-src 'self'; script-src 'self'", 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' }

/**
 * Each call starts with no state in memory but uses the current `caches`, so a second call in a
 * test must read what the first one saved.
 */
function versions(shipped: ShippedBuild = SHIPPED, files: Record<string, string> = serverFiles): AppVersions {
  return new AppVersions({
    caches: caches.asCacheStorage(),
    scope: SCOPE,
    fetch: async (request) => {
      const path = request.url.slice(SCOPE.length)
      // Recorded before the answer is chosen, so requests that end in a 404 are listed too.
      fetched.push(path)
      return path in files ? new Response(files[path], { headers: SERVER_HEADERS }) : new Response('missing', { status: 404 })
    },
    shipped,
    publicKey,
  })
}

async function text(v: AppVersions, path: string): Promise<string> {
  return (await v.serve(new Request(SCOPE + path), path)).text()
}

async function started(): Promise<AppVersions> {
  const v = versions()
  // Same order as a worker's install and activation. Activation checks the files again, finds the
  // cache complete and fetches nothing.
  await v.precacheShipped()
  await v.activateShipped()
  return v
}

beforeEach(() => {
  caches = new MemoryCaches()
  fetched = []
})

describe('installing a resource package', () => {
  it('keeps the running version until the restart, then serves the package and keeps the one before for open pages', async () => {
    const v = await started()
    expect(await text(v, 'index.html')).toBe('<p>version A</p>')

    const pending = await v.install(good(), { expectedVersion: '1.1.0' })
    expect(pending).toMatchObject({ version: '1.1.0', source: 'package' })
    expect(await v.summary()).toEqual({ active: { version: '1.0.0', source: 'shipped' }, pending: { version: '1.1.0', source: 'package' } })
    // Installing only records the package as pending, and `serve` looks just at the active and
    // previous versions.
    expect(await text(v, 'index.html')).toBe('<p>version A</p>')
    // Each file keeps its type, for the browser to run it.
    const script = await caches.caches.get(pending.cache)!.match(SCOPE + 'assets/app-b.js')
    expect(script?.headers.get('content-type')).toContain('text/javascript')
    // The page out of the archive is guarded as the server guards its own: same policy, framing and referrer.
    const page = await caches.caches.get(pending.cache)!.match(SCOPE + 'index.html')
    expect(Object.fromEntries(Object.keys(SERVER_HEADERS).map((name) => [name, page?.headers.get(name)]))).toEqual(SERVER_HEADERS)

    await v.activatePending()
    expect(await v.summary()).toEqual({ active: { version: '1.1.0', source: 'package' }, pending: undefined })
    expect(await text(v, 'index.html')).toBe('<p>version 1.1.0</p>')
    expect(await text(v, 'assets/app-b.js')).toBe('run("1.1.0")')
    // 1.1.0 does not list this file, so the lookup falls through to the previous version, the
    // shipped 1.0.0.
    expect(await text(v, 'assets/app-a.js')).toBe('run("A")')
    // Both fetches date from the precache; everything served since then came from a cache.
    expect(fetched).toEqual(SHIPPED.files)
  })

  // Validly signed, but below the running 1.0.0. Offered as 1.1.0 it fails the match with the
  // expected version; offered as 0.9.5 it passes that and fails for not being newer.
  const older = pack(build('0.9.5'), { version: '0.9.5', privateKey: key }).bytes
  // Used both ways round: as the manifest's list it names a file the archive lacks, as the archive
  // it holds one the manifest lacks.
  const extra = new Map([...build('1.1.0'), ['assets/extra.js', strToU8('steal()')]])
  const flipped = new Map(build('1.1.0'))
  // A letter O replaces the zero, so the length is unchanged and a size comparison alone would not
  // notice.
  flipped.set('assets/app-b.js', strToU8('run("1.1.O")'))
  const cases: [string, () => Uint8Array, string, RegExp][] = [
    ['a flipped byte in one file', () => tampered(build('1.1.0'), flipped), '1.1.0', /文件校验失败：assets\/app-b\.js/],
    ['a flipped signature', () => withSignature(good(), (s) => (s[10] ^= 1)), '1.1.0', /签名校验失败/],
    ['a package signed with another key', () => tampered(build('1.1.0'), build('1.1.0'), otherKey), '1.1.0', /签名校验失败/],
    ['a truncated archive', () => good().slice(0, good().length - 300), '1.1.0', /已损坏/],
    ['an older signed package offered as the newer record', () => older, '1.1.0', /0\.9\.5 与更新信息 1\.1\.0 不符/],
    ['an older signed package offered as what it is', () => older, '0.9.5', /不高于当前版本/],
    ['a manifest naming a file not in the archive', () => tampered(extra, build('1.1.0')), '1.1.0', /缺少文件：assets\/extra\.js/],
    ['a file not in the manifest', () => tampered(build('1.1.0'), extra), '1.1.0', /清单之外的文件：www\/assets\/extra\.js/],
    ['not a zip at all', () => strToU8('<html>404</html>'), '1.1.0', /已损坏/],
    ['a manifest too large to read before its signature is checked', () => {
      // Trailing spaces leave the JSON valid, and the right key signs it, so size is the only
      // ground for refusal.
      const big = strToU8(JSON.stringify(manifestOf(build('1.1.0'), { version: '1.1.0' })) + ' '.repeat(1024 * 1024))
      return zipPackage(big, signManifest(big, key), build('1.1.0'))
    }, '1.1.0', /清单过大/],
  ]

  it.each(cases)('refuses %s: nothing of it is cached, the running version stays', async (_label, data, expected, message) => {
    const v = await started()
    const before = [...caches.caches.keys()]
    await expect(v.install(data(), { expectedVersion: expected })).rejects.toThrow(message)
    expect([...caches.caches.keys()]).toEqual(before)
    expect(await v.summary()).toEqual({ active: { version: '1.0.0', source: 'shipped' }, pending: undefined })
    // With nothing pending this changes nothing, which shows that the refused package cannot take
    // over at a restart either.
    await v.activatePending()
    expect(await text(v, 'index.html')).toBe('<p>version A</p>')
  })

  it('refuses every package when the app was built without a public key', async () => {
    // Nothing is precached or activated here: with no saved state, `install` takes the shipped
    // build as the running version.
    const v = new AppVersions({ caches: caches.asCacheStorage(), scope: SCOPE, fetch: async () => new Response(''), shipped: SHIPPED, publicKey: undefined })
    await expect(v.install(good(), { expectedVersion: '1.1.0' })).rejects.toThrow(/未配置更新公钥/)
  })

  it('refuses a package for another app and one that needs a newer native shell', async () => {
    const v = await started()
    const files = build('1.1.0')
    // `appId` is replaced before signing, so the signature holds and only the app check can
    // refuse.
    const foreign = new TextEncoder().encode(JSON.stringify({ ...manifestOf(files, { version: '1.1.0' }), appId: 'com.example.other' }))
    await expect(v.install(zipPackage(foreign, signManifest(foreign, key), files), { expectedVersion: '1.1.0' })).rejects.toThrow(/不属于本应用/)
    const needsShell = pack(files, { version: '1.1.0', minNativeVersion: '2.0.0', privateKey: key }).bytes
    await expect(v.install(needsShell, { expectedVersion: '1.1.0', nativeVersion: '1.9.0' })).rejects.toThrow(/2\.0\.0 或更高版本/)
    // The same bytes pass once the shell equals the minimum. This also shows that a failed install
    // does not block the queue for the next one.
    await expect(v.install(needsShell, { expectedVersion: '1.1.0', nativeVersion: '2.0.0' })).resolves.toMatchObject({ version: '1.1.0' })
  })

  it('leaves nothing behind when writing fails half way (a full disk)', async () => {
    const v = await started()
    const before = [...caches.caches.keys()]
    // Set after `started()`, so the failure hits the package's files and not the shipped ones.
    caches.nextFailPutAfter = 1
    await expect(v.install(good(), { expectedVersion: '1.1.0' })).rejects.toThrow('存储空间不足，安装失败')
    expect([...caches.caches.keys()]).toEqual(before)
    expect((await v.summary()).pending).toBeUndefined()
  })

  it('a second install replaces the pending version, and a pending version with evicted files never runs', async () => {
    const v = await started()
    const first = await v.install(good(), { expectedVersion: '1.1.0' })
    // Compared with the running 1.0.0, not the pending 1.1.0, whose cache is deleted before the
    // new files are written.
    const second = await v.install(pack(build('1.2.0'), { version: '1.2.0', privateKey: key }).bytes, { expectedVersion: '1.2.0' })
    expect(await caches.has(first.cache)).toBe(false)
    // Imitates eviction: the cache still exists but lacks a listed file, so activation drops the
    // whole version.
    await caches.caches.get(second.cache)!.delete(SCOPE + 'assets/app-b.js')
    expect(await v.activatePending()).toBeUndefined()
    expect(await v.summary()).toEqual({ active: { version: '1.0.0', source: 'shipped' }, pending: undefined })
    expect(await text(v, 'index.html')).toBe('<p>version A</p>')
  })
})

describe('starting', () => {
  it('a start with no window open runs the pending version; a reload of an open window does not', async () => {
    const v = await started()
    await v.install(good(), { expectedVersion: '1.1.0' })
    // Only the flag differs between the two calls. The warm one must come first, since the cold
    // one makes 1.1.0 active.
    expect(await (await v.shell(new Request(SCOPE), false)).text()).toBe('<p>version A</p>')
    expect(await (await v.shell(new Request(SCOPE), true)).text()).toBe('<p>version 1.1.0</p>')
  })

  it('keeps what it read across a restart of the worker', async () => {
    const v = await started()
    await v.install(good(), { expectedVersion: '1.1.0' })
    await v.activatePending()
    // Knows nothing in memory, so the active version must come from the saved state.
    const again = versions()
    expect(await again.summary()).toMatchObject({ active: { version: '1.1.0' } })
    expect(await text(again, 'index.html')).toBe('<p>version 1.1.0</p>')
  })

  it.each([
    ['a rebuilt shipped app of the same version replaces an installed package', '1.1.0', 'version 1.1.0 rebuilt'],
    ['an older shipped app leaves a newer installed package running', '1.0.1', 'version 1.1.0'],
  ])('%s', async (_label, shippedVersion, shown) => {
    const v = await started()
    await v.install(good(), { expectedVersion: '1.1.0' })
    await v.activatePending()
    const rebuilt = { 'index.html': `<p>version ${shippedVersion === '1.1.0' ? '1.1.0 rebuilt' : shippedVersion}</p>` }
    const next = versions({ version: shippedVersion, buildId: 'bbbb', files: ['index.html'] }, rebuilt)
    await next.precacheShipped()
    // An installed package stays only if strictly newer. Shipped 1.1.0 against installed 1.1.0
    // compares as 0, so the rebuilt app takes over; against shipped 1.0.1 the package is higher
    // and its cache complete, so it stays.
    await next.activateShipped()
    expect(await text(next, 'index.html')).toBe(`<p>${shown}</p>`)
  })

  it('a shipped file the server cannot give fails the worker install, so the old worker stays', async () => {
    // The two real files come first in the list and are already cached when the third gets its
    // 404.
    const v = versions({ ...SHIPPED, files: [...SHIPPED.files, 'assets/gone.js'] })
    await expect(v.precacheShipped()).rejects.toThrow('precache assets/gone.js: HTTP 404')
  })

  it('serves the network for a file no kept version has', async () => {
    const v = await started()
    // Drops the precache requests, leaving only what this lookup fetches.
    fetched = []
    expect(await text(v, 'favicon.ico')).toBe('missing')
    expect(fetched).toEqual(['favicon.ico'])
  })
})

describe('Ed25519 where WebCrypto lacks it', () => {
  it('checks with the library instead, with the same answers', async () => {
    const message = strToU8('manifest')
    const signature = signManifest(message, key)
    const noEd25519 = {
      importKey: vi.fn(async () => {
        // The error WebCrypto gives for an algorithm it does not support, which sends verification
        // to the library.
        throw new DOMException('Unrecognized name', 'NotSupportedError')
      }),
    } as unknown as SubtleCrypto
    await expect(verifyEd25519(publicKey, signature, message, noEd25519)).resolves.toBe(true)
    // One changed bit must give `false`, not a rejection.
    signature[0] ^= 1
    await expect(verifyEd25519(publicKey, signature, message, noEd25519)).resolves.toBe(false)
    // WebCrypto was tried in both checks, so both answers came through the fallback.
    expect(noEd25519.importKey).toHaveBeenCalledTimes(2)
  })
})
