import { config } from '@/config'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'
export type HttpHeaders = Record<string, string>

export interface RequestOptions {
  url: string
  method?: HttpMethod
  /** GET: sent as query parameters; otherwise as the body (objects as JSON). */
  data?: unknown
  header?: HttpHeaders
  /** ms; defaults to the network time-out setting. */
  timeout?: number
  /** The request outlives the page (a last report while the app is closed). */
  keepalive?: boolean
}

export interface RequestResult<T = unknown> {
  statusCode: number
  /** The body parsed as JSON when it parses, else its text. */
  data: T
  /** Response headers, names in lower case. */
  header: HttpHeaders
  errMsg: string
}

/** What a call rejects with when no answer arrived (network down, time-out, abort). */
export interface HttpFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  file: Blob | File
  /** Local path of the file; its last segment names the part when the file has no name. */
  filePath?: string
  /** Name of the multipart part that carries the file. */
  name: string
  formData?: Record<string, unknown>
  header?: HttpHeaders
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The body text as sent; the caller parses it. */
  data: string
  header: HttpHeaders
  errMsg: string
}

export interface DownloadProgress {
  /** Whole per cent, 0 while the size is unknown. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  header?: HttpHeaders
  /** ms without any data arriving before the download is given up. */
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** Object URL of the downloaded data, valid for this run of the app. */
  tempFilePath: string
  blob: Blob
  header: HttpHeaders
  errMsg: string
}

export type HttpTask<T> = Promise<T> & { abort(): void }

/** The part of the options an interceptor may read and change. */
export interface InterceptableOptions {
  url: string
  header?: HttpHeaders
}

export interface HttpInterceptor<O extends InterceptableOptions = InterceptableOptions> {
  /** Changes `options` in place; returning false cancels the call. */
  invoke?: (options: O) => boolean | void
}

type InterceptedCall = 'request' | 'uploadFile'

const interceptors: Record<InterceptedCall, HttpInterceptor<never>[]> = { request: [], uploadFile: [] }

export function addInterceptor(call: 'request', interceptor: HttpInterceptor<RequestOptions>): void
export function addInterceptor(call: 'uploadFile', interceptor: HttpInterceptor<UploadOptions>): void
export function addInterceptor(call: InterceptedCall, interceptor: HttpInterceptor<never>): void {
  interceptors[call].push(interceptor)
}

export function removeInterceptor(call: InterceptedCall, interceptor?: HttpInterceptor<never>): void {
  interceptors[call] = interceptor ? interceptors[call].filter((i) => i !== interceptor) : []
}

// Interceptors work on a copy so the caller's options (and header object) stay as the caller wrote them.
function intercept<O extends InterceptableOptions>(call: InterceptedCall, options: O): O | undefined {
  const copy = { ...options, header: { ...options.header } }
  for (const i of interceptors[call] as HttpInterceptor<O>[]) {
    if (i.invoke?.(copy) === false) return undefined
  }
  return copy
}

function findHeader(header: HttpHeaders, name: string): string | undefined {
  const key = Object.keys(header).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : header[key]
}

function withoutHeader(header: HttpHeaders, name: string): HttpHeaders {
  return Object.fromEntries(Object.entries(header).filter(([k]) => k.toLowerCase() !== name))
}

function fieldText(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function withQuery(url: string, data: unknown): string {
  let query = ''
  if (typeof data === 'string') query = data
  else if (data && typeof data === 'object') {
    query = Object.entries(data as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
      .join('&')
  }
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    data instanceof Blob ||
    data instanceof FormData ||
    data instanceof URLSearchParams
  )
}

function encodeBody(data: unknown, header: HttpHeaders): { body?: BodyInit; header: HttpHeaders } {
  if (data === undefined || data === null) return { header }
  if (isRawBody(data)) return { body: data, header }
  const type = findHeader(header, 'content-type')
  if (type?.includes('application/x-www-form-urlencoded')) {
    const form = new URLSearchParams()
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v !== undefined) form.append(k, fieldText(v))
    }
    return { body: form.toString(), header }
  }
  return {
    body: JSON.stringify(data),
    header: type ? header : { ...header, 'Content-Type': 'application/json' },
  }
}

function headersOf(res: Response): HttpHeaders {
  const out: HttpHeaders = {}
  res.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

function parseBody(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Abort handling shared by the three calls: one controller, a time-out and a manual abort. */
class Deadline {
  readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | undefined
  reason: 'timeout' | 'abort' | undefined

  constructor(private readonly ms: number) {
    this.restart()
  }

  restart(): void {
    this.clear()
    this.timer = setTimeout(() => this.stop('timeout'), this.ms)
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  stop(reason: 'timeout' | 'abort'): void {
    if (this.reason) return
    this.reason = reason
    this.clear()
    this.controller.abort()
  }

  failure(call: string, err: unknown): HttpFailure {
    if (this.reason) return { errMsg: `${call}:fail ${this.reason}` }
    const message = err instanceof Error ? err.message : String(err)
    return { errMsg: `${call}:fail ${message}` }
  }
}

export async function request<T = unknown>(options: RequestOptions): Promise<RequestResult<T>> {
  const opts = intercept('request', options)
  if (!opts) throw { errMsg: 'request:fail interceptor' } satisfies HttpFailure
  const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod
  const sendsQuery = method === 'GET' || method === 'HEAD'
  const url = sendsQuery ? withQuery(opts.url, opts.data) : opts.url
  const { body, header } = sendsQuery ? { body: undefined, header: opts.header ?? {} } : encodeBody(opts.data, opts.header ?? {})
  const deadline = new Deadline(opts.timeout ?? config.timeout)
  try {
    const res = await fetch(url, { method, headers: header, body, signal: deadline.controller.signal, keepalive: opts.keepalive })
    // The body is read under the same deadline: a server can stall after the headers.
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text) as T, header: headersOf(res), errMsg: 'request:ok' }
  } catch (err) {
    throw deadline.failure('request', err)
  } finally {
    deadline.clear()
  }
}

function baseName(path: string | undefined): string {
  return path?.split(/[\\/]/).pop() ?? ''
}

function failedTask<T>(failure: unknown): HttpTask<T> {
  return Object.assign(Promise.reject(failure) as Promise<T>, { abort: () => {} })
}

export function uploadFile(options: UploadOptions): HttpTask<UploadResult> {
  let opts: UploadOptions | undefined
  try {
    opts = intercept('uploadFile', options)
  } catch (err) {
    return failedTask(err)
  }
  if (!opts) return failedTask({ errMsg: 'uploadFile:fail interceptor' } satisfies HttpFailure)
  const o = opts
  const deadline = new Deadline(o.timeout ?? config.timeout)
  const run = async (): Promise<UploadResult> => {
    const form = new FormData()
    for (const [k, v] of Object.entries(o.formData ?? {})) {
      if (v !== undefined) form.append(k, fieldText(v))
    }
    const named = o.file instanceof File && o.file.name !== ''
    // The server reads the extension from the part's file name; a bare Blob would be sent as "blob".
    const file = named ? o.file : new File([o.file], baseName(o.filePath) || 'file', { type: o.file.type })
    form.append(o.name, file)
    // The browser writes the multipart content type with its boundary; a caller's value would break it.
    const header = withoutHeader(o.header ?? {}, 'content-type')
    try {
      const res = await fetch(o.url, { method: 'POST', headers: header, body: form, signal: deadline.controller.signal })
      const text = await res.text()
      return { statusCode: res.status, data: text, header: headersOf(res), errMsg: 'uploadFile:ok' }
    } catch (err) {
      throw deadline.failure('uploadFile', err)
    } finally {
      deadline.clear()
    }
  }
  return Object.assign(run(), { abort: () => deadline.stop('abort') })
}

export function downloadFile(options: DownloadOptions): HttpTask<DownloadResult> {
  const deadline = new Deadline(options.timeout ?? config.timeout)
  const run = async (): Promise<DownloadResult> => {
    try {
      const res = await fetch(options.url, { headers: options.header ?? {}, signal: deadline.controller.signal })
      const header = headersOf(res)
      const expected = Number(header['content-length']) || 0
      const chunks: Uint8Array[] = []
      let written = 0
      const reader = res.body?.getReader()
      if (reader) {
        // Not every body stream errors when its fetch is aborted; never wait past an abort.
        const aborted = new Promise<never>((_resolve, reject) => {
          deadline.controller.signal.addEventListener('abort', () => {
            reject(new DOMException('aborted', 'AbortError'))
            reader.cancel().catch(() => {})
          })
        })
        aborted.catch(() => {})
        for (;;) {
          const { done, value } = await Promise.race([reader.read(), aborted])
          // A cancelled stream reports done; that is no complete download.
          if (deadline.reason) throw new DOMException('aborted', 'AbortError')
          if (done) break
          // Large packages may take minutes: the time-out counts silence, not total time.
          deadline.restart()
          chunks.push(value)
          written += value.byteLength
          options.onProgress?.({
            progress: expected ? Math.min(100, Math.floor((written * 100) / expected)) : 0,
            totalBytesWritten: written,
            totalBytesExpectedToWrite: expected,
          })
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer())
        chunks.push(buf)
        written = buf.byteLength
        options.onProgress?.({ progress: 100, totalBytesWritten: written, totalBytesExpectedToWrite: expected || written })
      }
      const blob = new Blob(chunks as BlobPart[], { type: header['content-type'] ?? '' })
      return {
        statusCode: res.status,
        tempFilePath: URL.createObjectURL(blob),
        blob,
        header,
        errMsg: 'downloadFile:ok',
      }
    } catch (err) {
      throw deadline.failure('downloadFile', err)
    } finally {
      deadline.clear()
    }
  }
  return Object.assign(run(), { abort: () => deadline.stop('abort') })
}
