/*
 * Runs `request`, `uploadFile`, `downloadFile` and the interceptors against a stubbed global
 * `fetch`, so no test reaches a network. A test sets what `fetchMock` answers, makes a call, then
 * checks the settled result or reads the recorded arguments through `call()`. The mock and the
 * module-level interceptor lists are shared state, which `beforeEach` renews. Time-out tests
 * switch to fake timers themselves, and `afterEach` switches back.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { request, uploadFile, downloadFile, addInterceptor, removeInterceptor, type HttpInterceptor } from './http'

let fetchMock: ReturnType<typeof vi.fn>

/**
 * Needs a `fetch` that has already happened: with no recorded call at `i` the destructuring
 * throws.
 */
function call(i = 0): { url: string; init: RequestInit } {
  const [url, init] = fetchMock.mock.calls[i] as [string, RequestInit]
  return { url, init }
}

/** A fetch that only settles when its signal aborts, as a stalled server would. */
function stalledFetch() {
  return (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      // The mock has to honour the signal by itself; without this listener an aborted call would
      // stay pending for ever.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
}

beforeEach(() => {
  // Builds a new Response per call because a body can be read only once; a test that makes two
  // calls relies on this.
  fetchMock = vi.fn(async () => new Response('{}'))
  vi.stubGlobal('fetch', fetchMock)
  // Without an interceptor argument the whole list is emptied, so one registered by an earlier
  // test cannot change later calls.
  removeInterceptor('request')
  removeInterceptor('uploadFile')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('request', () => {
  // `skip` is undefined and leaves no trace in the query, while `false` in the POST case must
  // survive into the JSON. The second case gives no method and so covers the GET default.
  it.each([
    { name: 'GET sends data as query', opts: { url: '/api/A/B', method: 'GET' as const, data: { courseId: 12, keys: 'a,b', skip: undefined, text: '考 试' } }, url: '/api/A/B?courseId=12&keys=a%2Cb&text=%E8%80%83%20%E8%AF%95', body: undefined },
    { name: 'GET appends to an existing query', opts: { url: '/api/A/B?x=1', data: { y: 2 } }, url: '/api/A/B?x=1&y=2', body: undefined },
    { name: 'POST sends an object as JSON', opts: { url: '/api/A/B', method: 'POST' as const, data: { phone: '138', needVerifyCode: false } }, url: '/api/A/B', body: '{"phone":"138","needVerifyCode":false}' },
    { name: 'PUT without data sends no body', opts: { url: '/api/A/B', method: 'PUT' as const }, url: '/api/A/B', body: undefined },
  ])('$name', async ({ opts, url, body }) => {
    await request(opts)
    expect(call().url).toBe(url)
    expect(call().init.body).toBe(body)
    if (body) expect(call().init.headers).toMatchObject({ 'Content-Type': 'application/json' })
  })

  it('keeps a content type the caller chose and encodes a form for it', async () => {
    // The lower-case name checks that the header lookup ignores case. Form encoding writes the
    // space as `+`, where the query builder writes `%20`.
    await request({ url: '/x', method: 'POST', data: { a: '1 2', b: 3 }, header: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(call().init.body).toBe('a=1+2&b=3')
    expect(call().init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it.each([
    { name: 'JSON body is parsed', body: '{"code":0,"data":[1]}', data: { code: 0, data: [1] } },
    { name: 'text that is no JSON stays text', body: 'U2FsdGVk+/=', data: 'U2FsdGVk+/=' },
    { name: 'empty body is empty text', body: '', data: '' },
  ])('$name', async ({ body, data }) => {
    fetchMock.mockResolvedValue(new Response(body, { status: 201 }))
    await expect(request({ url: '/x' })).resolves.toMatchObject({ statusCode: 201, data })
  })

  it('reports response headers with lower-case names', async () => {
    // Matched loosely below, since a Response made from a string adds a content type of its own.
    fetchMock.mockResolvedValue(new Response('{}', { headers: { Encrypt: '1', 'X-Total-Count': '7' } }))
    const res = await request({ url: '/x' })
    expect(res.header).toMatchObject({ encrypt: '1', 'x-total-count': '7' })
  })

  it('rejects with errMsg on a network failure', async () => {
    // No deadline reason is set here, so the error's own message ends up after `request:fail`.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after the time-out and aborts the connection', async () => {
    // Must come before the call, which starts its time-out timer at once; a real timer would not
    // follow the advanced clock.
    vi.useFakeTimers()
    fetchMock.mockImplementation(stalledFetch())
    const pending = request({ url: '/x', timeout: 5000 })
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(4999)
    expect((call().init.signal as AbortSignal).aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settled
    expect((call().init.signal as AbortSignal).aborted).toBe(true)
  })
})

describe('interceptors', () => {
  it('change a copy of the options: the caller keeps its own object', async () => {
    const i: HttpInterceptor = { invoke: (o) => { o.url = '/api/' + o.url; o.header = { ...o.header, token: 't' } } }
    addInterceptor('request', i)
    const header = { a: '1' }
    const opts = { url: 'A/B', header }
    await request(opts)
    expect(call().url).toBe('/api/A/B')
    expect(call().init.headers).toEqual({ a: '1', token: 't' })
    expect(opts).toEqual({ url: 'A/B', header: { a: '1' } })
  })

  it('cancel a call by returning false', async () => {
    addInterceptor('request', { invoke: () => false })
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail interceptor' })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('run for uploads but not for downloads', async () => {
    const seen: string[] = []
    // `void` drops the number `push` returns, which the `invoke` type does not allow.
    addInterceptor('uploadFile', { invoke: (o) => void seen.push(o.url) })
    await uploadFile({ url: '/files/up', file: new Blob(['a']), name: 'file' })
    await downloadFile({ url: '/files/down' })
    expect(seen).toEqual(['/files/up'])
  })
})

describe('uploadFile', () => {
  // The Blob has no name, so the part takes the last segment of `filePath`:
  // `_doc/records/answer-12.mp3` gives `answer-12.mp3`.
  it('posts a multipart form with the file part and the fields, and leaves the answer as text', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":0,"data":[{"url":"/files/x.mp3"}]}'))
    const res = await uploadFile({
      url: '/files/FileManagement/UploadFiles',
      file: new Blob(['RIFF'], { type: 'audio/mpeg' }),
      filePath: '_doc/records/answer-12.mp3',
      name: 'file',
      formData: { action: 'audio' },
      header: { 'Content-Type': 'multipart/form-data', token: 't' },
    })
    const { init } = call()
    const form = init.body as FormData
    expect(init.method).toBe('POST')
    expect(form.get('action')).toBe('audio')
    expect((form.get('file') as File).name).toBe('answer-12.mp3')
    // A hand-written multipart type lacks the boundary; the browser must write it.
    expect(init.headers).toEqual({ token: 't' })
    expect(res).toMatchObject({ statusCode: 200, data: '{"code":0,"data":[{"url":"/files/x.mp3"}]}' })
  })

  it('can be aborted', async () => {
    fetchMock.mockImplementation(stalledFetch())
    const task = uploadFile({ url: '/up', file: new Blob(['a']), name: 'file' })
    // `fetch` was already called synchronously inside `uploadFile`, so the mock is listening by
    // now. The reason is stored before the signal fires, hence `abort` in the message and not the
    // exception's `aborted`.
    task.abort()
    await expect(task).rejects.toEqual({ errMsg: 'uploadFile:fail abort' })
  })
})

describe('downloadFile', () => {
  // Each part is queued as its own chunk, so the reader sees one read, and one progress report,
  // per part.
  function streamed(parts: string[], headers: Record<string, string>, status = 200) {
    const enc = new TextEncoder()
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(enc.encode(p))
        c.close()
      },
    })
    return new Response(body, { status, headers })
  }

  it('reports progress per chunk and hands back the data', async () => {
    fetchMock.mockResolvedValue(streamed(['abcd', 'efgh', 'ij'], { 'content-length': '10', 'content-type': 'application/zip' }))
    const progress: number[] = []
    const res = await downloadFile({ url: '/pkg.wgt', onProgress: (p) => progress.push(p.progress) })
    // 4, 8 and 10 of 10 bytes.
    expect(progress).toEqual([40, 80, 100])
    expect(res.statusCode).toBe(200)
    expect(await res.blob.text()).toBe('abcdefghij')
    expect(res.tempFilePath).toMatch(/^blob:/)
  })

  it('resolves with the status of a failed answer so the caller can check it', async () => {
    fetchMock.mockResolvedValue(streamed(['nope'], {}, 404))
    await expect(downloadFile({ url: '/missing' })).resolves.toMatchObject({ statusCode: 404 })
  })

  it('reports progress 0 while the size is unknown', async () => {
    fetchMock.mockResolvedValue(streamed(['ab'], {}))
    const seen: unknown[] = []
    await downloadFile({ url: '/x', onProgress: (p) => seen.push(p) })
    expect(seen).toEqual([{ progress: 0, totalBytesWritten: 2, totalBytesExpectedToWrite: 0 }])
  })

  /** A body that sends `count` chunks, one every `everyMs`, then stalls or ends. */
  function trickle(count: number, everyMs: number, end: 'close' | 'stall') {
    // `sent` counts the timer ticks that ran: those below `count` deliver a byte, the next one
    // closes the stream.
    let sent = 0
    let cancelled = false
    return new Response(
      new ReadableStream<Uint8Array>({
        // A timer may still be pending when the download gives up; the flag keeps it from
        // enqueuing into a cancelled stream.
        cancel: () => {
          cancelled = true
        },
        pull: (c) =>
          new Promise<void>((resolve) => {
            // The promise stays unresolved, so the stream never pulls again and the pending read
            // hangs.
            if (sent === count && end === 'stall') return
            setTimeout(() => {
              if (cancelled) return
              if (sent++ < count) c.enqueue(new Uint8Array([1]))
              else c.close()
              resolve()
            }, everyMs)
          }),
      }),
    )
  }

  // With a 5000 ms limit and a chunk every 4000 ms, four chunks and the close take about 20 s yet
  // no gap reaches the limit. The stalled body sends its last byte at about 8 s and fails near 13
  // s, both within the 30 s advanced.
  it.each([
    { name: 'a slow but steady download completes', count: 4, end: 'close' as const, want: 'resolves' },
    { name: 'a download that stops sending fails', count: 2, end: 'stall' as const, want: 'rejects' },
  ])('counts the time-out from the last data: $name', async ({ count, end, want }) => {
    vi.useFakeTimers()
    fetchMock.mockResolvedValue(trickle(count, 4000, end))
    const task = downloadFile({ url: '/pkg.wgt', timeout: 5000 })
    const settled = want === 'resolves'
      ? expect(task).resolves.toMatchObject({ statusCode: 200 })
      : expect(task).rejects.toEqual({ errMsg: 'downloadFile:fail timeout' })
    await vi.advanceTimersByTimeAsync(30000)
    await settled
  })

  it('can be aborted while it runs', async () => {
    // The stall is in `fetch` itself, so this abort lands before any body is read.
    fetchMock.mockImplementation(stalledFetch())
    const task = downloadFile({ url: '/big' })
    task.abort()
    await expect(task).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
  })
})
