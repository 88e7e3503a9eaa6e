/*
 * Counts banner reads in one POST route. The banner is checked first, then whether this user has
 * read it before, and just a first read reaches the counter table.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { isFirstRead } from '../services/limits/reads'
import { IdParam } from './Course'

export const MSG_NO_BANNER = '轮播图不存在'

export default async function (app: App) {
  // A counter per banner and platform; each user, tourists included, counts once per banner.
  app.post(
    '/api/SwipeReadCount/AddSwipeReadCount',
    {
      preHandler: requireSession,
      schema: { body: Type.Object({ courseId: IdParam, swipeId: IdParam, systemPlatformId: IdParam }) },
    },
    async (request) => {
      const { courseId, swipeId, systemPlatformId } = request.body
      // Matching on both ids means a swipeId from another course is refused, and nothing is
      // counted for it.
      const banner = await app.db
        .selectFrom('banners')
        .select('id')
        .where('id', '=', swipeId)
        .where('course_id', '=', courseId)
        .executeTakeFirst()
      if (!banner) return fail(MSG_NO_BANNER)
      // The user is checked per banner, without the platform, so a repeat read from a second
      // platform adds nothing there. It still answers with success.
      if (!(await isFirstRead(app.db, 'banner', swipeId, request.session!.userId))) return ok(null)
      const now = new Date().toISOString()
      // The addition happens inside the database: the first read inserts 1, the next turns 1 into
      // 2, and simultaneous reads do not overwrite each other.
      await app.db
        .insertInto('banner_read_counts')
        .values({ banner_id: swipeId, platform_id: systemPlatformId, read_count: 1, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['banner_id', 'platform_id']).doUpdateSet((eb) => ({
            read_count: eb('banner_read_counts.read_count', '+', 1),
            updated_at: now,
          })),
        )
        .execute()
      return ok(null)
    },
  )
}
