// App-wide named events, used between screens and overlays that share no component tree.

type Handler = (...args: never[]) => unknown
type AnyHandler = (...args: unknown[]) => unknown

interface Entry {
  fn: AnyHandler
  // The function the caller registered; differs from fn for $once wrappers so $off can find it.
  original: Handler
}

const registry = new Map<string, Entry[]>()

export function $on(name: string, fn: Handler): void {
  const list = registry.get(name) ?? []
  list.push({ fn: fn as AnyHandler, original: fn })
  registry.set(name, list)
}

export function $once(name: string, fn: Handler): void {
  const wrapper: AnyHandler = (...args) => {
    $off(name, fn)
    return (fn as AnyHandler)(...args)
  }
  const list = registry.get(name) ?? []
  list.push({ fn: wrapper, original: fn })
  registry.set(name, list)
}

export function $off(name: string, fn?: Handler): void {
  if (!fn) {
    registry.delete(name)
    return
  }
  const list = registry.get(name)
  if (!list) return
  const rest = list.filter((e) => e.original !== fn)
  if (rest.length) registry.set(name, rest)
  else registry.delete(name)
}

export function $emit(name: string, ...args: unknown[]): void {
  // Copy: handlers may add or remove handlers while we run.
  const list = [...(registry.get(name) ?? [])]
  for (const entry of list) entry.fn(...args)
}
