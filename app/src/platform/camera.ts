// The camera preview of the practice rooms: the front camera shown in a <video>, never recorded,
// never sent anywhere. A phone build would hand this to its native preview view.
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue'

/** State codes the preview reports, as the phone's preview view numbers them. */
export const CameraState = {
  /** The camera delivered its first frame. */
  firstFrame: 1007,
  /** The camera could not be opened. */
  openFailed: -1301,
} as const

export type CameraQuality = 'SD' | 'HD' | 'FHD'
export type CameraOrientation = 'vertical' | 'horizontal'

export interface CameraOptions {
  /** A resolution hint: SD 640×360, HD 1280×720, FHD 1920×1080. */
  quality?: CameraQuality
  /** Wanted picture ratio as "W:H". */
  aspect?: string
  /** "horizontal" asks for a landscape picture, "vertical" for a portrait one. */
  orientation?: CameraOrientation
  /** Continuous focus where the camera offers it. */
  autoFocus?: boolean
}

export interface CameraStateEvent {
  code: number
  message: string
}

export interface CameraError {
  errMsg: string
}

export interface CameraCallbacks {
  success?: () => void
  fail?: (err: CameraError) => void
  complete?: () => void
}

const RESOLUTIONS: Record<CameraQuality, [long: number, short: number]> = {
  SD: [640, 360],
  HD: [1280, 720],
  FHD: [1920, 1080],
}

/** "196:425" as a number; undefined for anything that is not two positive numbers. */
export function parseAspect(text: string | undefined): number | undefined {
  const match = /^\s*(\d+(?:\.\d+)?)\s*:\s*(\d+(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!match) return undefined
  const w = Number(match[1])
  const h = Number(match[2])
  return w > 0 && h > 0 ? w / h : undefined
}

/** What getUserMedia is asked for: the front camera, no sound; sizes and ratio are hints only. */
export function cameraConstraints(options: CameraOptions = {}): MediaStreamConstraints {
  const [long, short] = RESOLUTIONS[options.quality ?? 'HD']
  const horizontal = options.orientation === 'horizontal'
  const video: MediaTrackConstraints = {
    facingMode: 'user',
    width: { ideal: horizontal ? long : short },
    height: { ideal: horizontal ? short : long },
  }
  const ratio = parseAspect(options.aspect)
  if (ratio !== undefined) video.aspectRatio = { ideal: ratio }
  return { video, audio: false }
}

/** What the preview needs of a video element; tests hand in a fake one. */
export interface VideoSink {
  srcObject: MediaProvider | null
  muted: boolean
  play(): Promise<void> | void
  addEventListener(type: string, fn: () => void, options?: { once?: boolean }): void
  removeEventListener(type: string, fn: () => void): void
  requestVideoFrameCallback?(fn: () => void): number
}

export interface MediaSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
}

function isRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError'
}

function describe(err: unknown): string {
  if (err instanceof Error || (typeof err === 'object' && err !== null && 'message' in err)) {
    const e = err as { name?: string; message?: string }
    return [e.name, e.message].filter(Boolean).join(': ')
  }
  return String(err)
}

function defaultMedia(): MediaSource | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
}

// Every preview holding a camera, so that leaving the page turns the camera light off.
const live = new Set<CameraPreview>()
let unloadHooked = false

function hookUnload(): void {
  if (unloadHooked || typeof window === 'undefined') return
  unloadHooked = true
  window.addEventListener('pagehide', stopAllCameras)
}

/** Stops every camera the app holds. */
export function stopAllCameras(): void {
  for (const preview of [...live]) preview.stop()
}

// A handler that throws must not keep the others from hearing of it.
function emit<T>(handlers: Set<(value: T) => void>, value: T): void {
  for (const fn of [...handlers]) {
    try {
      fn(value)
    } catch (err) {
      console.error('[camera] handler threw', err)
    }
  }
}

/** One preview over one video element. */
export class CameraPreview {
  private options: CameraOptions
  private stream: MediaStream | undefined
  private starting: Promise<boolean> | undefined
  // Bumped by every stop, so that a camera arriving after it is let go at once.
  private generation = 0
  // Once the user has refused, asking again every retry would bring the browser's prompt back.
  private refused = false
  // Why the last start failed, for every caller that waited on it.
  private lastError = 'start:fail'
  private readonly stateHandlers = new Set<(e: CameraStateEvent) => void>()
  private readonly errorHandlers = new Set<(e: CameraError) => void>()

  constructor(
    private readonly video: VideoSink,
    options: CameraOptions = {},
    private readonly media: () => MediaSource | undefined = defaultMedia,
  ) {
    this.options = { ...options }
  }

  get running(): boolean {
    return this.stream !== undefined
  }

  /** Options for the next start; a running camera keeps its picture. */
  setOptions(options: CameraOptions): void {
    this.options = { ...this.options, ...options }
  }

  onStateChange(fn: (e: CameraStateEvent) => void): void {
    this.stateHandlers.add(fn)
  }

  onError(fn: (e: CameraError) => void): void {
    this.errorHandlers.add(fn)
  }

  /** Opens the camera; a start while one is under way waits for that one. Gives whether it runs. */
  start(callbacks: CameraCallbacks = {}): Promise<boolean> {
    const done = (ok: boolean, err?: CameraError): boolean => {
      if (ok) callbacks.success?.()
      else callbacks.fail?.(err ?? { errMsg: 'start:fail' })
      callbacks.complete?.()
      return ok
    }
    if (this.stream) return Promise.resolve(done(true))
    this.starting ??= this.open().finally(() => (this.starting = undefined))
    return this.starting.then(
      (ok) => done(ok, ok ? undefined : { errMsg: this.lastError }),
      (err: unknown) => done(false, { errMsg: `start:fail ${describe(err)}` }),
    )
  }

  private async open(): Promise<boolean> {
    const generation = this.generation
    const media = this.media()
    if (this.refused) return this.failed('start:fail camera permission refused')
    if (!media?.getUserMedia) return this.failed('start:fail no camera access in this browser')
    let stream: MediaStream
    try {
      stream = await media.getUserMedia(cameraConstraints(this.options))
    } catch (err) {
      if (isRefusal(err)) this.refused = true
      return this.failed(`start:fail ${describe(err)}`)
    }
    if (generation !== this.generation) {
      // Stopped while the camera was opening: nothing may keep it.
      for (const track of stream.getTracks()) track.stop()
      return this.failed('start:fail stopped')
    }
    this.stream = stream
    live.add(this)
    hookUnload()
    const [track] = stream.getVideoTracks()
    track?.addEventListener('ended', () => {
      if (this.stream !== stream) return
      this.release()
      this.emitError({ errMsg: 'camera:fail the camera stopped' })
    })
    if (this.options.autoFocus !== false && track) void this.focus(track)
    try {
      this.video.muted = true
      this.video.srcObject = stream
    } catch (err) {
      this.release()
      return this.failed(`start:fail ${describe(err)}`)
    }
    this.watchFirstFrame(stream)
    try {
      await this.video.play()
    } catch (err) {
      // Autoplay of a muted element is allowed; a refusal here still leaves the frames arriving.
      this.emitError({ errMsg: `play:fail ${describe(err)}` })
    }
    return true
  }

  private failed(errMsg: string): boolean {
    this.lastError = errMsg
    this.emitState({ code: CameraState.openFailed, message: errMsg })
    return false
  }

  private watchFirstFrame(stream: MediaStream): void {
    const report = () => {
      if (this.stream === stream) this.emitState({ code: CameraState.firstFrame, message: 'first frame' })
    }
    if (typeof this.video.requestVideoFrameCallback === 'function') {
      this.video.requestVideoFrameCallback(report)
    } else {
      this.video.addEventListener('loadeddata', report, { once: true })
    }
  }

  private async focus(track: MediaStreamTrack): Promise<void> {
    try {
      const modes = (track.getCapabilities?.() as { focusMode?: string[] } | undefined)?.focusMode
      if (!modes?.includes('continuous')) return
      await track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as MediaTrackConstraintSet] })
    } catch (err) {
      // Focus is a nicety; the picture stays.
      console.warn('[camera] continuous focus not applied', describe(err))
    }
  }

  /** Lets the camera go: tracks stopped, the picture cleared. */
  stop(): void {
    this.generation += 1
    this.release()
  }

  private release(): void {
    const stream = this.stream
    this.stream = undefined
    live.delete(this)
    if (!stream) return
    for (const track of stream.getTracks()) track.stop()
    if (this.video.srcObject === stream) this.video.srcObject = null
  }

  private emitState(event: CameraStateEvent): void {
    emit(this.stateHandlers, event)
  }

  private emitError(err: CameraError): void {
    emit(this.errorHandlers, err)
  }
}

/** What a page holds of its preview view. */
export interface CameraContext {
  start(callbacks?: CameraCallbacks): Promise<boolean>
  stop(): void
  readonly running: boolean
}

/**
 * The preview view a page places in its template: a muted, mirrored video of the front camera.
 * It starts when the page asks (through its exposed context) and stops when it is removed.
 */
export const CameraView = defineComponent({
  name: 'CameraView',
  props: {
    quality: { type: String as PropType<CameraQuality>, default: 'HD' },
    aspect: { type: String, default: '' },
    orientation: { type: String as PropType<CameraOrientation>, default: 'vertical' },
    autoFocus: { type: Boolean, default: true },
    /** Shows the picture as a mirror does, as users expect of a front camera. */
    mirror: { type: Boolean, default: true },
  },
  emits: {
    statechange: (_e: { detail: CameraStateEvent }) => true,
    error: (_e: { detail: CameraError }) => true,
  },
  setup(props, { emit, expose }) {
    const video = ref<HTMLVideoElement | null>(null)
    let preview: CameraPreview | undefined
    const options = (): CameraOptions => ({
      quality: props.quality,
      aspect: props.aspect,
      orientation: props.orientation,
      autoFocus: props.autoFocus,
    })

    onMounted(() => {
      if (!video.value) return
      preview = new CameraPreview(video.value, options())
      preview.onStateChange((detail) => emit('statechange', { detail }))
      preview.onError((detail) => emit('error', { detail }))
    })
    watch(options, (next) => preview?.setOptions(next))
    onBeforeUnmount(() => {
      preview?.stop()
      preview = undefined
    })

    const context: CameraContext = {
      start: (callbacks) => {
        if (preview) return preview.start(callbacks)
        callbacks?.fail?.({ errMsg: 'start:fail the preview view is not mounted' })
        callbacks?.complete?.()
        return Promise.resolve(false)
      },
      stop: () => preview?.stop(),
      get running() {
        return preview?.running ?? false
      },
    }
    expose(context)

    return () =>
      h('video', {
        ref: video,
        class: ['camera-view', { 'camera-view--mirror': props.mirror }],
        autoplay: true,
        muted: true,
        playsinline: true,
        disablepictureinpicture: true,
        style: {
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          background: '#000',
          transform: props.mirror ? 'scaleX(-1)' : undefined,
        },
      })
  },
})
