/*
 * Turns the demo records into table rows and inserts them table by table through one chunked
 * helper that skips conflicts. Rows that others point to go in first: courses before their
 * regions, banner details before banners, products before their menus. The last step reads back
 * the products just written to grant the demo ones to registered users, so it has to stay at the
 * end.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../schema'
import { localDate } from '../../routes/Examdate'
import { content as demoContent } from './content/index'
import { EXAM_TODAY, type SeedContent } from './content/types'

/**
 * Rows per INSERT. Every column of every row is a bound parameter, and databases cap those per
 * statement: a full chunk of products, at 15 columns, already binds 3000.
 */
const CHUNK = 200

/**
 * 450 rows give chunks of 200, 200 and 50; an empty list gives none, so no INSERT without values
 * is ever built.
 */
function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK))
  return out
}

/** Orders tree rows so that every parent comes before its children (the FK needs it). */
function parentsFirst<T extends { Id: number; ParentId: number }>(rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.Id, r]))
  const depth = (r: T): number => {
    let d = 0
    let cur: T | undefined = r
    // A top-level row has depth 0 and its child 1. A parent id that is not in the list ends the
    // walk, and the bound on `d` stops it if the parents form a loop.
    while (cur && cur.ParentId !== 0 && d <= rows.length) {
      cur = byId.get(cur.ParentId)
      d++
    }
    return d
  }
  // The sort is stable, so rows of equal depth keep their order from the data.
  return [...rows].sort((a, b) => depth(a) - depth(b))
}

const flag = (b: boolean | undefined) => (b ? 1 : 0)
/**
 * Zero, negative and missing ids all become null, since a 0 in a reference column would point at
 * no row.
 */
const orNull = (id: number | null | undefined) => (id && id > 0 ? id : null)

/**
 * Inserts the demo content. Rows that already exist are left alone, so running it twice
 * adds nothing; the seed runner owns the transaction and `--reset`.
 */
export async function seedContent(db: Kysely<DB>, data: SeedContent = demoContent): Promise<void> {
  type Table = keyof DB
  // Chunks are awaited in turn, which keeps parents ahead of children across chunk borders. The
  // cast to any means column names are not checked by the compiler. A conflicting row is skipped,
  // not updated, so edited demo text does not reach a row already stored.
  const insert = async <T extends Table>(table: T, rows: Record<string, unknown>[]) => {
    for (const part of chunks(rows)) {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await db.insertInto(table).values(part as any).onConflict((oc) => oc.doNothing()).execute()
    }
  }

  await insert(
    'course_nodes',
    parentsFirst(data.courses).map((c) => ({
      id: c.Id,
      parent_id: orNull(c.ParentId),
      order_no: c.OrderNo,
      name: c.Name,
      is_course: flag(c.IsCourse),
    })),
  )

  await insert(
    'course_areas',
    data.regions.map((r) => ({
      id: r.Id,
      course_id: r.CourseId,
      name: r.Name,
      full_name: r.FullName,
      order_no: r.OrderNo,
    })),
  )

  await insert(
    'function_entries',
    parentsFirst(data.functions).map((f) => ({
      id: f.Id,
      course_id: f.CourseId,
      platform_id: null,
      parent_id: orNull(f.ParentId),
      identifier: f.Identifier,
      name: f.Name,
      order_no: f.OrderNo,
      type_id: f.TypeId,
      icon: f.Icon,
      page: f.Page,
    })),
  )

  await insert(
    'banner_details',
    data.swipeDetails.map((d) => ({ id: d.Id, title: d.Title, main_content: d.MainContent })),
  )

  await insert(
    'banners',
    data.banners.map((b) => ({
      id: b.Id,
      course_id: b.CourseId,
      function_id: orNull(b.FunctionId),
      name: b.Name,
      cover: b.Cover,
      link: b.Link,
      detail_id: orNull(b.DetailId),
      order_no: b.OrderNo,
    })),
  )

  // The EXAM_TODAY marker is resolved once, at seeding; the stored date does not move on
  // afterwards.
  await insert(
    'exam_dates',
    data.examDates.map((e) => ({
      course_id: e.CourseId,
      exam_date: e.ExamDate === EXAM_TODAY ? localDate(new Date()) : e.ExamDate,
    })),
  )

  await insert(
    'knowledge_points',
    data.articles.map((a) => ({
      id: a.Id,
      type_id: a.Type,
      name: a.Name,
      cover: a.Cover,
      summary: a.Summary,
      content: a.Content,
      author: a.Author,
      added_at: a.Addtime,
      read_count: a.TotalCountOfRead,
      order_no: a.OrderNo,
    })),
  )
  // The Set drops repeated course ids: [3, 3, 5] links the article to two courses.
  await insert(
    'knowledge_point_courses',
    data.articles.flatMap((a) =>
      [...new Set(a.CourseIds)].map((courseId) => ({ knowledge_point_id: a.Id, course_id: courseId })),
    ),
  )

  await insert(
    'screen_ads',
    data.ads.map((ad) => ({
      id: ad.Id,
      course_id: ad.CourseId,
      title: ad.Title,
      image_url: ad.ImageUrl,
      content_url: ad.ContentUrl,
      action_text: ad.ActionText,
      is_active: 1,
    })),
  )

  // Price times 100 is rounded because floating point can fall short: 19.9 * 100 gives
  // 1989.9999999999998, stored as 1990. Columns not listed here, such as content_details, take
  // their database defaults.
  await insert(
    'products',
    data.products.map((p) => ({
      id: p.Id,
      course_id: p.CourseId,
      area_id: orNull(p.AreaId),
      name: p.Name,
      cover: p.Cover,
      position_keyword: p.PositionKeyword,
      product_labels: p.ProductLabels,
      description: p.Description,
      course_name: p.CourseName,
      type_name: p.TypeName,
      menu_type_id: p.MenuTypeId,
      is_recommend: flag(p.IsRecommend),
      order_no: p.OrderNo,
      price_fen: Math.round(p.Price * 100),
      demo_owned: flag(p.DemoOwned),
    })),
  )
  // Each product record also yields its single menu, so MenuId must be unique across products; a
  // repeat would be dropped silently if the id is the key.
  await insert(
    'course_menus',
    data.products.map((p) => ({
      id: p.MenuId,
      product_id: p.Id,
      course_id: p.CourseId,
      menu_identifier: p.MenuModelIdentifier,
      order_no: 0,
      exam_mode: flag(p.ExamMode),
    })),
  )

  // An empty store list is stored as null, like a missing one, so both mean the app's defaults.
  await insert(
    'app_versions',
    data.versions.map((v) => ({
      platform_id: v.PlatformId,
      version_number: v.VersionNumber,
      str_version: v.strVersion,
      url: v.url,
      type: v.type,
      update_info: v.updateInfo,
      is_silently: flag(v.is_silently),
      is_mandatory: flag(v.is_mandatory),
      store_list: v.store_list && v.store_list.length > 0 ? JSON.stringify(v.store_list) : null,
    })),
  )

  await insert(
    'key_values',
    data.keyValues.map((kv) => ({ my_key: kv.MyKey, my_value: kv.MyValue })),
  )

  // A null user_id makes each message a notice for all registered users. The ids are set here
  // although the column can generate them, and seedAll calls alignIdSequences after the content is
  // in.
  await insert(
    'messages',
    data.messages.map((m) => ({
      id: m.Id,
      user_id: null,
      course_id: orNull(m.CourseId),
      title: m.Title,
      body: m.Body,
      admin_name: m.AdminName,
      added_at: m.Addtime,
    })),
  )

  // Demo accounts seeded before this runs get the demo packages, so "我的课程" is not empty.
  const users = await db.selectFrom('users').select('id').where('is_tourist', '=', 0).execute()
  for (const u of users) await grantDemoProducts(db, u.id)
}

/** Gives a user every product marked as a demo package. */
export async function grantDemoProducts(db: Kysely<DB>, userId: number): Promise<void> {
  // Taken once, so all products granted in this call share one acquisition time.
  const now = new Date().toISOString()
  const products = await db.selectFrom('products').select('id').where('demo_owned', '=', 1).execute()
  // With no demo products the insert below would have an empty values list, which is not valid
  // SQL.
  if (products.length === 0) return
  await db
    .insertInto('user_products')
    .values(products.map((p) => ({ user_id: userId, product_id: p.id, acquired_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}
