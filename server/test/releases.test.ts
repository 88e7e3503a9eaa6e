/*
 * Publishes app releases into a temporary app and checks what is stored, what the download route
 * serves and which release the version check offers. Most tests publish through publishRelease
 * with the defaults of input, then read the result back from the table, over HTTP or through
 * releaseFor. They share one app whose release table is emptied before each test, while package
 * files written earlier stay on disk. The migration test takes its whole schema down, so it uses
 * an app of its own.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest, migrateToNothing } from '../src/db/migrate'
import { compareVersionNames, publishRelease, releaseFor, releasesDir, type ReleaseInput } from '../src/services/releases'
import { injectApi, makeTestApp, type TestApp } from './helpers'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())
beforeEach(async () => {
  // A release must be newer than those already recorded, so rows left by one test would make the
  // next one's versions fail.
  await t.db.deleteFrom('app_versions').execute()
})

/**
 * Starts with the four signature bytes of a zip entry; the rest is repeated text. Such text
 * compresses well, so a server that did compress it would send a different length.
 */
const PACKAGE = new Uint8Array(Buffer.from('PK\u0003\u0004 a signed package, as the release command writes it '.repeat(40)))

function input(version: string, extra: Partial<ReleaseInput> = {}): ReleaseInput {
  return { platformId: 8, version, type: 'wgt', notes: '1. 新功能', silent: false, mandatory: false, package: PACKAGE, ...extra }
}

const check = (userVersion: number) => injectApi(t, undefined, 'GET', 'SystemPlatformUpdate/GetAppVersionInfo', { userVersion, platformId: 8 }).then((r) => r.json())

describe('publishing a release', () => {
  it('writes the package under DATA_DIR/releases, records it and serves it with its length and ranges', async () => {
    const row = await publishRelease(t.db, t.dataDir, input('1.1.0', { silent: true }))
    // The number is the version name without its dots: 1.1.0 becomes 110 and 1.2.10 becomes 1210.
    expect(row).toMatchObject({ str_version: '1.1.0', version_number: 110, type: 'wgt', is_silently: 1, is_mandatory: 0, package_size: PACKAGE.length })
    expect(row.url).toMatch(/^\/releases\/8\/yantu-1\.1\.0-[0-9a-f]{12}\.wgt$/)
    expect(readFileSync(join(releasesDir(t.dataDir), '8', row.package_file!))).toEqual(Buffer.from(PACKAGE))

    // A browser that takes compressed answers still gets the zip as it is, with its length.
    const whole = await t.app.inject({ method: 'GET', url: row.url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    expect(whole.headers['content-length']).toBe(String(PACKAGE.length))
    expect(whole.headers['content-type']).toBe('application/zip')
    expect(whole.headers['cache-control']).toContain('immutable')
    // Byte ranges include both ends, so 0-3 asks for four bytes, the same as slice(0, 4).
    const part = await t.app.inject({ method: 'GET', url: row.url, headers: { range: 'bytes=0-3' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toEqual(Buffer.from(PACKAGE.slice(0, 4)))

    const { code, data } = await check(100)
    expect(code).toBe(0)
    expect(data).toEqual({ strVersion: '1.1.0', url: row.url, type: 'wgt', updateInfo: '1. 新功能', is_silently: true, is_mandatory: false })
  })

  it('an installation package release points at its address and writes no file', async () => {
    const row = await publishRelease(t.db, t.dataDir, input('2.0.0', { type: 'apk', url: 'https://download.example/yantu.apk', package: undefined }))
    expect(row).toMatchObject({ url: 'https://download.example/yantu.apk', package_file: null })
  })

  it.each([
    ['a version that is not numbers and dots', '1.2-beta', {}, /numbers separated by dots/],
    ['empty notes, which would close the popup at once', '1.2.0', { notes: '  ' }, /release notes are needed/],
    ['a wgt release without its package', '1.2.0', { package: undefined }, /needs its package/],
    ['an apk release without an address', '1.2.0', { type: 'apk', package: undefined }, /needs --url/],
    ['the same version again', '1.1.0', {}, /already released/],
    ['an older version', '1.0.9', {}, /not newer than 1\.1\.0/],
    ['a version sent as the same number as a released one', '11.0', {}, /both sent as 110/],
  ])('refuses %s, writing nothing', async (_label, version, extra, message) => {
    // The last three cases need 1.1.0 in place to clash with. 11.0 is the subtle one: it is newer
    // by name, but without dots it is also 110, so an installed app could not tell the two apart
    // by number.
    await publishRelease(t.db, t.dataDir, input('1.1.0'))
    const before = await t.db.selectFrom('app_versions').select('str_version').execute()
    await expect(publishRelease(t.db, t.dataDir, input(version, extra))).rejects.toThrow(message)
    expect(await t.db.selectFrom('app_versions').select('str_version').execute()).toEqual(before)
  })

  it('serves only the names it writes', async () => {
    // Publishing comes first because it creates the directory for platform 8, into which the next
    // step writes.
    const row = await publishRelease(t.db, t.dataDir, input('1.1.0'))
    // files that exist, beside the packages and above them
    writeFileSync(join(releasesDir(t.dataDir), '8', 'notes.txt'), 'not a package')
    writeFileSync(join(t.dataDir, 'outside.txt'), 'not served')
    // Both stray files exist, so a 404 means the name was refused and not that nothing was found.
    // The fourth address spells the dots as %2e to cover paths that are decoded late.
    const urls = ['/releases/8/', '/releases/8/notes.txt', '/releases/8/../../outside.txt', '/releases/8/%2e%2e/%2e%2e/outside.txt', `/releases/8/${row.package_file}.partial`, '/releases/outside.txt']
    for (const url of urls) expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  })
})

describe('which release the version check offers', () => {
  it.each([
    ['the installed release is the newest', ['1.0.0', '1.1.0'], 110, undefined],
    ['a newer one exists', ['1.0.0', '1.1.0'], 100, '1.1.0'],
    // By number 1210 > 130, yet 1.3.0 is the newer release.
    ['1.2.10 installed, 1.3.0 released', ['1.2.10', '1.3.0'], 1210, '1.3.0'],
    ['1.9.0 installed, 1.10.0 released', ['1.9.0', '1.10.0'], 190, '1.10.0'],
    ['an unknown installed number is compared as a number', ['1.1.0'], 99, '1.1.0'],
    ['an unknown installed number above every release', ['1.1.0'], 5000, undefined],
  ])('%s', async (_label, versions, userVersion, offered) => {
    // The versions are listed oldest first because each has to be newer than the last to be
    // accepted.
    for (const v of versions) await publishRelease(t.db, t.dataDir, input(v))
    expect((await releaseFor(t.db, 8, userVersion))?.str_version).toBe(offered)
    // Platform 9 has no releases, so nothing may be offered there whatever platform 8 holds.
    expect(await releaseFor(t.db, 9, userVersion)).toBeUndefined()
    const answer = await check(userVersion)
    // Having nothing to offer is answered with code 2, apart from the 0 that comes with a release.
    expect(answer.code).toBe(offered ? 0 : 2)
  })

  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.9', '1.3', -1],
  ])('orders %s against %s as %i', (a, b, want) => {
    // Parts are compared as numbers from left to right, so 10 beats 9, and a missing part counts
    // as 0, which makes 1.2 equal to 1.2.0.
    expect(compareVersionNames(a, b)).toBe(want)
  })
})

describe('the releases migration', () => {
  it('goes down and up again with the package columns', async () => {
    const other = await makeTestApp({ seed: false })
    try {
      await migrateToNothing(other.db)
      await migrateToLatest(other.db)
      // Publishing after the round trip shows that the rebuilt table takes a full release row,
      // including the package size.
      await publishRelease(other.db, other.dataDir, input('1.0.1'))
      expect(await other.db.selectFrom('app_versions').select(['package_size', 'released_at']).executeTakeFirst()).toMatchObject({ package_size: PACKAGE.length })
    } finally {
      await other.close()
    }
  })
})
