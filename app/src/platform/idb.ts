// One IndexedDB object store as a small keyed table: the app's local files and its outbox each
// keep theirs in a database of their own.

/** What a keyed table offers; the app uses IndexedDB, tests may hand in their own. */
export interface KeyedStore<T> {
  get(key: string): Promise<T | undefined>
  put(value: T): Promise<void>
  delete(key: string): Promise<void>
  list(): Promise<T[]>
}

export interface KeyedStoreOptions {
  /** Tests hand in their own; the browser's by default. */
  factory?: IDBFactory
  database: string
  store: string
  /** The member of each value that is its key. */
  keyPath: string
}

/** The platform's failure shape: what callers catch from a file or storage call. */
export interface StorageError {
  errMsg: string
}

export function storageError(op: string, why: string): StorageError {
  return { errMsg: `${op}:fail ${why}` }
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

export function openKeyedStore<T>({ factory, database, store, keyPath }: KeyedStoreOptions): KeyedStore<T> {
  let opening: Promise<IDBDatabase> | undefined
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
      if (!idb) throw storageError('open', 'no IndexedDB in this browser')
      const req = idb.open(database, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(store, { keyPath })
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((err: unknown) => {
      opening = undefined
      throw err
    })
    return opening
  }
  async function run<R>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    try {
      return await attempt(mode, fn)
    } catch (err) {
      if (err && typeof err === 'object' && 'errMsg' in err) throw err
      // Storage faults (quota, a blocked database) reach callers in the same shape as missing files.
      throw storageError('storage', err instanceof Error ? `${err.name} ${err.message}` : String(err))
    }
  }
  async function attempt<R>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    const db = await open()
    const tx = db.transaction(store, mode)
    // A write counts only once its transaction has committed.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error)
    })
    const [result] = await Promise.all([done(fn(tx.objectStore(store))), committed])
    return result
  }
  return {
    get: (key) => run('readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
    put: async (value) => {
      await run('readwrite', (s) => s.put(value))
    },
    delete: (key) => run('readwrite', (s) => s.delete(key)),
    list: () => run('readonly', (s) => s.getAll() as IDBRequest<T[]>),
  }
}

/** A keyed table in memory: for a browser without IndexedDB, and for tests. */
export function memoryKeyedStore<T>(keyPath: keyof T & string): KeyedStore<T> {
  const rows = new Map<string, T>()
  // Copies in and out, as IndexedDB's structured clone does, so callers cannot change what is kept.
  const copy = (value: T): T => structuredClone(value)
  return {
    get: async (key) => {
      const row = rows.get(key)
      return row === undefined ? undefined : copy(row)
    },
    put: async (value) => {
      rows.set(String(value[keyPath]), copy(value))
    },
    delete: async (key) => {
      rows.delete(key)
    },
    list: async () => [...rows.values()].map(copy),
  }
}
