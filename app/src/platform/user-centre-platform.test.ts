/*
 * Runs the platform functions against a simulated browser: the file store gets an in-memory
 * IndexedDB, while Cache Storage, navigator, fetch and the canvas are stubbed where a test needs
 * them. Stubs go in before the call under test and come out afterwards, because they sit on
 * globals that later tests read too. The picker tests depend on an order as well: the click on the
 * file input is intercepted first, chooseImage is called next, and the file is handed over last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createIndexedDBStore, getSavedFileList, saveFile, setFileStore, writeTempFile } from './fs'
import { clearCache, getCacheSize, listCacheEntries, removeCacheEntry } from './cache'
import { setClipboardData } from './clipboard'
import { saveImageToPhotosAlbum } from './album'
import { chooseImage, COMPRESS_ABOVE_BYTES } from './picker'
import { closeTopLayer } from './router/layers'
import { hasDevice } from './permission'

// The platform pieces the user centre adds: clipboard, cache, album, picture picker.

/** A Cache Storage with named caches of response bodies, enough for size and deletion. */
function fakeCaches(contents: Record<string, string[]>): CacheStorage {
  // Bodies get addresses by position: pictures with ['12345', '678'] becomes /r0 holding 5 bytes
  // and /r1 holding 3.
  const stores = new Map(Object.entries(contents).map(([name, bodies]) => [name, bodies.map((b, i) => [`/r${i}`, b] as const)]))
  return {
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    open: async (name: string) => {
      // An unknown name opens as an empty cache and is not added to the stores, so keys() lists
      // only what the test put in.
      const entries = stores.get(name) ?? []
      return {
        keys: async () => entries.map(([url]) => new Request(`http://localhost${url}`)),
        match: async (req: Request) => {
          const hit = entries.find(([url]) => req.url.endsWith(url))
          return hit ? new Response(hit[1]) : undefined
        },
      } as unknown as Cache
    },
  } as unknown as CacheStorage
}

describe('app cache', () => {
  // A new factory per test means an empty database, so sizes counted in one test do not include
  // files written by another.
  beforeEach(() => setFileStore(createIndexedDBStore(new IDBFactory())))
  afterEach(() => {
    setFileStore(undefined)
    vi.unstubAllGlobals()
  })

  it('is the temporary files and the HTTP caches; saved files, the session and the installed app versions are not', async () => {
    const store = fakeCaches({ pictures: ['12345', '678'], 'yantu-app-1.0.0-0f3a': ['<html>app</html>'], 'yantu-update-state': ['{}'] })
    vi.stubGlobal('caches', store)
    localStorage.setItem('user', JSON.stringify({ token: 'keep-me' }))
    // saveFile takes a temporary file and keeps it, so these 7 bytes must drop out of the cache
    // size below.
    const kept = await saveFile({ tempFilePath: await writeTempFile(new Blob(['saved!!']), 'wgt') })
    await writeTempFile(new Blob(['abcd']), 'wav')
    // The 4 bytes of 'abcd' plus the 5 + 3 in the pictures cache. The saved file and the two
    // yantu- caches would raise the sum if they were counted.
    expect(await getCacheSize()).toBe(4 + 8)

    const entries = await listCacheEntries()
    // One entry per kind is left to remove; sorting keeps the check independent of the order in
    // which they are listed.
    expect(entries.map((e) => e.kind).sort()).toEqual(['file', 'http'])
    for (const entry of entries) await removeCacheEntry(entry)
    expect(await getCacheSize()).toBe(0)
    expect((await getSavedFileList()).map((f) => f.filePath)).toEqual([kept.savedFilePath])
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ token: 'keep-me' })
    // Removing entry by entry deletes the pictures cache alone. The same check after clearCache
    // proves that clearing in one go spares the app versions and the update state too.
    expect(await store.keys()).toEqual(['yantu-app-1.0.0-0f3a', 'yantu-update-state'])
    await clearCache()
    expect(await store.keys()).toEqual(['yantu-app-1.0.0-0f3a', 'yantu-update-state'])
  })

  it('clears everything at once, also where the browser has no Cache Storage', async () => {
    // With caches undefined, any unguarded use would throw, so size, clearing and listing must all
    // work from the file store alone.
    vi.stubGlobal('caches', undefined)
    await writeTempFile(new Blob(['abcd']), 'wav')
    expect(await getCacheSize()).toBe(4)
    await clearCache()
    expect(await getCacheSize()).toBe(0)
    expect(await listCacheEntries()).toEqual([])
  })
})

describe('whether a camera exists', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Only a successful listing without a videoinput means no camera. When devices cannot be listed,
  // or the listing fails, the answer is true, so an unknown state does not hide the camera.
  it.each([
    ['a camera listed', { enumerateDevices: async () => [{ kind: 'audioinput' }, { kind: 'videoinput' }] }, true],
    ['only a microphone', { enumerateDevices: async () => [{ kind: 'audioinput' }] }, false],
    ['a browser that cannot list devices', undefined, true],
    ['a listing that fails', { enumerateDevices: async () => Promise.reject(new Error('x')) }, true],
  ])('%s: %s', async (_label, mediaDevices, expected) => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices })
    expect(await hasDevice('camera')).toBe(expected)
  })
})

describe('clipboard', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The columns after the label are the clipboard object, whether the copy command succeeds, and
  // whether the whole call should resolve. In the second row writeText rejects and the command
  // rescues the copy.
  it.each([
    ['the clipboard API', { writeText: vi.fn(async () => {}) }, false, true],
    ['the copy command when the API refuses', { writeText: vi.fn(async () => Promise.reject(new Error('no focus'))) }, true, true],
    ['nothing when both fail', undefined, false, false],
  ])('copies through %s', async (_label, clipboard, commandWorks, copied) => {
    vi.stubGlobal('navigator', { ...navigator, clipboard })
    const exec = vi.fn(() => commandWorks)
    // Defined directly because a test DOM may lack execCommand, which vi.spyOn would need. It has
    // to be configurable, or the next row could not define it again.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    const result = setClipboardData('yantu-helper')
    if (copied) await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith('yantu-helper')
    // the helper text area does not stay behind
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})

describe('saving a picture', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('downloads a picture under a name of its own', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['<svg/>'], { type: 'image/svg+xml' }), { status: 200, headers: { 'content-type': 'image/svg+xml' } })))
    const clicked: HTMLAnchorElement[] = []
    // The click is swallowed so that nothing navigates, and a plain function is used because an
    // arrow function would not receive the anchor as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    await saveImageToPhotosAlbum({ filePath: '/res/images/service-qrcode.svg' })
    expect(clicked).toHaveLength(1)
    // The name is digits plus the picture's extension, not service-qrcode.svg from the path; the
    // blob: address shows that the fetched data is what gets downloaded.
    expect(clicked[0].download).toMatch(/^yantu-\d+\.svg$/)
    expect(clicked[0].href).toMatch(/^blob:/)
    click.mockRestore()
  })

  // The second answer has status 200, so the status alone is not enough: a page served in place of
  // the picture must be recognised by its content type.
  it.each([
    ['a missing picture', () => new Response('not found', { status: 404 }), /HTTP 404/],
    ['something that is no picture', () => new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }), /not a picture/],
  ])('refuses %s', async (_label, answer, why) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()))
    await expect(saveImageToPhotosAlbum({ filePath: '/res/x' })).rejects.toMatchObject({ errMsg: expect.stringMatching(why) })
  })
})

describe('picture picker', () => {
  beforeEach(() => setFileStore(createIndexedDBStore(new IDBFactory())))
  afterEach(() => setFileStore(undefined))

  /** Catches the file input the picker opens, instead of the browser's chooser. */
  function nextInput(): Promise<HTMLInputElement> {
    // Call this before chooseImage, since the spy has to be in place when the input is clicked. It
    // catches one click and then restores the real method.
    return new Promise((resolve) => {
      const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
        click.mockRestore()
        resolve(this)
      })
    })
  }

  function choose(input: HTMLInputElement, file: File | undefined) {
    // The files property of an input cannot be filled with a plain array by assignment, so it is
    // redefined on this element before the change event makes the picker read it.
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it.each([
    ['camera', 'environment'],
    ['album', null],
  ] as const)('from the %s: a picture input, capture %s, and a temporary file', async (source, capture) => {
    const opened = nextInput()
    const picked = chooseImage({ sourceType: [source] })
    const input = await opened
    expect(input.accept).toBe('image/*')
    // getAttribute gives null when the attribute is absent, so the album row checks that capture
    // is not set at all.
    expect(input.getAttribute('capture')).toBe(capture)
    choose(input, new File(['png-bytes'], 'me.png', { type: 'image/png' }))
    const res = await picked
    expect(res.tempFilePaths[0]).toMatch(/^_doc\/temp\/[0-9a-z]+\.png$/)
    // 'png-bytes' is 9 characters and therefore 9 bytes.
    expect(res.tempFiles[0]).toMatchObject({ size: 9, type: 'image/png' })
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  // Two sources make the picker ask first. The first closeTopLayer finds that sheet and returns
  // true; the second returns false, which shows that the sheet's layer was taken off the stack.
  it('Back closes the sheet that asks for the source, as its cancel does, and nothing else is left for Back', async () => {
    const picked = chooseImage({ sourceType: ['camera', 'album'] })
    await vi.waitFor(() => expect(document.querySelector('.yt-picker-sheet')).not.toBeNull())
    expect(closeTopLayer()).toBe(true)
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(closeTopLayer()).toBe(false)
  })

  // The PDF row matters because `accept` is only a hint to the chooser, so the type has to be
  // checked again after the choice.
  it.each([
    ['cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')), 'chooseImage:fail cancel'],
    ['given no picture', (input: HTMLInputElement) => choose(input, new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })), 'chooseImage:fail not a picture'],
  ])('rejects when %s', async (_label, act, errMsg) => {
    const opened = nextInput()
    const picked = chooseImage({ sourceType: ['album'] })
    act(await opened)
    await expect(picked).rejects.toEqual({ errMsg })
  })

  describe('compressing a large photo', () => {
    const drawn: { width: number; height: number; fill?: string }[] = []
    beforeEach(() => {
      drawn.length = 0
      vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 4000, height: 3000, close: vi.fn() })))
      // The canvas size is read when the context is requested, so the code under test must size
      // the canvas first. The fill colour is read at fillRect, which records the value in force at
      // that moment.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
        const { width, height } = this
        return {
          fillStyle: '',
          fillRect() {
            drawn.push({ width, height, fill: (this as { fillStyle: string }).fillStyle })
          },
          drawImage: vi.fn(),
        } as unknown as CanvasRenderingContext2D
      })
      // The encoded result is the 5 bytes of 'small', so a size of 5 in a result means the picture
      // went through the canvas.
      vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done: BlobCallback, type?: string) => done(new Blob(['small'], { type })))
    })
    afterEach(() => {
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    })

    // One byte above the limit, the smallest file that counts as large.
    const big = () => new File([new Uint8Array(COMPRESS_ABOVE_BYTES + 1)], 'IMG_0001.PNG', { type: 'image/png' })

    it.each([
      ['compressed allowed', ['original', 'compressed'] as const, 'image/jpeg', 5],
      ['original only', ['original'] as const, 'image/png', COMPRESS_ABOVE_BYTES + 1],
    ])('%s', async (_label, sizeType, type, size) => {
      const opened = nextInput()
      const picked = chooseImage({ sourceType: ['album'], sizeType: [...sizeType] })
      choose(await opened, big())
      const res = await picked
      expect(res.tempFiles[0]).toMatchObject({ type, size })
      // The scale is 1280 / 4000 = 0.32, and 3000 × 0.32 = 960. JPEG has no transparency, so the
      // background must be filled before the picture is drawn.
      if (type === 'image/jpeg') {
        // 4000 × 3000 drawn at 1280 on the longest side, on white
        expect(drawn).toEqual([{ width: 1280, height: 960, fill: '#fff' }])
        expect(res.tempFilePaths[0]).toMatch(/\.jpg$/)
      }
    })
  })
})
