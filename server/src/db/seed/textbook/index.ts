import type { Kysely } from 'kysely'
import type { DB } from '../../schema'
import { products } from '../content/index'
import type { TextbookKey } from '../content/types'
import { videoIdOf } from '../lessons/index'
import { civilBook } from './civil'
import { etiquetteBook } from './etiquette'
import { guideBook } from './guide'
import type { Textbook } from './types'

export type { Textbook } from './types'

export const TEXTBOOK_IMAGES = '/res/images/textbook/'

export const textbooks: Record<TextbookKey, Textbook> = { civil: civilBook, guide: guideBook, etiquette: etiquetteBook }

/**
 * The demo books in every textbook product of the database (products removed by an operator get
 * none): entries, the introduction and the pictures. A point's lesson is linked when that video
 * exists. Rows that exist are left alone, so running it twice adds nothing.
 */
export async function seedTextbooks(db: Kysely<DB>): Promise<void> {
  const present = await db
    .selectFrom('course_menus as m')
    .innerJoin('products as p', 'p.id', 'm.product_id')
    .select(['p.id', 'p.content_details'])
    .where('m.menu_identifier', '=', 'jiaocai')
    .orderBy('p.id')
    .execute()
  const videos = new Set((await db.selectFrom('videos').select('id').execute()).map((v) => v.id))
  const seedProduct = new Map(products.map((p) => [p.Id, p]))

  let nextId = 1
  const rows: DB['ebook_catalogs'][] = []
  for (const row of present) {
    const product = seedProduct.get(row.id)
    const book = product?.Book && textbooks[product.Book]
    if (!product || !book) continue
    book.chapters.forEach((chapter, c) => {
      const chapterId = nextId++
      rows.push({ id: chapterId, product_id: row.id, parent_id: null, level: 1, name: chapter.name, order_no: c + 1, intro: '', video_id: null })
      chapter.points.forEach((point, i) => {
        const videoId = point.lesson ? videoIdOf(point.lesson) : 0
        rows.push({
          id: nextId++,
          product_id: row.id,
          parent_id: chapterId,
          level: 2,
          name: point.name,
          order_no: i + 1,
          intro: point.intro,
          video_id: videos.has(videoId) ? videoId : null,
        })
      })
    })
    // an introduction written by an operator stays
    if (row.content_details === '') {
      await db
        .updateTable('products')
        .set({ content_details: book.contentDetails, main_picture: TEXTBOOK_IMAGES + book.mainPicture, cover: product.Cover })
        .where('id', '=', row.id)
        .execute()
    }
  }
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('ebook_catalogs')
      .values(rows.slice(i, i + 100))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}
