/*
 * Serves the popup ad of a course and records who has tapped it. The first route picks one active
 * ad and fills in a button text where the ad has none. The second takes that ad's id back from the
 * client, checks that the ad exists, and writes one row per ad and user.
 */
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { IdParam } from './Course'

export const MSG_NO_AD = '广告不存在'
/**
 * Used through `||`, so an empty text gets this label as well as a missing one.
 */
const DEFAULT_ACTION = '去看看'

export default async function (app: App) {
  app.get(
    '/api/ScreenAdvertising/GetScreenAdvertisingByCourse',
    { preHandler: requireSession, schema: { querystring: Type.Object({ courseId: IdParam }) } },
    async (request) => {
      // When several ads of the course are active, the one with the highest id is shown.
      const ad = await app.db
        .selectFrom('screen_ads')
        .select(['id', 'title', 'image_url', 'content_url', 'action_text'])
        .where('course_id', '=', request.query.courseId)
        .where('is_active', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // Having no ad is a normal outcome, so the client gets a success with null instead of an
      // error.
      if (!ad) return ok(null)
      return ok({
        Id: ad.id,
        Title: ad.title,
        ImageUrl: ad.image_url,
        ContentUrl: ad.content_url,
        ActionText: ad.action_text || DEFAULT_ACTION,
      })
    },
  )

  // The popup shows for tourists as well; their taps are kept under their own tourist row.
  app.post(
    '/api/ScreenAdvertising/AddReadInfo',
    { preHandler: requireSession, schema: { body: Type.Object({ AdvertisingId: IdParam }) } },
    async (request) => {
      const adId = request.body.AdvertisingId
      // `is_active` is not checked here, so a tap on an ad switched off in the meantime is still
      // recorded.
      const ad = await app.db.selectFrom('screen_ads').select('id').where('id', '=', adId).executeTakeFirst()
      if (!ad) return fail(MSG_NO_AD)
      const now = new Date().toISOString()
      await app.db
        .insertInto('screen_ad_reads')
        .values({ ad_id: adId, user_id: request.session!.userId, read_count: 1, last_read_at: now })
        // one reader counts once, however often he taps; the time of his last tap is kept
        .onConflict((oc) => oc.columns(['ad_id', 'user_id']).doUpdateSet({ last_read_at: now }))
        .execute()
      return ok(null)
    },
  )
}
