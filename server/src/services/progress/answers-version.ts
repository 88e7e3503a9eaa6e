import type { Kysely } from 'kysely'
import { prepared } from '../../db/prepared'
import type { DB } from '../../db/schema'

// A user's figures change only when his answers do (or the day turns, or the content is written
// again). They are kept per user, course, region, window and day under a version read from his own
// rows at each request: reopening the screen or switching its window sums nothing again, and since
// the version comes from the database, every server process sees a new answer at once. Answer ids
// are never used again, so the count and the last id change with every answer stored or removed,
// whatever its time and in whichever order concurrent answers commit.

const MAX_ENTRIES = 2_000
/** Content written while the server runs (practice targets, type names) shows within this time. */
export const MAX_AGE_MS = 60_000

const versionOf = prepared<{ userId: number; courseId: number }, { n: number | bigint; last: number | null }>((db, slot) =>
  db
    .selectFrom('study_answer_figures')
    .select((eb) => [eb.fn.countAll<number | bigint>().as('n'), eb.fn.max<number | null>('detail_id').as('last')])
    .where('user_id', '=', slot.value('userId'))
    .where('course_id', '=', slot.value('courseId')),
)

interface Entry {
  version: string
  at: number
  value: unknown
}

const caches = new WeakMap<Kysely<DB>, Map<string, Entry>>()

/** `compute()`'s value for the user's answers in the course as they are now; `key` names the rest it depends on. */
export async function byAnswersVersion<T>(
  db: Kysely<DB>,
  scope: { userId: number; courseId: number },
  key: string,
  now: number,
  compute: () => Promise<T>,
): Promise<T> {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const [row] = await versionOf(db, scope)
  const version = `${Number(row?.n ?? 0)}:${row?.last ?? 0}`
  const name = `${scope.userId}:${scope.courseId}:${key}`
  const found = cache.get(name)
  // a Map keeps insertion order: taking an entry out and in again keeps the least used first
  if (found) cache.delete(name)
  if (found && found.version === version && now - found.at < MAX_AGE_MS) {
    cache.set(name, found)
    return found.value as T
  }
  const value = await compute()
  cache.set(name, { version, at: now, value })
  if (cache.size > MAX_ENTRIES) cache.delete(cache.keys().next().value!)
  return value
}
