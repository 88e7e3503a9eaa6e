// Version names are dotted ("1.2.0"). The server is sent them as one integer with the dots taken
// out, which is what it stores; it cannot tell "1.1.10" from "1.11.0" (both 1110), so the order
// of releases is always decided on the dotted names.

function parts(version: string | undefined): number[] {
  return (version || '0').split('.').map((p) => {
    const n = Number.parseInt(p, 10)
    return Number.isFinite(n) ? n : 0
  })
}

/** 1 when a is newer, -1 when older, 0 when equal ("1.2" equals "1.2.0"). */
export function compareVersions(a: string | undefined, b: string | undefined): number {
  const x = parts(a)
  const y = parts(b)
  const common = Math.min(x.length, y.length)
  for (let i = 0; i < common; i++) {
    if (x[i] > y[i]) return 1
    if (x[i] < y[i]) return -1
  }
  if (x.length === y.length) return 0
  const longer = x.length > y.length ? x : y
  if (!longer.slice(common).some((p) => p > 0)) return 0
  return longer === x ? 1 : -1
}

/** The version as the server takes it: the name with its dots removed, read as an integer. */
export function versionNumber(version: string | undefined): number {
  const n = Number.parseInt((version ?? '').replace(/\./g, ''), 10)
  return Number.isFinite(n) ? n : 0
}
