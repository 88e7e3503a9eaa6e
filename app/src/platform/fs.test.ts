// @vitest-environment node
// Node's own Blob, which IndexedDB (fake-indexeddb over structuredClone) can keep as the browser does.
import { describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createIndexedDBStore, LocalFiles, SAVED_DIR, TEMP_DIR, type FileStore, type StoredFile } from './fs'

// Each factory is a database of its own; a second LocalFiles over the same one is the app after a reload.
function fresh() {
  // The factory holds the data and is shared by every open(), while each LocalFiles and its store
  // are new. What reload() can read must therefore have reached the database, not just an
  // instance's memory.
  const factory = new IDBFactory()
  const open = () => new LocalFiles(createIndexedDBStore(factory))
  return { files: open(), reload: open }
}

/**
 * The texts used are plain ASCII, so the sizes expected below are simply their character counts.
 */
const wav = (text: string) => new Blob([text], { type: 'audio/wav' })

describe('local files', () => {
  it('keeps a saved recording across a reload, and the temporary path goes away', async () => {
    const { files, reload } = fresh()
    const temp = await files.writeTempFile(wav('RIFF-abc'), 'wav')
    expect(temp).toMatch(new RegExp(`^${TEMP_DIR}[0-9a-z]+\\.wav$`))

    // Saving moves the file: it gets a new path under SAVED_DIR, and the temporary path is
    // rejected from then on.
    const { savedFilePath } = await files.saveFile({ tempFilePath: temp })
    expect(savedFilePath).toMatch(new RegExp(`^${SAVED_DIR}[0-9a-z]+\\.wav$`))
    await expect(files.readFile(temp)).rejects.toEqual({ errMsg: `readFile:fail no such file ${temp}` })

    // Everything from here on goes through a fresh instance, so content, type, size and listing
    // all have to come from the database.
    const after = reload()
    const blob = await after.readFile(savedFilePath)
    expect(await blob.text()).toBe('RIFF-abc')
    expect(blob.type).toBe('audio/wav')
    expect(await after.getFileInfo(savedFilePath)).toEqual({ size: 8 })
    expect((await after.getSavedFileList()).map((f) => [f.filePath, f.size])).toEqual([[savedFilePath, 8]])
  })

  it('reads a file as a data URL with its bytes in Base64', async () => {
    const { files, reload } = fresh()
    // 250 and 255 do not form valid UTF-8, so treating the bytes as text would corrupt them. The
    // five bytes split into 0, 1, 2 (AAEC) and 250, 255 (+v8=), which also covers the '+'
    // character and the padding.
    const bytes = new Uint8Array([0, 1, 2, 250, 255])
    const path = await files.writeTempFile(new Blob([bytes], { type: 'audio/wav' }), '.wav')
    const url = await reload().readAsDataURL(path)
    expect(url).toBe('data:audio/wav;base64,AAEC+v8=')
  })

  it('counts and clears only temporary files as the cache', async () => {
    const { files, reload } = fresh()
    await files.writeTempFile(wav('12345'), 'wav')
    const kept = await files.saveFile({ tempFilePath: await files.writeTempFile(wav('saved!!'), 'wav') })
    await files.writeTempFile(new Blob(['xyz']), '')
    // The two temporary files count 5 + 3 = 8 bytes; the 7 bytes of 'saved!!' left the cache when
    // they were saved.
    expect(await files.getCacheSize()).toBe(8)

    await files.clearCache()
    expect(await files.getCacheSize()).toBe(0)
    // The fresh instance shows that clearing reached the database and not only this instance's
    // view of it.
    expect(await reload().getCacheSize()).toBe(0)
    expect(await (await files.readFile(kept.savedFilePath)).text()).toBe('saved!!')
  })

  it('keeps a copy of a temporary file among the saved ones, out of the cache and beside the original', async () => {
    const { files, reload } = fresh()
    const temp = await files.writeTempFile(wav('RIFF-copy'), 'wav')
    // Unlike saveFile, this leaves the temporary original readable, so there are two independent
    // files until the cache is cleared.
    const { savedFilePath } = await files.saveFileCopy({ filePath: temp })
    expect(savedFilePath).toMatch(new RegExp(`^${SAVED_DIR}[0-9a-z]+\\.wav$`))
    expect(await (await files.readFile(temp)).text()).toBe('RIFF-copy')
    await files.clearCache()
    expect(await (await reload().readFile(savedFilePath)).text()).toBe('RIFF-copy')
    // The message starts with the operation that was called and ends with the path, so callers can
    // tell a failed copy from a failed read.
    await expect(files.saveFileCopy({ filePath: '_doc/temp/gone.wav' })).rejects.toEqual({ errMsg: 'saveFileCopy:fail no such file _doc/temp/gone.wav' })
  })

  it('removes a saved file and revokes its object URL', async () => {
    const { files, reload } = fresh()
    const { savedFilePath } = await files.saveFile({ tempFilePath: await files.writeTempFile(wav('a'), 'wav') })
    // The spy only watches; the real revokeObjectURL still runs.
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const url = await files.getObjectURL(savedFilePath)
    expect(url).toMatch(/^blob:/)
    // Asking twice gives the same URL, so removing the file has a single URL to revoke.
    expect(await files.getObjectURL(savedFilePath)).toBe(url)

    await files.removeSavedFile(savedFilePath)
    await expect(files.getFileInfo(savedFilePath)).rejects.toHaveProperty('errMsg')
    // A fresh instance must fail as well, which shows that the stored data is gone and not just
    // hidden here.
    await expect(reload().readFile(savedFilePath)).rejects.toHaveProperty('errMsg')
    expect(revoke).toHaveBeenCalledWith(url)
    expect(await files.getSavedFileList()).toEqual([])
  })

  it.each([
    ['a missing temporary file', `${TEMP_DIR}nothing.wav`],
    ['a path outside the temporary files', `${SAVED_DIR}x.wav`],
    ['a web address', 'https://example.com/a.wav'],
  ])('refuses to save %s', async (_what, tempFilePath) => {
    const { files } = fresh()
    // Only the start of the message is fixed, since the three inputs may fail for different
    // reasons.
    await expect(files.saveFile({ tempFilePath })).rejects.toHaveProperty('errMsg', expect.stringMatching(/^saveFile:fail/))
    // A refused save must leave no entry behind.
    expect(await files.getSavedFileList()).toEqual([])
  })

  it('hands web addresses to the player unchanged and refuses to remove what is not saved', async () => {
    const { files } = fresh()
    expect(await files.getObjectURL('https://example.com/a.mp3')).toBe('https://example.com/a.mp3')
    const temp = await files.writeTempFile(wav('t'), 'wav')
    await expect(files.removeSavedFile(temp)).rejects.toHaveProperty('errMsg')
    // The refusal must come before anything is deleted: the temporary file is still there with its
    // single byte.
    expect(await files.getFileInfo(temp)).toEqual({ size: 1 })
  })

  it('turns a storage fault into an error of the same shape and tries to open again next time', async () => {
    let opens = 0
    const real = new IDBFactory()
    // Only the first open throws, and it does so synchronously instead of through a request's
    // error event; later calls go to a working database.
    const flaky = {
      open: (name: string, version?: number) => {
        opens++
        if (opens === 1) throw new DOMException('the database is blocked', 'SecurityError')
        return real.open(name, version)
      },
    } as IDBFactory
    const files = new LocalFiles(createIndexedDBStore(flaky))
    // The DOMException's name and message both end up in errMsg, and the rejection is a plain
    // object like the other file errors.
    await expect(files.writeTempFile(wav('a'), 'wav')).rejects.toEqual({
      errMsg: 'storage:fail SecurityError the database is blocked',
    })
    // This uses the same LocalFiles and store, so a failed open must not be remembered, or each
    // later call would fail too.
    const path = await files.writeTempFile(wav('b'), 'wav')
    expect(await files.getFileInfo(path)).toEqual({ size: 1 })
  })

  it('keeps a recording as the Blob it is, never reading its bytes into the page', async () => {
    const factory = new IDBFactory()
    const store = createIndexedDBStore(factory)
    const files = new LocalFiles(store)
    const recording = wav('RIFF-long')
    // The spy sits on this one Blob, so any attempt to read its bytes while writing would be
    // recorded.
    const read = vi.spyOn(recording, 'arrayBuffer')
    const path = await files.writeTempFile(recording, 'wav')
    expect(read).not.toHaveBeenCalled()
    // Reading through the store skips LocalFiles and shows the form in which the data was really
    // kept.
    expect((await store.get(path))!.data).toBeInstanceOf(Blob)
    // After a reload the stored Blob is handed out as it is.
    const again = await new LocalFiles(createIndexedDBStore(factory)).readFile(path)
    expect([again.type, again.size, await again.text()]).toEqual(['audio/wav', 9, 'RIFF-long'])
  })

  it('gives bytes to a store that cannot keep a Blob, and reads files an earlier version wrote as bytes', async () => {
    const kept = new Map<string, StoredFile>()
    // An in-memory store that accepts bytes but rejects a Blob with a DataCloneError message, the
    // same errMsg shape storage faults have elsewhere in these tests.
    const noBlobs: FileStore = {
      get: async (p) => kept.get(p),
      put: async (file) => {
        if (file.data instanceof Blob) throw { errMsg: 'storage:fail DataCloneError Failed to execute put: Blob objects could not be cloned' }
        kept.set(file.path, file)
      },
      delete: async (p) => void kept.delete(p),
      list: async () => [...kept.values()],
    }
    // The write still succeeds although the store turns the Blob away, because the same content is
    // then offered as an ArrayBuffer.
    const path = await new LocalFiles(noBlobs).writeTempFile(wav('abc'), 'wav')
    expect(kept.get(path)!.data).toBeInstanceOf(ArrayBuffer)
    const blob = await new LocalFiles(noBlobs).readFile(path)
    // An ArrayBuffer carries no media type, so 'audio/wav' can come back only if the type is
    // stored beside the bytes.
    expect([blob.type, await blob.text()]).toEqual(['audio/wav', 'abc'])
    // A full disk is not a clone failure: it is reported, not retried as bytes.
    const full: FileStore = { ...noBlobs, put: async () => Promise.reject({ errMsg: 'storage:fail QuotaExceededError no room' }) }
    // The store's own rejection has to reach the caller unchanged, so the reason stays readable.
    await expect(new LocalFiles(full).writeTempFile(wav('x'), 'wav')).rejects.toEqual({ errMsg: 'storage:fail QuotaExceededError no room' })
  })
})
