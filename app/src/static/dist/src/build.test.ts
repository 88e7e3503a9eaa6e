// @vitest-environment node
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildCapture, outDir } from './build.mjs'
import type { WorkerFrame, WorkerRequest } from './processor'
import type { Recorder } from './recorder'
import { FakeAudioContext, FakeWorker, bytes, fakeMediaDevices, resetFakes } from './test-fakes'

type RecorderClass = new (processorPath: string) => Recorder

/**
 * Text of the files on disk by name, not a fresh build, so the suites below run what is actually
 * there.
 */
const built: Record<string, string> = {}

beforeAll(async () => {
  for (const name of ['index.umd.js', 'index.cjs', 'processor.worker.js', 'processor.worklet.js']) {
    built[name] = await readFile(join(outDir, name), 'utf8')
  }
})

beforeEach(() => {
  resetFakes()
  vi.stubGlobal('AudioContext', FakeAudioContext)
  vi.stubGlobal('Worker', FakeWorker)
  vi.stubGlobal('navigator', { mediaDevices: fakeMediaDevices().mediaDevices })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

// Runs a built file as a CommonJS module and returns its exports.
function loadAsModule(code: string): unknown {
  // Having a module object in scope makes the UMD wrapper take its CommonJS branch instead of
  // setting a global.
  const module = { exports: {} as unknown }
  new Function('module', 'exports', code)(module, module.exports)
  return module.exports
}

describe('built files', () => {
  it('match the sources (run `npm run build:capture -w app` after changing them)', async () => {
    // Compares the whole map, so one outdated file is enough to fail.
    expect(await buildCapture()).toEqual(built)
  })

  it('the CommonJS build loads with require', () => {
    // Goes through Node's own loader and the file on disk, where loadAsModule only evaluates text.
    const required = createRequire(import.meta.url)(join(outDir, 'index.cjs')) as { default: unknown; Recorder: unknown }
    expect(typeof required.Recorder).toBe('function')
    expect(required.default).toBe(required.Recorder)
  })

  it('the UMD build sets a global when there is no module system', () => {
    // A Function body sees global scope and not this module's, so the wrapper finds neither define
    // nor module and falls back to globalThis.
    new Function(built['index.umd.js'])()
    expect(typeof (globalThis as { Recorder?: unknown }).Recorder).toBe('function')
    // Removed again so that later tests do not find a Recorder they did not load.
    delete (globalThis as { Recorder?: unknown }).Recorder
  })
})

describe('UMD build', () => {
  it('two recorders share one worker, and the second one gets its messages', async () => {
    const Recorder = loadAsModule(built['index.umd.js']) as RecorderClass
    const one = new Recorder('/static/dist')
    const two = new Recorder('/static/dist')
    const got: string[] = []
    one.onStop = () => got.push('one')
    two.onStop = () => got.push('two')
    two.onFrameRecorded = (frame) => got.push(`two:${frame.frameBuffer.byteLength}`)
    await one.start({ sampleRate: 16000, frameSize: 1280 })
    await two.start({ sampleRate: 16000, frameSize: 640 })

    expect(FakeWorker.created.map((w) => w.url)).toEqual(['/static/dist/processor.worker.js'])
    const worker = FakeWorker.created[0]
    expect(worker.posted.filter((m) => m.type === 'init')).toHaveLength(2)
    worker.emit({ frameBuffer: bytes(1000), isLastFrame: true })
    // 1000 bytes are cut by the second recorder's frameSize, 640 + 360. The first one's 1280 would
    // have left a single piece, and its onStop would have added "one".
    expect(got).toEqual(['two:640', 'two:360', 'two'])
  })
})

describe('built worker', () => {
  function loadWorker() {
    const posted: WorkerFrame[] = []
    const scope = {
      onmessage: null as ((event: { data: WorkerRequest }) => void) | null,
      postMessage: (frame: WorkerFrame) => posted.push(frame),
    }
    // The worker code reads its scope from self; passing a plain object under that name lets it
    // install onmessage there and post into the array.
    new Function('self', built['processor.worker.js'])(scope)
    const send = (data: WorkerRequest) => scope.onmessage?.({ data })
    return { posted, send }
  }

  it('48000 → 16000 at frameSize 1280: one frame per 3840 samples, the rest on "stop"', () => {
    const { posted, send } = loadWorker()
    send({ type: 'init', data: { frameSize: 1280, toSampleRate: 16000, fromSampleRate: 48000, arrayBufferType: 'short16' } })
    send({ type: 'message', data: new Float32Array(4096).fill(0.5) })
    send({ type: 'message', data: new Float32Array(300).fill(-1) })
    send({ type: 'stop' })
    // 4096 samples pass the threshold of 3840 and go out together: 1365 outputs with one sample
    // carried over. That one and the next 300 make 301, which gives 100 outputs and again leaves
    // one.
    expect(posted.map((f) => [f.frameBuffer.byteLength, f.isLastFrame])).toEqual([
      [1365 * 2, false],
      [100 * 2, true],
    ])
    const first = new Int16Array(posted[0].frameBuffer as ArrayBuffer)
    // 0.5 × 32767 is 16383.5, cut to 16383.
    expect(first[0]).toBe(16383)
    // The last sample is checked because the first one of this frame mixes in the carried 0.5:
    // (0.5 - 1 - 1) / 3 = -0.5.
    expect(new Int16Array(posted[1].frameBuffer as ArrayBuffer).at(-1)).toBe(-32768)
  })
})

describe('built worklet', () => {
  it('registers "processor-worklet" and posts resampled frames through its port', () => {
    const registered: Record<string, new (options?: unknown) => { port: FakePort; process(i: Float32Array[][]): boolean }> = {}
    class FakePort {
      posted: WorkerFrame[] = []
      onmessage: ((event: { data: WorkerRequest }) => void) | null = null
      postMessage(frame: WorkerFrame) {
        this.posted.push(frame)
      }
    }
    class Base {
      port = new FakePort()
    }
    const scope = {
      AudioWorkletProcessor: Base,
      sampleRate: 48000,
      registerProcessor: (name: string, ctor: (typeof registered)[string]) => (registered[name] = ctor),
    }
    // Only the name globalThis is replaced; built-ins such as Float32Array still come from the
    // real global scope.
    new Function('globalThis', built['processor.worklet.js'])(scope)
    const Processor = registered['processor-worklet']
    expect(Processor).toBeTypeOf('function')

    // No frameSize is given, so the processor posts each batch as soon as it is handed on.
    const node = new Processor({ processorOptions: { toSampleRate: 16000 } })
    const quantum = new Float32Array(128).fill(1)
    for (let i = 0; i < 3; i++) expect(node.process([[quantum]])).toBe(true)
    // 384 samples never fill a batch, so this "stop" is what sends them: first the samples, then
    // an empty frame marked last.
    node.port.onmessage?.({ data: { type: 'stop' } })
    const samples = node.port.posted.flatMap((f) => Array.from(new Int16Array(f.frameBuffer as ArrayBuffer)))
    // 384 samples at 48000 are exactly 128 at 16000, none lost between quanta
    expect(samples).toEqual(new Array(128).fill(32767))
    expect(node.port.posted.at(-1)?.isLastFrame).toBe(true)

    // Quanta are gathered to 4096 samples before they go out: a ten-minute answer is not 225 000 messages.
    const batched = new Processor({ processorOptions: { toSampleRate: 16000 } })
    // 31 × 128 = 3968 samples, one block short of a batch.
    for (let i = 0; i < 31; i++) batched.process([[quantum]])
    expect(batched.port.posted).toHaveLength(0)
    // This block completes the 4096; the next one starts a new batch and stays there until "stop".
    batched.process([[quantum]])
    batched.process([[quantum]])
    expect(batched.port.posted.map((f) => (f.frameBuffer as ArrayBuffer).byteLength / 2)).toEqual([4096 / 3 | 0])
    batched.port.onmessage?.({ data: { type: 'stop' } })
    const total = batched.port.posted.reduce((n, f) => n + (f.frameBuffer as ArrayBuffer).byteLength / 2, 0)
    // 4224 input samples give 1408: 1365 from the full batch, then 43 from the 128 left plus the
    // one carried over. A lost carry would give 1407.
    expect(total).toBe((33 * 128) / 3)
    expect(batched.port.posted.at(-1)?.isLastFrame).toBe(true)
  })
})
