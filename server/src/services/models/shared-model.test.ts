/*
 * Checks how a model setting becomes a source, which library settings follow from it, and how
 * SharedModel loads, queues and fails. The first two groups are tables run through modelSource and
 * applySettings. The last group passes its own `load` function, so no model is fetched or read,
 * though starting a model still imports the real library and writes to its global settings. Each
 * SharedModel test builds its own instance, because load state and queue live in the instance.
 */
import { describe, expect, it } from 'vitest'
import type { ModelSettings } from '../../config'
import { applySettings, modelSource, type ModelLibrary } from './library'
import { ModelBusyError, ModelUnavailableError, SharedModel } from './shared-model'

/**
 * Offline matters to the last test: only then does a failed load's reason mention MODELS_OFFLINE.
 * The settings table overrides it per case.
 */
const settings: ModelSettings = { cacheDir: '/tmp/yantu-models-test', hubUrl: 'https://hub.example', offline: true }

function quietLog(lines: string[] = []) {
  return { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(`warn: ${m}`) }
}

describe('model source', () => {
  it.each([
    ['owner/model', { id: 'owner/model', localRoot: null }],
    ['/srv/models/whisper', { id: 'whisper', localRoot: '/srv/models' }],
    ['./models/whisper', { id: 'whisper', localRoot: '/base/models' }],
  ])('%s', (value, expected) => {
    expect(modelSource(value, '/base')).toEqual(expected)
  })
})

describe('library settings', () => {
  it.each([
    ['a hub name online', false, 'owner/model', { allowRemoteModels: true, allowLocalModels: false }],
    // offline, the cache folder is read as a folder of models: it keeps the hub's layout
    ['a hub name offline', true, 'owner/model', { allowRemoteModels: false, allowLocalModels: true, localModelPath: '/tmp/yantu-models-test/' }],
    ['a folder', false, '/srv/models/whisper', { allowRemoteModels: false, allowLocalModels: true, localModelPath: '/srv/models/' }],
  ])('%s', (_name, offline, name, expected) => {
    // applySettings touches nothing but `env`, so an object with an empty one is enough and the
    // library's global is left alone.
    const lib = { env: {} } as unknown as ModelLibrary
    applySettings(lib, { ...settings, offline }, modelSource(name, '/base'))
    expect(lib.env).toMatchObject({ cacheDir: settings.cacheDir, ...expected })
  })
})

describe('a model shared by every caller', () => {
  it('loads once, reports progress over all files, and runs callers one at a time', async () => {
    const lines: string[] = []
    let loads = 0
    const model = new SharedModel({
      purpose: 'test',
      name: 'owner/model',
      settings,
      queueLimit: 10,
      log: quietLog(lines),
      load: async (_lib, id, { progress_callback }) => {
        loads++
        // the config first, alone; then the files it names, announced before they are sized
        progress_callback({ status: 'progress', file: 'config.json', loaded: 10, total: 10 })
        // Only config.json is known here, 10 of 10 bytes, so the share is already 1.
        const before = model.state().progress
        progress_callback({ status: 'initiate', file: 'a.onnx' })
        progress_callback({ status: 'initiate', file: 'b.json' })
        // b.json's size is not known yet: the share stays where it was
        progress_callback({ status: 'progress', file: 'a.onnx', loaded: 50, total: 90 })
        expect(model.state().progress).toBe(before)
        progress_callback({ status: 'progress', file: 'b.json', loaded: 0, total: 100 })
        // Now every announced file has a size: (10 + 50 + 0) / (10 + 90 + 100) = 0.3. The share
        // may fall from 1, and since the total grew from 10 to 200 the log steps start again,
        // which gives the 30% line checked below.
        expect(model.state()).toMatchObject({ status: 'loading', progress: 0.3 })
        progress_callback({ status: 'progress', file: 'b.json', loaded: 100, total: 100 })
        return { id }
      },
    })
    let running = 0
    let most = 0
    const results = await Promise.all(
      [1, 2, 3].map((n) =>
        model.run(async (m) => {
          running++
          most = Math.max(most, running)
          // Yields while the task counts as running; without this pause overlapping runs could
          // never push `most` above 1.
          await new Promise((r) => setImmediate(r))
          running--
          return `${m.id}:${n}`
        }),
      ),
    )
    expect(results).toEqual(['owner/model:1', 'owner/model:2', 'owner/model:3'])
    expect(loads).toBe(1)
    expect(most).toBe(1)
    // The last event left the share at 160 / 200 = 0.8; finishing the load sets it to 1.
    expect(model.state()).toEqual({ status: 'ready', progress: 1, reason: null })
    expect(lines).toContain('test model owner/model: 30% of 0.0 MB')
    expect(lines).toContain('test model owner/model is ready')
  })

  it('refuses runs past its queue, and a failed run does not stop the next', async () => {
    // The limit counts the run in progress too, so two unfinished runs fill it. `load` must give
    // something truthy, as run treats a falsy model as unavailable.
    const model = new SharedModel({ purpose: 'test', name: 'm', settings, queueLimit: 2, log: quietLog(), load: async () => ({}) })
    const first = model.run(async () => {
      throw new Error('boom')
    })
    const second = model.run(async () => 'second')
    await expect(model.run(async () => 'third')).rejects.toBeInstanceOf(ModelBusyError)
    await expect(first).rejects.toThrow('boom')
    await expect(second).resolves.toBe('second')
  })

  it('says once why a model cannot be had, and every run is refused with that reason', async () => {
    const lines: string[] = []
    let loads = 0
    const model = new SharedModel({
      purpose: 'test',
      name: 'missing/model',
      settings,
      queueLimit: 5,
      log: quietLog(lines),
      load: async () => {
        loads++
        throw new Error('file was not found locally')
      },
    })
    expect(await model.start()).toBeNull()
    // The settled load promise is reused, so this run fails without a second attempt or a second
    // warning.
    await expect(model.run(async () => 1)).rejects.toBeInstanceOf(ModelUnavailableError)
    expect(loads).toBe(1)
    expect(model.state()).toMatchObject({ status: 'unavailable', reason: expect.stringContaining('MODELS_OFFLINE is on') })
    expect(lines.filter((l) => l.startsWith('warn:'))).toHaveLength(1)
  })
})
