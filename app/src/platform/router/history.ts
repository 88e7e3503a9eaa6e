/**
 * Keeps the browser's session history in step with the page stack: one history entry per stack level
 * (the first page on the entry the app started on), the hash showing the top page. The browser's
 * Back becomes a navigateBack; the browser's Forward has no page to bring back and is undone.
 */

interface EntryState {
  yantuRouter: string
  level: number
  /** Address of the bottom page of the stack, so that a reload can put the page back on it. */
  root?: string
}

/** Where the page was when it was loaded (a reload, a link): the address and the stack's bottom page. */
export interface LoadedAddress {
  path: string
  root?: string
}

/** The address in the location's hash and the root kept in its history entry, read before the router claims them. */
export function loadedAddress(): LoadedAddress | null {
  const path = window.location.hash.replace(/^#/, '')
  if (!path.startsWith('/')) return null
  const state = window.history.state as Partial<EntryState> | null
  const root = typeof state?.root === 'string' && state.root.startsWith('/') ? state.root : undefined
  return root ? { path, root } : { path }
}

// A traversal that never reports back (the browser refused it) must not block the router for good.
const TRAVERSAL_TIMEOUT_MS = 1000

export interface HistoryHooks {
  /** The user went back `delta` entries; the router pops pages and then calls `sync` again. */
  back(delta: number): void
  /** Address of the current top page ('/route?query'). */
  currentPath(): string
  /** Address of the bottom page of the stack. */
  rootPath?(): string
}

export class HistorySync {
  /** Stack level of the history entry the browser shows. */
  level = 0
  private readonly session = Math.random().toString(36).slice(2)
  private expected: { level: number; done: () => void; timer: ReturnType<typeof setTimeout> } | null = null
  private pending: Promise<void> = Promise.resolve()
  private readonly onPopState = (e: PopStateEvent) => this.handlePop(e.state)

  constructor(private readonly hooks: HistoryHooks) {}

  /** Claims the current entry for the first page; whatever hash the page was loaded with is dropped. */
  start(path: string): void {
    this.level = 0
    this.write('replace', path)
    window.addEventListener('popstate', this.onPopState)
  }

  stop(): void {
    window.removeEventListener('popstate', this.onPopState)
    this.release()
  }

  /** Resolves once a traversal this class started has arrived. */
  settled(): Promise<void> {
    return this.pending
  }

  /** A page was opened on top. */
  push(path: string): void {
    this.level += 1
    this.write('push', path)
  }

  /** Brings the browser to the entry of `level` and writes `path` on it. */
  sync(level: number, path: string): void {
    if (level === this.level) {
      this.write('replace', path)
      return
    }
    const delta = level - this.level
    this.release()
    let done!: () => void
    this.pending = new Promise<void>((resolve) => (done = resolve))
    const timer = setTimeout(() => this.release(), TRAVERSAL_TIMEOUT_MS)
    this.expected = { level, done, timer }
    window.history.go(delta)
  }

  private release(): void {
    if (!this.expected) return
    clearTimeout(this.expected.timer)
    const { done } = this.expected
    this.expected = null
    done()
  }

  private write(mode: 'push' | 'replace', path: string): void {
    const state: EntryState = { yantuRouter: this.session, level: this.level, root: this.hooks.rootPath?.() }
    if (mode === 'push') window.history.pushState(state, '', `#${path}`)
    else window.history.replaceState(state, '', `#${path}`)
  }

  private ours(state: unknown): state is EntryState {
    return (
      typeof state === 'object' &&
      state !== null &&
      (state as EntryState).yantuRouter === this.session &&
      typeof (state as EntryState).level === 'number'
    )
  }

  private handlePop(state: unknown): void {
    if (!this.ours(state)) {
      // An entry from before a reload or a hand-typed hash: no page belongs to it, so the stack
      // stays and the entry is taken over for the top page.
      this.write('replace', this.hooks.currentPath())
      return
    }
    if (this.expected && state.level === this.expected.level) {
      this.level = state.level
      this.write('replace', this.hooks.currentPath())
      this.release()
      return
    }
    const from = this.level
    this.level = state.level
    if (state.level < from) this.hooks.back(from - state.level)
    else if (state.level > from) this.sync(from, this.hooks.currentPath())
    else this.write('replace', this.hooks.currentPath())
  }
}
