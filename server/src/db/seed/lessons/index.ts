import type { Kysely } from 'kysely'
import type { DB } from '../../schema'
import { courses } from '../content/courses'
import { LESSON_URL, readRendered } from './rendered'
import { allLessons, isVideoLesson, lessonSeries, type LessonSeries } from './scripts'

export { allLessons, lessonSeries } from './scripts'

const DIRECTION_FAMILY: Record<number, LessonSeries['family']> = { 1: 'civil', 2: 'guide' }

/** civil or guide, by the examination direction above the course. */
function familyOf(courseId: number): LessonSeries['family'] | undefined {
  const byId = new Map(courses.map((c) => [c.Id, c]))
  let node = byId.get(courseId)
  while (node && node.ParentId !== 0) node = byId.get(node.ParentId)
  return node ? DIRECTION_FAMILY[node.Id] : undefined
}

/** Video ids follow the order of the lessons, from 1. */
export const videoIdOf = (slug: string): number => allLessons.findIndex((l) => l.slug === slug) + 1

/**
 * The demo videos, and the lesson catalog of every video-course product in the database (products
 * removed by an operator get none). Rows that exist are left alone, so running it twice adds nothing.
 */
export async function seedLessons(db: Kysely<DB>): Promise<void> {
  const rendered = readRendered()
  const videos = allLessons
    .filter((l) => rendered[l.slug])
    .map((l) => ({ id: videoIdOf(l.slug), name: l.title, url: LESSON_URL + rendered[l.slug].file, duration: rendered[l.slug].duration }))
  if (videos.length) await db.insertInto('videos').values(videos).onConflict((oc) => oc.doNothing()).execute()
  const known = new Set(videos.map((v) => v.id))

  const products = await db
    .selectFrom('course_menus as m')
    .innerJoin('products as p', 'p.id', 'm.product_id')
    .select(['p.id', 'p.course_id'])
    .where('m.menu_identifier', '=', 'shipin')
    .orderBy('p.id')
    .execute()
  let nextId = 1
  const rows: DB['video_catalogs'][] = []
  for (const product of products) {
    const series = lessonSeries.find((s) => s.family === familyOf(product.course_id))
    if (!series) continue
    series.chapters.forEach((chapter, c) => {
      const chapterId = nextId++
      rows.push({ id: chapterId, product_id: product.id, parent_id: null, name: chapter.name, order_no: c + 1, video_id: null })
      chapter.items.forEach((item, i) => {
        const videoId = isVideoLesson(item) ? videoIdOf(item.slug) : 0
        rows.push({
          id: nextId++,
          product_id: product.id,
          parent_id: chapterId,
          name: item.title,
          order_no: i + 1,
          video_id: known.has(videoId) ? videoId : null,
        })
      })
    })
  }
  if (rows.length) await db.insertInto('video_catalogs').values(rows).onConflict((oc) => oc.doNothing()).execute()
}
