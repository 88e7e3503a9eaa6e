// Caches the worker keeps for the app itself. They are the installed app, not a cache of
// downloads, so "清除缓存" leaves them alone.

/** Every cache of an app version starts with this. */
export const VERSION_CACHE_PREFIX = 'yantu-app-'
/** Which version runs and which waits for a restart. */
export const STATE_CACHE = 'yantu-update-state'

export function isAppCache(name: string): boolean {
  return name.startsWith(VERSION_CACHE_PREFIX) || name === STATE_CACHE
}
