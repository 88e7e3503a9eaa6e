// WebSocket client of the app: one task per connection, text and binary frames.
import { config } from '@/config'

export const SOCKET_CONNECTING = 0
export const SOCKET_OPEN = 1
export const SOCKET_CLOSING = 2
export const SOCKET_CLOSED = 3

export interface ConnectSocketOptions {
  /** ws:, wss:, http(s): or a path, which is taken against the page's address. */
  url: string
  /** Browsers send no custom headers with a WebSocket; accepted so phone callers run unchanged. */
  header?: Record<string, string>
  protocols?: string[]
  /** How long the connection may take to open (ms); `config.timeout` by default. */
  timeout?: number
}

export interface SocketError {
  errMsg: string
}

export interface SocketMessage {
  data: string | ArrayBuffer
}

export interface SocketCloseResult {
  code: number
  reason: string
}

export interface SendOptions {
  /** Text, or binary: a buffer or a view of one (only the viewed bytes go). */
  data: string | ArrayBuffer | ArrayBufferView<ArrayBuffer>
  success?: () => void
  fail?: (err: SocketError) => void
}

export interface CloseOptions {
  code?: number
  reason?: string
}

export interface SocketTask {
  readonly readyState: number
  /** Bytes handed to `send` that have not gone out on the network yet. */
  readonly bufferedAmount: number
  send(options: SendOptions): void
  close(options?: CloseOptions): void
  onOpen(fn: () => void): void
  onMessage(fn: (message: SocketMessage) => void): void
  onError(fn: (err: SocketError) => void): void
  onClose(fn: (result: SocketCloseResult) => void): void
}

/** The socket address for a URL: paths against the page, http → ws, https → wss. */
export function socketUrl(url: string, page: string = location.href): string {
  const resolved = new URL(url, page)
  if (resolved.protocol === 'http:') resolved.protocol = 'ws:'
  else if (resolved.protocol === 'https:') resolved.protocol = 'wss:'
  return resolved.href
}

type Events = {
  open: () => void
  message: (message: SocketMessage) => void
  error: (err: SocketError) => void
  close: (result: SocketCloseResult) => void
}

class BrowserSocketTask implements SocketTask {
  private readonly handlers: { [K in keyof Events]: Set<Events[K]> } = { open: new Set(), message: new Set(), error: new Set(), close: new Set() }
  private readonly ws: WebSocket | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  // Set once the task has reported its close; the browser's later events then say nothing new.
  private ended = false
  // A socket closed while it connects fails in the browser's eyes; the caller asked for it.
  private closeAsked = false

  constructor(options: ConnectSocketOptions) {
    let ws: WebSocket
    try {
      ws = new WebSocket(socketUrl(options.url), options.protocols)
    } catch (err) {
      // A malformed address throws at once; it is reported like any failed connection.
      this.ws = undefined
      queueMicrotask(() => this.end(`connectSocket:fail ${err instanceof Error ? err.message : String(err)}`, 1006, ''))
      return
    }
    this.ws = ws
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => {
      this.clearTimer()
      this.emit('open')
    }
    ws.onmessage = (event: MessageEvent<string | ArrayBuffer>) => this.emit('message', { data: event.data })
    ws.onerror = () => {
      if (!this.ended && !this.closeAsked) this.emit('error', { errMsg: 'socket:fail connection error' })
    }
    ws.onclose = (event: CloseEvent) => {
      this.clearTimer()
      if (this.ended) return
      this.ended = true
      this.emit('close', { code: event.code, reason: event.reason })
    }
    const timeout = options.timeout ?? config.timeout
    this.timer = setTimeout(() => {
      this.timer = undefined
      if (ws.readyState !== SOCKET_CONNECTING) return
      ws.close()
      this.end('connectSocket:fail timeout', 1006, 'timeout')
    }, timeout)
  }

  get readyState(): number {
    if (!this.ws) return SOCKET_CLOSED
    return this.ended && this.ws.readyState === SOCKET_CLOSING ? SOCKET_CLOSED : this.ws.readyState
  }

  get bufferedAmount(): number {
    return this.ws?.bufferedAmount ?? 0
  }

  send({ data, success, fail }: SendOptions): void {
    if (!this.ws || this.ws.readyState !== SOCKET_OPEN) {
      fail?.({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
      return
    }
    this.ws.send(data)
    success?.()
  }

  close({ code, reason }: CloseOptions = {}): void {
    if (!this.ws) return
    this.clearTimer()
    this.closeAsked = true
    try {
      if (code === undefined) this.ws.close()
      else this.ws.close(code, reason)
    } catch (err) {
      // The browser accepts only 1000 and 3000–4999 and a short reason; the socket still closes.
      console.warn('[socket] close', err)
      this.ws.close()
    }
  }

  onOpen(fn: () => void): void {
    this.handlers.open.add(fn)
  }
  onMessage(fn: (message: SocketMessage) => void): void {
    this.handlers.message.add(fn)
  }
  onError(fn: (err: SocketError) => void): void {
    this.handlers.error.add(fn)
  }
  onClose(fn: (result: SocketCloseResult) => void): void {
    this.handlers.close.add(fn)
  }

  private end(errMsg: string, code: number, reason: string): void {
    if (this.ended) return
    this.ended = true
    this.emit('error', { errMsg })
    this.emit('close', { code, reason })
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private emit<K extends keyof Events>(name: K, ...args: Parameters<Events[K]>): void {
    for (const fn of [...this.handlers[name]]) {
      try {
        ;(fn as (...a: Parameters<Events[K]>) => void)(...args)
      } catch (err) {
        console.error(`[socket] ${name} handler threw`, err)
      }
    }
  }
}

export function connectSocket(options: ConnectSocketOptions): SocketTask {
  return new BrowserSocketTask(options)
}
