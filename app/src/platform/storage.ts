// Synchronous key-value storage of JSON values, kept in localStorage.

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by something else, or cut short: treat as absent rather than crash the reader.
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  // JSON has no undefined; storing the text "undefined" would only read back as corrupt.
  if (value === undefined) {
    localStorage.removeItem(key)
    return
  }
  localStorage.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key)
}

export function clearStorageSync(): void {
  localStorage.clear()
}
