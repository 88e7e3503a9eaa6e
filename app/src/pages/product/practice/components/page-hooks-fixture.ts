import { vi } from 'vitest'

// A stand-in for the router in screen tests: the screen registers its page hooks, the test fires them.

type Hook = (arg?: unknown) => void
const hooks: Record<string, Hook[]> = {}
const register = (name: string) => (fn: Hook) => void (hooks[name] ??= []).push(fn)
const ok = (method: string) => async () => ({ errMsg: `${method}:ok` })

export const pageRouter = {
  onLoad: vi.fn(register('load')),
  onShow: vi.fn(register('show')),
  onReady: vi.fn(register('ready')),
  onHide: vi.fn(register('hide')),
  onUnload: vi.fn(register('unload')),
  navigateTo: vi.fn(ok('navigateTo')),
  redirectTo: vi.fn(ok('redirectTo')),
  navigateBack: vi.fn(ok('navigateBack')),
}

/** Runs the hooks the mounted screen registered under `name`. */
export function firePage(name: 'load' | 'show' | 'ready' | 'hide' | 'unload', arg?: unknown): void {
  for (const fn of hooks[name] ?? []) fn(arg)
}

/** Forgets the hooks of the screens mounted before. */
export function resetPage(): void {
  for (const name of Object.keys(hooks)) delete hooks[name]
}
