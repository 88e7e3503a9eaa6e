import { reactive, watch } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'

export interface PersistedState<T extends object> {
  state: T
  /** Merges the given fields into the state. */
  patch(partial: Partial<T>): void
  /** Puts every field back to its default. */
  reset(): void
}

// Only fields the store still has are taken, so a field dropped from a store does not linger in storage.
function restore<T extends object>(id: string, base: T): T {
  const stored = getStorageSync<unknown>(id)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return base
  const saved = stored as Record<string, unknown>
  const target = base as Record<string, unknown>
  for (const key of Object.keys(target)) {
    if (key in saved) target[key] = saved[key]
  }
  return base
}

/**
 * State of a store that survives restarts: read from storage under `id` when the store is first
 * used (merged into the defaults), and written whole after every change, synchronously, so a read
 * of the storage right after a change sees it.
 */
export function persistedState<T extends object>(id: string, defaults: () => T): PersistedState<T> {
  const state = reactive(restore(id, defaults())) as T
  watch(state, () => setStorageSync(id, state), { flush: 'sync', deep: true })
  return {
    state,
    patch: (partial) => {
      Object.assign(state, partial)
    },
    reset: () => {
      Object.assign(state, defaults())
    },
  }
}

/** The tourist flag as stored, for code that must not depend on the store being loaded; absent = not a tourist. */
export function readStoredIsVisitor(): boolean {
  const stored = getStorageSync<{ isVisitor?: unknown }>('user')
  return typeof stored === 'object' && stored !== null && stored.isVisitor === true
}
