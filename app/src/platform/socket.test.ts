/*
 * Drives the socket task through a fake WebSocket that replaces the global one. Each test
 * connects, records the task's events in order, then plays the browser's part by opening, feeding,
 * failing or closing the fake. The tests cover address resolution, sending, the time-out, and
 * which errors and closes reach the caller. The list of created sockets is shared, so it is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { connectSocket, socketUrl, SOCKET_CLOSED, SOCKET_CONNECTING, SOCKET_OPEN, type SocketTask } from './socket'

// A WebSocket that connects nowhere: the test opens it, feeds it frames and closes it.
class FakeWebSocket {
  /**
   * Lets a test reach the socket that connectSocket builds internally and does not hand out.
   */
  static created: FakeWebSocket[] = []
  readyState = SOCKET_CONNECTING
  binaryType = 'blob'
  sent: Array<string | ArrayBuffer> = []
  closeCalls: unknown[][] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {
    FakeWebSocket.created.push(this)
  }
  send(data: string | ArrayBuffer) {
    this.sent.push(data)
  }
  close(...args: unknown[]) {
    // Recorded before the code is checked, so a rejected call also shows up in the list.
    this.closeCalls.push(args)
    const [code] = args as [number | undefined]
    // Mirrors the browser's rule that a caller may pass only 1000 or 3000–4999; 1001, for example,
    // throws.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new DOMException('invalid code', 'InvalidAccessError')
    }
    // State 2 is closing. The fake stays there until the test calls closed(), which leaves room to
    // look at the task in between.
    this.readyState = 2
  }
  open() {
    this.readyState = SOCKET_OPEN
    this.onopen?.()
  }
  receive(data: unknown) {
    this.onmessage?.({ data })
  }
  fail() {
    this.onerror?.()
  }
  closed(code: number, reason = '') {
    this.readyState = SOCKET_CLOSED
    this.onclose?.({ code, reason })
  }
}

const last = () => FakeWebSocket.created[FakeWebSocket.created.length - 1]

/**
 * Collects the four kinds of event in one list, so a test checks their order as well as their
 * content, and an unexpected extra event fails the comparison.
 */
function watch(task: SocketTask) {
  const events: unknown[] = []
  task.onOpen(() => events.push('open'))
  task.onMessage((m) => events.push(['message', m.data]))
  task.onError((e) => events.push(['error', e.errMsg]))
  task.onClose((r) => events.push(['close', r.code, r.reason]))
  return events
}

beforeEach(() => {
  FakeWebSocket.created = []
  vi.stubGlobal('WebSocket', FakeWebSocket)
})

afterEach(() => {
  // Some tests switch to fake timers; without this the next test would inherit a stopped clock.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('socketUrl', () => {
  // A leading slash replaces the page's whole path, while 'ws/v1' is resolved inside the page's
  // directory /speech/. An address that already starts with ws: keeps its scheme even on an https
  // page.
  it.each([
    ['/speech/ws/v1?token=t', 'http://app.test/pages/x', 'ws://app.test/speech/ws/v1?token=t'],
    ['/speech/ws/v1', 'https://app.test/', 'wss://app.test/speech/ws/v1'],
    ['ws/v1', 'http://app.test/speech/', 'ws://app.test/speech/ws/v1'],
    ['https://other.test/a', 'http://app.test/', 'wss://other.test/a'],
    ['ws://other.test:9000/a', 'https://app.test/', 'ws://other.test:9000/a'],
  ])('%s on %s → %s', (url, page, expected) => expect(socketUrl(url, page)).toBe(expected))
})

describe('connectSocket', () => {
  it('opens against the page, delivers text and binary frames and sends both', () => {
    const task = connectSocket({ url: '/speech/ws/v1?token=abc', protocols: ['p1'] })
    const events = watch(task)
    const ws = last()
    expect(ws.url).toBe(socketUrl('/speech/ws/v1?token=abc', location.href))
    expect(ws.url.startsWith('ws')).toBe(true)
    expect(ws.protocols).toEqual(['p1'])
    // The task changes this from the fake's initial 'blob', so that binary frames arrive as
    // buffers.
    expect(ws.binaryType).toBe('arraybuffer')
    expect(task.readyState).toBe(SOCKET_CONNECTING)

    ws.open()
    expect(task.readyState).toBe(SOCKET_OPEN)
    const bytes = new Uint8Array([1, 2, 3]).buffer
    ws.receive('{"header":{}}')
    ws.receive(bytes)
    const chunk = new Uint8Array([9]).buffer
    const success = vi.fn()
    task.send({ data: 'start', success })
    task.send({ data: chunk })
    expect(ws.sent).toEqual(['start', chunk])
    expect(success).toHaveBeenCalledOnce()

    task.close({ code: 1000, reason: 'done' })
    expect(ws.closeCalls).toEqual([[1000, 'done']])
    ws.closed(1000, 'done')
    expect(task.readyState).toBe(SOCKET_CLOSED)
    expect(events).toEqual(['open', ['message', '{"header":{}}'], ['message', bytes], ['close', 1000, 'done']])
  })

  it('refuses to send while not open and says why', () => {
    const task = connectSocket({ url: 'ws://gw.test/ws/v1' })
    const fail = vi.fn()
    task.send({ data: 'early', fail })
    // The socket is still connecting here: the data is neither sent nor queued, and the caller
    // learns of it through fail.
    expect(last().sent).toEqual([])
    expect(fail).toHaveBeenCalledWith({ errMsg: 'sendSocketMessage:fail WebSocket is not connected' })
  })

  it('reports a connection error and then the close', () => {
    const events = watch(connectSocket({ url: 'ws://gw.test/ws/v1' }))
    last().fail()
    last().closed(1006)
    expect(events).toEqual([['error', 'socket:fail connection error'], ['close', 1006, '']])
  })

  it('gives up a connection that does not open within the time-out, once', () => {
    vi.useFakeTimers()
    const task = connectSocket({ url: 'ws://gw.test/ws/v1' })
    const events = watch(task)
    // One millisecond short of the limit nothing may have happened; the next tick must trigger the
    // time-out.
    vi.advanceTimersByTime(config.timeout - 1)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(last().closeCalls).toEqual([[]])
    // The fake is still in the closing state, but the task has already reported its end and
    // therefore reads as closed.
    expect(task.readyState).toBe(SOCKET_CLOSED)
    // The browser's own error and close for the abandoned attempt add nothing.
    last().fail()
    last().closed(1006)
    expect(events).toEqual([['error', 'connectSocket:fail timeout'], ['close', 1006, 'timeout']])
  })

  it('keeps an opened socket past the time-out', () => {
    vi.useFakeTimers()
    const events = watch(connectSocket({ url: 'ws://gw.test/ws/v1', timeout: 500 }))
    last().open()
    // Twice the 500 ms limit passes; opening the socket cleared the timer, so no close call
    // follows.
    vi.advanceTimersByTime(1000)
    expect(last().closeCalls).toEqual([])
    expect(events).toEqual(['open'])
  })

  it('reports only the close of a socket closed while it connects', () => {
    const task = connectSocket({ url: 'ws://gw.test/ws/v1' })
    const events = watch(task)
    // Closing marks the end as requested, which silences the error that follows but still passes
    // on the browser's close event with its code.
    task.close()
    last().fail()
    last().closed(1006)
    expect(events).toEqual([['close', 1006, '']])
  })

  it('still closes when the browser rejects the close code', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const task = connectSocket({ url: 'ws://gw.test/ws/v1' })
    last().open()
    task.close({ code: 1001, reason: 'away' })
    // The first call throws on 1001, and the task then closes again without a code.
    expect(last().closeCalls).toEqual([[1001, 'away'], []])
  })

  it('reports an address the browser will not take as a failed connection', async () => {
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new SyntaxError('bad scheme')
        }
      },
    )
    const task = connectSocket({ url: 'ftp://gw.test/x' })
    const events = watch(task)
    // The constructor's exception is reported in a microtask, which gives watch() time to register
    // its handlers after connectSocket returns. Awaiting a resolved promise lets that microtask
    // run before the check.
    await Promise.resolve()
    expect(events).toEqual([['error', 'connectSocket:fail bad scheme'], ['close', 1006, '']])
    // No WebSocket was ever created, so the task itself answers with the closed state.
    expect(task.readyState).toBe(SOCKET_CLOSED)
  })
})
