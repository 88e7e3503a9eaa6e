// Local files of the app. A phone keeps them on its disk; here they live in IndexedDB so that a
// saved recording is still there after a reload, with the session's blobs kept in memory beside it.

import { openKeyedStore, storageError, type KeyedStore, type StorageError } from './idb'

/** Temporary files: what the recorder and downloads leave; this is the cache the settings clear. */
export const TEMP_DIR = '_doc/temp/'
/** Files kept on purpose with `saveFile`. */
export const SAVED_DIR = '_doc/saved/'

export type FileError = StorageError

export interface StoredFile {
  path: string
  type: string
  size: number
  createTime: number
  // A Blob keeps a long recording out of the page's memory (the browser holds its bytes); bytes are
  // what a store that cannot clone a Blob gets instead, and what earlier versions of the app wrote.
  data: Blob | ArrayBuffer
}

/** Where the bytes are kept; the app uses IndexedDB, tests may hand in their own. */
export type FileStore = KeyedStore<StoredFile>

export interface SavedFileInfo {
  filePath: string
  size: number
  createTime: number
}

const fail = storageError

/** True for a path of this module (as opposed to an address the player can load as it is). */
export function isLocalPath(path: string): boolean {
  return path.startsWith('_doc/')
}

export function createIndexedDBStore(factory?: IDBFactory, name = 'yantu-files'): FileStore {
  return openKeyedStore<StoredFile>({ factory, database: name, store: 'files', keyPath: 'path' })
}

let counter = 0
function newId(): string {
  counter = (counter + 1) % 1296
  return `${Date.now().toString(36)}${counter.toString(36).padStart(2, '0')}${Math.random().toString(36).slice(2, 8)}`
}

function extOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1) : ''
}

function withExt(dir: string, ext: string): string {
  const clean = ext.replace(/^\./, '').replace(/[^0-9a-zA-Z]/g, '')
  return clean ? `${dir}${newId()}.${clean}` : `${dir}${newId()}`
}

function base64(bytes: Uint8Array): string {
  let text = ''
  const step = 0x8000
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step))
  }
  return btoa(text)
}

// What a store throws for a Blob it cannot keep (DataCloneError), as opposed to a full disk.
function isCloneFailure(err: unknown): boolean {
  const text = err && typeof err === 'object' && 'errMsg' in err ? String((err as FileError).errMsg) : String(err)
  return /DataCloneError|could not be cloned/i.test(text)
}

export class LocalFiles {
  // Blobs of this session, so a file just written plays without a round trip to the store.
  private readonly blobs = new Map<string, Blob>()
  private readonly urls = new Map<string, string>()

  constructor(private readonly store: FileStore) {}

  private async put(path: string, blob: Blob): Promise<void> {
    const file = { path, type: blob.type, size: blob.size, createTime: Date.now() }
    try {
      await this.store.put({ ...file, data: blob })
    } catch (err) {
      if (!isCloneFailure(err)) throw err
      await this.store.put({ ...file, data: await blob.arrayBuffer() })
    }
    this.blobs.set(path, blob)
  }

  private forget(path: string): void {
    this.blobs.delete(path)
    const url = this.urls.get(path)
    if (url) {
      URL.revokeObjectURL(url)
      this.urls.delete(path)
    }
  }

  async writeTempFile(blob: Blob, ext = ''): Promise<string> {
    const path = withExt(TEMP_DIR, ext)
    await this.put(path, blob)
    return path
  }

  /** Keeps a temporary file: it moves under the saved files and the temporary path stops working. */
  async saveFile({ tempFilePath }: { tempFilePath: string }): Promise<{ savedFilePath: string }> {
    if (!tempFilePath.startsWith(TEMP_DIR)) throw fail('saveFile', `not a temporary file ${tempFilePath}`)
    const savedFilePath = await this.copyToSaved('saveFile', tempFilePath)
    await this.store.delete(tempFilePath)
    this.forget(tempFilePath)
    return { savedFilePath }
  }

  /** Keeps a copy of a file among the saved files, out of the cache's reach; the file itself stays. */
  async saveFileCopy({ filePath }: { filePath: string }): Promise<{ savedFilePath: string }> {
    return { savedFilePath: await this.copyToSaved('saveFileCopy', filePath) }
  }

  private async copyToSaved(op: string, path: string): Promise<string> {
    const blob = await this.readFile(path).catch(() => {
      throw fail(op, `no such file ${path}`)
    })
    const savedFilePath = withExt(SAVED_DIR, extOf(path))
    await this.put(savedFilePath, blob)
    return savedFilePath
  }

  async readFile(path: string): Promise<Blob> {
    const held = this.blobs.get(path)
    if (held) return held
    const file = isLocalPath(path) ? await this.store.get(path) : undefined
    if (!file) throw fail('readFile', `no such file ${path}`)
    const blob = file.data instanceof Blob && file.data.type === file.type ? file.data : new Blob([file.data], { type: file.type })
    this.blobs.set(path, blob)
    return blob
  }

  async getFileInfo(path: string): Promise<{ size: number }> {
    const held = this.blobs.get(path)
    if (held) return { size: held.size }
    const file = isLocalPath(path) ? await this.store.get(path) : undefined
    if (!file) throw fail('getFileInfo', `no such file ${path}`)
    return { size: file.size }
  }

  async readAsDataURL(path: string): Promise<string> {
    const blob = await this.readFile(path)
    const bytes = new Uint8Array(await blob.arrayBuffer())
    return `data:${blob.type || 'application/octet-stream'};base64,${base64(bytes)}`
  }

  /** An address a media element can load; one per file, revoked when the file goes. */
  async getObjectURL(path: string): Promise<string> {
    if (!isLocalPath(path)) return path
    const held = this.urls.get(path)
    if (held) return held
    const url = URL.createObjectURL(await this.readFile(path))
    this.urls.set(path, url)
    return url
  }

  async removeSavedFile(path: string): Promise<void> {
    if (!path.startsWith(SAVED_DIR) || !(await this.store.get(path))) {
      throw fail('removeSavedFile', `no such file ${path}`)
    }
    await this.store.delete(path)
    this.forget(path)
  }

  async getSavedFileList(): Promise<SavedFileInfo[]> {
    const files = await this.store.list()
    return files
      .filter((f) => f.path.startsWith(SAVED_DIR))
      .map((f) => ({ filePath: f.path, size: f.size, createTime: f.createTime }))
  }

  async getTempFileList(): Promise<SavedFileInfo[]> {
    const files = await this.store.list()
    return files
      .filter((f) => f.path.startsWith(TEMP_DIR))
      .map((f) => ({ filePath: f.path, size: f.size, createTime: f.createTime }))
  }

  async removeTempFile(path: string): Promise<void> {
    if (!path.startsWith(TEMP_DIR)) throw fail('removeTempFile', `not a temporary file ${path}`)
    await this.store.delete(path)
    this.forget(path)
  }

  /** Bytes held by temporary files. */
  async getCacheSize(): Promise<number> {
    const files = await this.store.list()
    return files.filter((f) => f.path.startsWith(TEMP_DIR)).reduce((sum, f) => sum + f.size, 0)
  }

  /** Removes every temporary file; saved files stay. */
  async clearCache(): Promise<void> {
    const files = await this.store.list()
    for (const f of files) {
      if (!f.path.startsWith(TEMP_DIR)) continue
      await this.store.delete(f.path)
      this.forget(f.path)
    }
  }
}

let shared: LocalFiles | undefined
function files(): LocalFiles {
  shared ??= new LocalFiles(createIndexedDBStore())
  return shared
}

/** Replaces the app's file store; for tests. */
export function setFileStore(store: FileStore | undefined): void {
  shared = store ? new LocalFiles(store) : undefined
}

export const writeTempFile = (blob: Blob, ext?: string): Promise<string> => files().writeTempFile(blob, ext)
export const saveFile = (opts: { tempFilePath: string }): Promise<{ savedFilePath: string }> => files().saveFile(opts)
export const saveFileCopy = (opts: { filePath: string }): Promise<{ savedFilePath: string }> => files().saveFileCopy(opts)
export const readFile = (path: string): Promise<Blob> => files().readFile(path)
export const getFileInfo = (path: string): Promise<{ size: number }> => files().getFileInfo(path)
export const readAsDataURL = (path: string): Promise<string> => files().readAsDataURL(path)
export const getObjectURL = (path: string): Promise<string> => files().getObjectURL(path)
export const removeSavedFile = (path: string): Promise<void> => files().removeSavedFile(path)
export const getSavedFileList = (): Promise<SavedFileInfo[]> => files().getSavedFileList()
export const getTempFileList = (): Promise<SavedFileInfo[]> => files().getTempFileList()
export const removeTempFile = (path: string): Promise<void> => files().removeTempFile(path)
export const getCacheSize = (): Promise<number> => files().getCacheSize()
export const clearCache = (): Promise<void> => files().clearCache()
