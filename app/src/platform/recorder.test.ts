/*
 * Runs WebRecorderManager through whole recordings with fakes for the audio context, the worker
 * and the media devices, and an in-memory IndexedDB for the temporary files. A test starts a
 * recording, plays the worker's part by emitting PCM buffers, and checks the collected events, the
 * messages posted to the worker or the WAV file read back from the store. The manager never
 * finishes a recording on `stop` alone: the test has to emit the buffer marked `isLastFrame`
 * before a stop result can arrive. Start and stop events come asynchronously, so tests wait for
 * them instead of looking at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { FakeAudioContext, FakeStream, FakeWorker, fakeMediaDevices, resetFakes } from '@/static/dist/src/test-fakes'
import { createIndexedDBStore, readFile, setFileStore, TEMP_DIR } from './fs'
import { getRecorderManager, WebRecorderManager, type RecorderStopResult } from './recorder'

let media: ReturnType<typeof fakeMediaDevices>

beforeEach(() => {
  resetFakes()
  media = fakeMediaDevices()
  vi.stubGlobal('AudioContext', FakeAudioContext)
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('navigator', { mediaDevices: media.mediaDevices })
  // A new IDBFactory is an empty database, so no recording written by one test can be found by the
  // next.
  setFileStore(createIndexedDBStore(new IDBFactory()))
  // The manager logs each failure with console.error before it calls the error handler; the
  // failure tests would flood the output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  setFileStore(undefined)
  vi.unstubAllGlobals()
})

/**
 * Looked up on each call, because each recording creates a worker of its own and a stored
 * reference would go stale after a second start.
 */
const lastWorker = () => FakeWorker.created[FakeWorker.created.length - 1]
const lastContext = () => FakeAudioContext.created[FakeAudioContext.created.length - 1]
const lastPosted = () => lastWorker().posted[lastWorker().posted.length - 1]

function pcm(...samples: number[]): ArrayBuffer {
  return new Int16Array(samples).buffer
}

/**
 * Errors are stored as pairs and the other events as plain strings, so one `toEqual` on `events`
 * checks kinds, texts and order together.
 */
function recorder() {
  const manager = new WebRecorderManager('/capture/')
  const events: unknown[] = []
  const stops: RecorderStopResult[] = []
  manager.onStart(() => events.push('start'))
  manager.onStop((result) => {
    stops.push(result)
    events.push('stop')
  })
  manager.onError((err) => events.push(['error', err.errMsg]))
  // This passes at once if an earlier start is already in `events`; a test that starts twice
  // successfully has to count the starts instead.
  const started = () => vi.waitFor(() => expect(events).toContain('start'))
  // The stop result follows an asynchronous file write, so it is not there yet right after the
  // last frame is emitted.
  const stopped = () => vi.waitFor(() => expect(stops).toHaveLength(1)).then(() => stops[0])
  return { manager, events, stops, started, stopped }
}

/**
 * Reads the header at its fixed offsets, with `true` for little-endian as the writer does; the
 * samples begin after the 44 header bytes.
 */
async function wavOf(path: string) {
  const bytes = await (await readFile(path)).arrayBuffer()
  const view = new DataView(bytes)
  const text = (at: number, n: number) => String.fromCharCode(...new Uint8Array(bytes, at, n))
  return {
    type: (await readFile(path)).type,
    riff: text(0, 4),
    riffSize: view.getUint32(4, true),
    wave: text(8, 4),
    fmt: text(12, 4),
    encoding: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36, 4),
    dataSize: view.getUint32(40, true),
    samples: Array.from(new Int16Array(bytes.slice(44))),
  }
}

describe('web recorder', () => {
  it('records 16 kHz mono PCM into a WAV temporary file', async () => {
    const r = recorder()
    r.manager.start({ format: 'mp3', duration: 600000, sampleRate: 16000, numberOfChannels: 1 })
    await r.started()
    expect(lastContext().sampleRate).toBe(16000)
    expect(lastPosted()).toEqual({
      type: 'init',
      data: { frameSize: undefined, toSampleRate: 16000, fromSampleRate: 16000, arrayBufferType: 'short16' },
    })

    // The four samples arrive in two buffers, three and then one, so the file must join the parts
    // in the order they came.
    lastWorker().emit({ frameBuffer: pcm(1, -2, 32767), isLastFrame: false })
    r.manager.stop()
    expect(lastPosted()).toEqual({ type: 'stop' })
    lastWorker().emit({ frameBuffer: pcm(-32768), isLastFrame: true })

    const result = await r.stopped()
    expect(result.tempFilePath).toMatch(new RegExp(`^${TEMP_DIR}.+\\.wav$`))
    // Four 16-bit samples are 8 bytes after the 44-byte header. They last 4 * 1000 / 16000 = 0.25
    // ms, which rounds to a duration of 0.
    expect(result).toMatchObject({ duration: 0, fileSize: 44 + 8 })
    expect(await wavOf(result.tempFilePath)).toEqual({
      type: 'audio/wav',
      riff: 'RIFF',
      riffSize: 36 + 8,
      wave: 'WAVE',
      fmt: 'fmt ',
      encoding: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 8,
      samples: [1, -2, 32767, -32768],
    })
    // The microphone and the audio device are given back.
    const stream = media.streams[0] as FakeStream
    expect(stream.tracks.every((t) => t.stopped)).toBe(true)
    expect(lastContext().state).toBe('closed')
    expect(r.events).toEqual(['start', 'stop'])
  })

  it('reports the recorded length in ms', async () => {
    const r = recorder()
    r.manager.start({ sampleRate: 16000 })
    await r.started()
    // 64008 samples at 16 samples per ms are 4000.5 ms, which Math.round takes up to 4001. The
    // empty last frame adds no length.
    lastWorker().emit({ frameBuffer: new Int16Array(16000 * 4 + 8).buffer, isLastFrame: false })
    r.manager.stop()
    lastWorker().emit({ frameBuffer: new ArrayBuffer(0), isLastFrame: true })
    expect((await r.stopped()).duration).toBe(4001)
  })

  it('stops by itself at the longest duration', async () => {
    const r = recorder()
    r.manager.start({ duration: 30 })
    await r.started()
    // Nobody calls `stop` here: the 30 ms limit timer does, and the worker still has to answer
    // with its last frame before the file is written.
    await vi.waitFor(() => expect(lastPosted()).toEqual({ type: 'stop' }))
    lastWorker().emit({ frameBuffer: pcm(5), isLastFrame: true })
    expect((await r.stopped()).fileSize).toBe(46)
  })

  it('asks the device for 16 kHz and still writes 16 kHz when it captures at its own rate', async () => {
    // The fake context refuses 16000 and runs at 48000. The WAV header takes its rate from the
    // manager's own setting, not from the context, so it must still say 16000.
    FakeAudioContext.refusedRates = [16000]
    const r = recorder()
    r.manager.start({ sampleRate: 16000 })
    await r.started()
    expect(lastPosted()).toMatchObject({ type: 'init', data: { toSampleRate: 16000, fromSampleRate: 48000 } })
    r.manager.stop()
    lastWorker().emit({ frameBuffer: pcm(7), isLastFrame: true })
    expect((await wavOf((await r.stopped()).tempFilePath)).sampleRate).toBe(16000)
  })

  it('reports a refused microphone as an error and can start again', async () => {
    const refused = vi.fn(async () => {
      throw new DOMException('Permission denied', 'NotAllowedError')
    })
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: refused } })
    const r = recorder()
    r.manager.start()
    // The error's name is put before its message because it is not the plain 'Error'; 'start:fail'
    // is the prefix for failures of a start.
    await vi.waitFor(() => expect(r.events).toEqual([['error', 'start:fail NotAllowedError Permission denied']]))

    vi.stubGlobal('navigator', { mediaDevices: media.mediaDevices })
    // This works only because the failed start released its capture and set the state back to
    // idle; otherwise it would be refused as busy.
    r.manager.start()
    await r.started()
  })

  it('turns down a second start while one runs and lets the first finish', async () => {
    const r = recorder()
    r.manager.start()
    await r.started()
    r.manager.start()
    // The refusal is reported synchronously inside `start`, so there is nothing to wait for.
    expect(r.events).toEqual(['start', ['error', 'start:fail recorder is busy']])
    expect(FakeWorker.created).toHaveLength(1)
    r.manager.stop()
    lastWorker().emit({ frameBuffer: pcm(1), isLastFrame: true })
    await r.stopped()
    expect(r.events).toEqual(['start', ['error', 'start:fail recorder is busy'], 'stop'])
  })

  it('stops as soon as it has started when stop comes during the start', async () => {
    const r = recorder()
    r.manager.start()
    // During the start, `stop` only leaves a note; once the capture runs, the start event goes out
    // first and the real stop follows in the same callback.
    r.manager.stop()
    await r.started()
    expect(lastPosted()).toEqual({ type: 'stop' })
  })

  it('ignores stop with nothing recording', () => {
    const r = recorder()
    r.manager.stop()
    expect(FakeWorker.created).toEqual([])
    expect(r.events).toEqual([])
  })

  it('gives up a recording whose worker fails, instead of waiting for it forever', async () => {
    const r = recorder()
    r.manager.start()
    await r.started()
    const worker = lastWorker() as FakeWorker & { onerror?: (e: { message: string }) => void }
    // An event with an empty message makes the manager fall back to 'failed to load'. The handler
    // is set only after the capture has started, hence the wait above.
    worker.onerror?.({ message: '' })
    expect(r.events).toEqual(['start', ['error', 'recorder:fail worker failed to load']])
    expect(worker.terminated).toBe(true)
    expect((media.streams[0] as FakeStream).tracks.every((t) => t.stopped)).toBe(true)
    r.manager.start()
    // `started` would pass on the first start already in `events`, so the second one is proved by
    // counting.
    await vi.waitFor(() => expect(r.events.filter((e) => e === 'start')).toHaveLength(2))
  })

  it('tells only the handlers bound last', async () => {
    const replaced = vi.fn()
    const manager = new WebRecorderManager('/capture/')
    manager.onStop(replaced)
    const latest = vi.fn()
    manager.onStop(latest)
    manager.start()
    // This test binds no start handler, so it waits for the fake context to run instead of for a
    // start event.
    await vi.waitFor(() => expect(FakeAudioContext.created[0]?.state).toBe('running'))
    manager.stop()
    lastWorker().emit({ frameBuffer: pcm(1), isLastFrame: true })
    await vi.waitFor(() => expect(latest).toHaveBeenCalledOnce())
    expect(replaced).not.toHaveBeenCalled()
  })
})

describe('getRecorderManager', () => {
  it('is one recorder whose worker is the served capture worker', async () => {
    expect(getRecorderManager()).toBe(getRecorderManager())
    const events: string[] = []
    getRecorderManager().onStart(() => events.push('start'))
    getRecorderManager().onStop(() => events.push('stop'))
    getRecorderManager().start()
    await vi.waitFor(() => expect(events).toEqual(['start']))
    // The address before the fragment is the worker file itself.
    expect(lastWorker().url).toMatch(/processor\.worker[^/#]*\.js#\/processor\.worker\.js$/)
    // The shared manager outlives the test, so its recording is carried through to the stop event,
    // which leaves it idle again.
    getRecorderManager().stop()
    lastWorker().emit({ frameBuffer: pcm(1), isLastFrame: true })
    await vi.waitFor(() => expect(events).toEqual(['start', 'stop']))
  })
})
