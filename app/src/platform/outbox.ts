// The outbox: work for the server that must survive a lost network and a closed app. An entry is
// kept in IndexedDB before anything of it is sent, sent in order and one at a time by a courier
// that knows its steps, and removed only once the server has acknowledged it. Without an answer the
// outbox waits (doubling the wait up to a ceiling) and tries again, at once when the network comes
// back or the app is shown again.

import { memoryKeyedStore, openKeyedStore, type KeyedStore } from './idb'
import { onAppVisible, onNetworkChange } from './network'

export interface OutboxEntry<P> {
  /** Names the entry: its key in the store, and the idempotency key of every request it makes. */
  key: string
  /** Order of arrival; entries go out in this order. */
  seq: number
  /** Whose entry it is: only the signed-in owner's entries are sent. */
  owner: string
  createdAt: number
  /** What the courier sends, with what it has got back so far. */
  payload: P
  /** Attempts in a row that got no acknowledgement. */
  attempts: number
  lastError: string
}

/** How one attempt at an entry ended. */
export type Delivery =
  /** Every step acknowledged: the entry goes. */
  | { outcome: 'delivered' }
  /** No acknowledgement (no network, no answer, a server fault): the entry stays and is tried again. */
  | { outcome: 'retry'; error: string }
  /** The server refused it for good: the entry goes, and the refusal is reported. */
  | { outcome: 'refused'; error: string }

/**
 * Sends one entry, its steps in order. After each acknowledged step it calls `save` with the payload
 * as it now stands, so that a later attempt (after a reload too) goes on from there.
 */
export type Courier<P> = (entry: OutboxEntry<P>, save: (payload: P) => Promise<void>) => Promise<Delivery>

export type OutboxEvent<P> =
  | { type: 'added' | 'saved' | 'delivered'; entry: OutboxEntry<P> }
  | { type: 'retry' | 'refused'; entry: OutboxEntry<P>; error: string }

export interface OutboxOptions<P> {
  courier: Courier<P>
  /** Whose entries may go now; empty while nobody is signed in. Read at every add and every send. */
  owner: () => string
  /** Where entries are kept; the browser's IndexedDB by default. */
  store?: KeyedStore<OutboxEntry<P>>
  /** The wait after the first failure and the longest wait, ms. */
  retryMs?: { first: number; longest: number }
  /** The store could not be read or written: entries of this run are still sent, but would not outlive it. */
  onStorageError?: (err: unknown) => void
}

/**
 * What an entry keeps of a payload: its data alone, as JSON has it. The caller's objects may be a
 * store's reactive proxies, class instances or hold functions, which IndexedDB cannot clone; and
 * a copy means a later change to them does not change the entry either.
 */
function plainPayload<P>(payload: P): P {
  return JSON.parse(JSON.stringify(payload)) as P
}

export const OUTBOX_DATABASE = 'yantu-outbox'
export const DEFAULT_RETRY_MS = { first: 2000, longest: 5 * 60_000 }

/** 16 random bytes as hex: unguessable, and made without a secure context (a LAN address has none). */
export function newOutboxKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function indexedDBOutboxStore<P>(factory?: IDBFactory): KeyedStore<OutboxEntry<P>> {
  return openKeyedStore<OutboxEntry<P>>({ factory, database: OUTBOX_DATABASE, store: 'entries', keyPath: 'key' })
}

export class Outbox<P> {
  private readonly store: KeyedStore<OutboxEntry<P>>
  private readonly retryMs: { first: number; longest: number }
  private readonly entries = new Map<string, OutboxEntry<P>>()
  /** Entries a screen keeps back for a while (it may still add to them); in memory only, so a reload frees them. */
  private readonly held = new Set<string>()
  /** Entries whose last write to the store failed: they live in memory only, until a write succeeds. */
  private readonly unsaved = new Set<string>()
  private readonly listeners = new Set<(event: OutboxEvent<P>) => void>()
  private readonly changeListeners = new Set<() => void>()
  private loading: Promise<void> | undefined
  private sending: string | null = null
  private pumping: Promise<void> | null = null
  /** During a pump: the network came back or the app was shown, so a failure is worth one more try at once. */
  private again = false
  /** During a pump: an entry arrived or was released, so the pump looks again before it stops. */
  private more = false
  private failures = 0
  private timer: ReturnType<typeof setTimeout> | undefined
  private lastSeq = 0
  private stopListening: (() => void)[] = []

  constructor(private readonly options: OutboxOptions<P>) {
    this.store = options.store ?? indexedDBOutboxStore<P>()
    this.retryMs = options.retryMs ?? DEFAULT_RETRY_MS
  }

  /** Reads what earlier runs left, listens for the network and the app coming back, and sends what is due. */
  async start(): Promise<void> {
    if (this.stopListening.length === 0) {
      this.stopListening = [onNetworkChange((online) => online && this.flush()), onAppVisible(() => this.flush())]
    }
    await this.load()
    this.kick()
  }

  stop(): void {
    for (const off of this.stopListening) off()
    this.stopListening = []
    this.clearTimer()
  }

  /**
   * Takes a copy of `payload` as a new entry and starts sending it; resolves once the store has
   * answered. The entry is sent either way; `isKept` tells whether it would outlive this run.
   */
  async add(payload: P, options: { key?: string; hold?: boolean } = {}): Promise<OutboxEntry<P>> {
    await this.load()
    const entry: OutboxEntry<P> = {
      key: options.key ?? newOutboxKey(),
      seq: this.nextSeq(),
      owner: this.options.owner(),
      createdAt: Date.now(),
      payload: plainPayload(payload),
      attempts: 0,
      lastError: '',
    }
    if (options.hold) this.held.add(entry.key)
    // in memory only until the store says it has it
    this.unsaved.add(entry.key)
    this.entries.set(entry.key, entry)
    await this.persist(entry)
    this.emit({ type: 'added', entry })
    this.kick()
    return entry
  }

  /** Changes the payload of an entry that waits; false when it is gone or is being sent right now. */
  async update(key: string, change: (payload: P) => P): Promise<boolean> {
    const entry = this.entries.get(key)
    if (!entry || this.sending === key) return false
    entry.payload = plainPayload(change(entry.payload))
    await this.persist(entry)
    this.emit({ type: 'saved', entry })
    return true
  }

  /** Keeps an entry back from sending until `release`; a held entry does not block the ones after it. */
  hold(key: string): void {
    if (this.entries.has(key)) this.held.add(key)
  }

  release(key: string): void {
    if (this.held.delete(key)) this.kick()
  }

  get(key: string): OutboxEntry<P> | undefined {
    return this.entries.get(key)
  }

  /** Whether the entry, as it stands, is in the store: false while it lives in memory only. */
  isKept(key: string): boolean {
    return this.entries.has(key) && !this.unsaved.has(key)
  }

  /** The entries waiting, in the order they go out. */
  list(): OutboxEntry<P>[] {
    return [...this.entries.values()].sort((a, b) => a.seq - b.seq)
  }

  on(listener: (event: OutboxEvent<P>) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Calls `listener` whenever the list may have changed: an entry came, changed or went, or the store was read. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener)
    return () => this.changeListeners.delete(listener)
  }

  /** Tries now, whatever the wait: the network came back, the app was shown, someone signed in. */
  flush(): void {
    this.clearTimer()
    this.kick(true)
  }

  /** Resolves once nothing more can be sent now (everything delivered, held, or waiting for a retry). */
  async settled(): Promise<void> {
    await this.load()
    while (this.pumping) await this.pumping
  }

  private load(): Promise<void> {
    this.loading ??= this.store
      .list()
      .then((rows) => {
        for (const row of rows) if (!this.entries.has(row.key)) this.entries.set(row.key, row)
        this.lastSeq = Math.max(this.lastSeq, ...rows.map((r) => r.seq))
        this.notify([...this.changeListeners])
      })
      .catch((err: unknown) => this.options.onStorageError?.(err))
    return this.loading
  }

  private nextSeq(): number {
    this.lastSeq = Math.max(Date.now(), this.lastSeq + 1)
    return this.lastSeq
  }

  private async persist(entry: OutboxEntry<P>): Promise<void> {
    try {
      await this.store.put(entry)
      this.unsaved.delete(entry.key)
    } catch (err) {
      this.unsaved.add(entry.key)
      this.options.onStorageError?.(err)
    }
  }

  private emit(event: OutboxEvent<P>): void {
    // listeners see the entry as it was at this moment
    const seen = { ...event, entry: { ...event.entry } }
    this.notify([...[...this.listeners].map((listener) => () => listener(seen)), ...this.changeListeners])
  }

  private notify(calls: (() => void)[]): void {
    for (const call of calls) {
      try {
        call()
      } catch (err) {
        // a listener's fault must not stop the sending; it still surfaces
        queueMicrotask(() => {
          throw err
        })
      }
    }
  }

  private due(): OutboxEntry<P> | undefined {
    const owner = this.options.owner()
    if (!owner) return undefined
    return this.list().find((e) => e.owner === owner && !this.held.has(e.key))
  }

  /** One sender at a time: a kick while it runs only asks it to look again before it stops. */
  private kick(urgent = false): void {
    if (this.pumping) {
      if (urgent) this.again = true
      else this.more = true
      return
    }
    this.pumping = this.pump().finally(() => {
      this.pumping = null
      // a kick in the moment between the pump's last look and this line
      if (this.again || this.more) this.kick(this.again)
    })
  }

  private async pump(): Promise<void> {
    await this.load()
    for (;;) {
      this.again = false
      this.more = false
      const next = this.due()
      if (!next) return
      const acknowledged = await this.deliver(next)
      if (acknowledged || this.again) continue
      // what arrived meanwhile waits behind the entry that failed
      this.more = false
      this.scheduleRetry()
      return
    }
  }

  /** One attempt at `entry`; true when the server answered for good (delivered or refused). */
  private async deliver(entry: OutboxEntry<P>): Promise<boolean> {
    this.sending = entry.key
    let result: Delivery
    try {
      result = await this.options.courier(entry, async (payload) => {
        entry.payload = plainPayload(payload)
        await this.persist(entry)
        this.emit({ type: 'saved', entry })
      })
    } catch (err) {
      result = { outcome: 'retry', error: err instanceof Error ? err.message : String(err) }
    } finally {
      this.sending = null
    }
    if (result.outcome === 'retry') {
      entry.attempts++
      entry.lastError = result.error
      this.failures++
      await this.persist(entry)
      this.emit({ type: 'retry', entry, error: result.error })
      return false
    }
    this.failures = 0
    this.entries.delete(entry.key)
    this.held.delete(entry.key)
    this.unsaved.delete(entry.key)
    try {
      await this.store.delete(entry.key)
    } catch (err) {
      // a copy left behind is sent once more after a reload; its key makes that harmless
      this.options.onStorageError?.(err)
    }
    this.emit(result.outcome === 'delivered' ? { type: 'delivered', entry } : { type: 'refused', entry, error: result.error })
    return true
  }

  private scheduleRetry(): void {
    this.clearTimer()
    const wait = Math.min(this.retryMs.first * 2 ** Math.max(0, this.failures - 1), this.retryMs.longest)
    // a little spread, so that many phones do not all come back in the same second
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.kick()
    }, wait * (0.9 + Math.random() * 0.2))
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }
}

/** An outbox that keeps its entries in memory: for a browser without IndexedDB, and for tests. */
export function memoryOutboxStore<P>(): KeyedStore<OutboxEntry<P>> {
  return memoryKeyedStore<OutboxEntry<P>>('key')
}
