/** For built files whose names carry their content hash: never asked for again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'

/** For files whose name stays while their content changes (the start page, a service worker). */
export const REVALIDATE = 'no-cache'
