// Stand-ins for the browser objects the recorder touches, for tests only.
import type { WorkerFrame } from './processor'

export class FakeTrack {
  stopped = false
  stop() {
    this.stopped = true
  }
}

export class FakeStream {
  /**
   * Two tracks let a test see that the recorder's stop() ends the first one only.
   */
  tracks = [new FakeTrack(), new FakeTrack()]
  getAudioTracks() {
    return this.tracks
  }
}

export class FakeWorker {
  /**
   * Filled in construction order. resetFakes puts a new array here, so read it through the class,
   * not from a reference kept across a reset.
   */
  static created: FakeWorker[] = []
  posted: Array<{ type: string; data?: unknown }> = []
  onmessage: ((event: { data: WorkerFrame }) => void) | null = null
  terminated = false
  constructor(readonly url: string) {
    FakeWorker.created.push(this)
  }
  postMessage(message: { type: string; data?: unknown }) {
    // Kept by reference, not cloned as a real worker would: a sample array changed after posting
    // changes here too.
    this.posted.push(message)
  }
  terminate() {
    this.terminated = true
  }
  emit(frame: WorkerFrame) {
    this.onmessage?.({ data: frame })
  }
}

export class FakeScriptNode {
  onaudioprocess: ((event: { inputBuffer: { getChannelData(c: number): Float32Array } }) => void) | null = null
  connected: unknown[] = []
  constructor(readonly args: number[]) {}
  connect(target: unknown) {
    this.connected.push(target)
  }
  /**
   * Takes one array per channel and runs the handler synchronously; the recorder reads channel 0
   * only.
   */
  feed(...channels: Float32Array[]) {
    this.onaudioprocess?.({ inputBuffer: { getChannelData: (c) => channels[c] } })
  }
}

/**
 * Must not gain a terminate member: the recorder tells a worker from a port by that name, and
 * delays stopping the context for a port.
 */
export class FakeMessagePort {
  posted: Array<{ type: string; data?: unknown }> = []
  onmessage: ((event: { data: WorkerFrame }) => void) | null = null
  closed = false
  postMessage(message: { type: string; data?: unknown }) {
    this.posted.push(message)
  }
  close() {
    this.closed = true
  }
  emit(frame: WorkerFrame) {
    this.onmessage?.({ data: frame })
  }
}

export class FakeWorkletNode {
  static created: FakeWorkletNode[] = []
  port = new FakeMessagePort()
  connected: unknown[] = []
  onprocessorerror: ((event: unknown) => void) | null = null
  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: { processorOptions?: Record<string, unknown> },
  ) {
    // Throws before the node is listed in created, so a node built without a loaded module leaves
    // no trace and the recorder falls back to the worker.
    if (!context.modules.length) throw new Error(`no processor registered as ${name}`)
    FakeWorkletNode.created.push(this)
  }
  connect(target: unknown) {
    this.connected.push(target)
  }
}

export class FakeAudioContext {
  // whether contexts have an audio worklet, and whether its file loads
  static worklet: 'none' | 'loads' | 'fails' = 'none'
  modules: string[] = []
  get audioWorklet() {
    if (FakeAudioContext.worklet === 'none') return undefined
    return {
      addModule: async (url: string) => {
        // Rejects before the URL is recorded, so modules stays empty after a failed load.
        if (FakeAudioContext.worklet === 'fails') throw new Error(`cannot load ${url}`)
        this.modules.push(url)
      },
    }
  }

  static created: FakeAudioContext[] = []
  // rates at which createMediaStreamSource throws, as some platforms do
  static refusedRates: number[] = []
  static defaultRate = 48000
  sampleRate: number
  /**
   * Starts suspended, as the recorder closes or suspends a running context only: resume() has to
   * come first for either call to show up.
   */
  state: 'running' | 'suspended' | 'closed' = 'suspended'
  destination = { kind: 'destination' }
  nodes: FakeScriptNode[] = []
  calls: string[] = []
  constructor(options?: { sampleRate?: number }) {
    this.sampleRate = options?.sampleRate ?? FakeAudioContext.defaultRate
    FakeAudioContext.created.push(this)
  }
  createMediaStreamSource(stream: FakeStream) {
    // Tests the context's actual rate. With 16000 refused, a start at 16000 throws here, then the
    // fallback context at 48000 passes, leaving two entries in created.
    if (FakeAudioContext.refusedRates.includes(this.sampleRate)) throw new Error('rate not supported')
    return { stream, connected: [] as unknown[], connect(target: unknown) { this.connected.push(target) } }
  }
  createScriptProcessor(...args: number[]) {
    const node = new FakeScriptNode(args)
    this.nodes.push(node)
    return node
  }
  async resume() {
    this.calls.push('resume')
    this.state = 'running'
  }
  async close() {
    this.calls.push('close')
    this.state = 'closed'
  }
  async suspend() {
    this.calls.push('suspend')
    this.state = 'suspended'
  }
}

export function resetFakes() {
  FakeWorker.created = []
  FakeWorkletNode.created = []
  FakeAudioContext.worklet = 'none'
  FakeAudioContext.created = []
  FakeAudioContext.refusedRates = []
}

export function fakeMediaDevices() {
  const streams: FakeStream[] = []
  return {
    streams,
    mediaDevices: {
      getUserMedia: async (constraints: unknown) => {
        expectAudioOnly(constraints)
        const stream = new FakeStream()
        streams.push(stream)
        return stream
      },
    },
  }
}

function expectAudioOnly(constraints: unknown) {
  const c = constraints as { audio?: unknown; video?: unknown }
  // Strict comparison, so a missing video key fails as well. Inside the async getUserMedia the
  // throw becomes a rejection.
  if (c.audio !== true || c.video !== false) throw new Error(`unexpected constraints ${JSON.stringify(c)}`)
}

/**
 * The default stream is made once per legacyCapture call, so repeated captures through one
 * returned function share its tracks.
 */
export function legacyCapture(stream = new FakeStream()) {
  return (constraints: unknown, ok: (s: FakeStream) => void) => {
    expectAudioOnly(constraints)
    ok(stream)
  }
}

export function bytes(length: number): ArrayBuffer {
  // Values wrap at 251, not 256: byte 250 is 250, byte 251 is 0 and byte 256 is 5, so pieces cut
  // at multiples of 256 begin with different values.
  return Uint8Array.from({ length }, (_, i) => i % 251).buffer
}
