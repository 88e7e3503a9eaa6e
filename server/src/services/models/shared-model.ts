import type { ModelSettings } from '../../config.js'
import { applySettings, modelLibrary, modelSource, type ModelLibrary } from './library.js'

export type ModelStatus = 'idle' | 'loading' | 'ready' | 'unavailable'

export interface ModelState {
  status: ModelStatus
  /** Share of the model's files fetched or read, 0–1, while loading. */
  progress: number
  /** Why the model cannot be used, once it is unavailable. */
  reason: string | null
}

/** Progress events as the library sends them, one file at a time. */
interface ProgressEvent {
  status: string
  file?: string
  loaded?: number
  total?: number
}

export interface ModelLog {
  info(message: string): void
  warn(message: string): void
}

export interface SharedModelOptions<T> {
  /** What the model is for, in log lines: "speech", "embeddings". */
  purpose: string
  /** The setting's value: a hub name or a folder. */
  name: string
  settings: ModelSettings
  /** Builds the model from the library, handing it the options the library needs to load `id`. */
  load: (lib: ModelLibrary, id: string, options: { progress_callback: (event: ProgressEvent) => void }) => Promise<T>
  /** Runs that may wait for the model at once; more are refused. */
  queueLimit: number
  log: ModelLog
}

export class ModelBusyError extends Error {
  constructor(purpose: string) {
    super(`the ${purpose} model has too much work waiting`)
    this.name = 'ModelBusyError'
  }
}

export class ModelUnavailableError extends Error {
  constructor(purpose: string, reason: string) {
    super(`the ${purpose} model is not available: ${reason}`)
    this.name = 'ModelUnavailableError'
  }
}

/**
 * One model per process, loaded once and shared by every caller. Runs take turns: inference already
 * uses every core, so two at once only make both slower and double the memory.
 */
export class SharedModel<T> {
  private current: ModelState = { status: 'idle', progress: 0, reason: null }
  private loading: Promise<T | null> | null = null
  private model: T | null = null
  private tail: Promise<unknown> = Promise.resolve()
  private waiting = 0

  constructor(private readonly options: SharedModelOptions<T>) {}

  get name(): string {
    return this.options.name
  }

  state(): ModelState {
    return { ...this.current }
  }

  /** Starts loading (once); resolves with the model, or null when it cannot be had. */
  start(): Promise<T | null> {
    this.loading ??= this.load()
    return this.loading
  }

  /** Runs `task` with the model when its turn comes. */
  async run<R>(task: (model: T) => Promise<R>): Promise<R> {
    if (this.waiting >= this.options.queueLimit) throw new ModelBusyError(this.options.purpose)
    this.waiting++
    const turn = this.tail.then(async () => {
      const model = await this.start()
      if (!model) throw new ModelUnavailableError(this.options.purpose, this.current.reason ?? 'not loaded')
      return task(model)
    })
    // the next run waits for this one, however it ends
    this.tail = turn.then(
      () => undefined,
      () => undefined,
    )
    try {
      return await turn
    } finally {
      this.waiting--
    }
  }

  private async load(): Promise<T | null> {
    const { purpose, name, settings, log } = this.options
    const source = modelSource(name, settings.cacheDir)
    this.current = { status: 'loading', progress: 0, reason: null }
    const files = new Map<string, { loaded: number; total: number }>()
    // files the library has announced but not yet sized: until they are, the share would overstate
    const unsized = new Set<string>()
    let logged = -1
    let loggedTotal = 0
    const onProgress = (event: ProgressEvent): void => {
      if (event.status === 'initiate' && event.file && !files.has(event.file)) unsized.add(event.file)
      if (!event.file || !event.total) return
      unsized.delete(event.file)
      files.set(event.file, { loaded: event.loaded ?? 0, total: event.total })
      if (unsized.size) return
      let loaded = 0
      let total = 0
      for (const file of files.values()) {
        loaded += file.loaded
        total += file.total
      }
      const progress = total ? Math.min(1, loaded / total) : 0
      this.current = { ...this.current, progress }
      const step = Math.floor(progress * 10)
      // the weights are found after the small files that name them: the count starts again with them
      if (total > loggedTotal * 1.5) logged = -1
      if (step > logged) {
        logged = step
        loggedTotal = total
        log.info(`${purpose} model ${name}: ${Math.round(progress * 100)}% of ${(total / 1e6).toFixed(1)} MB`)
      }
    }
    try {
      const lib = await modelLibrary()
      applySettings(lib, settings, source)
      this.model = await this.options.load(lib, source.id, { progress_callback: onProgress })
      this.current = { status: 'ready', progress: 1, reason: null }
      log.info(`${purpose} model ${name} is ready`)
      return this.model
    } catch (error) {
      const reason = unavailableReason(error, settings)
      this.current = { status: 'unavailable', progress: 0, reason }
      log.warn(`${purpose} model ${name} cannot be used: ${reason}`)
      return null
    }
  }
}

function unavailableReason(error: unknown, settings: ModelSettings): string {
  const message = error instanceof Error ? error.message : String(error)
  if (settings.offline && /not found|locally|allowRemoteModels|local_files_only/i.test(message)) {
    return `not in ${settings.cacheDir} and MODELS_OFFLINE is on (${message})`
  }
  return message
}
