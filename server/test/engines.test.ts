/*
 * Reads the project's package.json and lockfile and checks that the lowest Node.js version
 * promised satisfies the engine range of the packages listed there.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'
import { SERVER_ROOT } from '../src/config'

const ROOT = join(SERVER_ROOT, '..')
const read = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8'))

describe('the Node.js version the README promises', () => {
  it('is one every installed package accepts, so npm install warns of no engine', () => {
    const promised = (read('package.json') as { engines: { node: string } }).engines.node
    const oldest = semver.minVersion(promised)!.version
    expect(oldest).toBe('20.19.0')
    const { packages } = read('package-lock.json') as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> }
    // The empty path is the project itself, and an `engines` written as an array has no node
    // range; both are passed over. Names keep what follows the last `node_modules/`, so
    // `node_modules/a/node_modules/b` is reported as `b`.
    const refusing = Object.entries(packages)
      .filter(([path, info]) => path !== '' && info.engines && !Array.isArray(info.engines) && info.engines.node)
      .filter(([, info]) => !semver.satisfies(oldest, (info.engines as { node: string }).node))
      .map(([path, info]) => `${path.replace(/^.*node_modules\//, '')}@${info.version} wants node ${(info.engines as { node: string }).node}`)
    expect(refusing).toEqual([])
  })
})
