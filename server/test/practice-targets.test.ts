/*
 * Checks the stored practice targets through one seeded app, whose database the cases share and
 * change in turn. The first case adds a regional chapter and compares what `practiceTargets`
 * returns before and after `refreshPracticeTargets`; the second reads the ranked rows for a caller
 * who holds a single priced product. The last rolls the schema back and forward again and expects
 * the same rows, so it also covers the chapter added by the first.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/db/migrations/index'
import { COURSE, products } from '../src/db/seed/content/index'
import { TYPE } from '../src/db/seed/problems/index'
import { refreshPracticeTargets } from '../src/services/progress'
import type { ContentAccess } from '../src/services/products/access'
import { practiceTargets } from '../src/services/progress/targets'
import { searchText } from '../src/db/search-text'
import { makeTestApp, makeUser, type TestApp } from './helpers'

// The progress screen reads where to practise a type from `practice_targets`; these check that the
// stored rows follow the content and the region, and that the migration fills them for old content.

const regional = products.find((p) => p.CourseId === COURSE.shengkao && p.AreaId !== 0 && p.MenuModelIdentifier === 'zhangjie')!
/**
 * The area must be neither 0 nor the first region's, so that a chapter added there can be shown
 * not to spill over. The seed has to contain such a product, since `!` hides a failed search from
 * the type checker.
 */
const otherRegion = products.find((p) => p.CourseId === COURSE.shengkao && p.AreaId !== 0 && p.AreaId !== regional.AreaId)!

/**
 * Used where ownership must not narrow the choice, so that the best target for the region comes
 * back whatever the caller holds.
 */
const OPEN: ContentAccess = { rule: 'open', caller: { userId: 1, isTourist: false } }

const stored = (t: TestApp) =>
  t.db.selectFrom('practice_targets').selectAll().orderBy('course_id').orderBy('area_id').orderBy('type_id').execute()

describe('practice targets', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('are rebuilt from the content: a larger set made only of a type takes over, in its region only', async () => {
    const before = await practiceTargets(t.db, COURSE.shengkao, regional.AreaId, [TYPE.emergency], OPEN)
    expect(before.get(TYPE.emergency)).toMatchObject({ Type: 'zhangjie', Problems: 8 })

    // a new chapter of the regional product: twelve emergency problems
    const chapter = { id: 900_001, product_id: regional.Id, parent_id: null, name: '地方应急专练', order_no: 99 }
    await t.db.insertInto('problem_chapters').values(chapter).execute()
    // Gives 900001 to 900012, twelve ids that serve both as problem keys and in the titles.
    const ids = Array.from({ length: 12 }, (_, i) => 900_001 + i)
    await t.db
      .insertInto('problems')
      .values(ids.map((id) => ({ id, type_id: TYPE.emergency, title: `应急题${id}`, parent_title: '', source: '', score: 20, answers: '', ai_evaluation_str: '', added_at: '2025-10-01 09:00:00', search_text: searchText(`应急题${id}`) })))
      .execute()
    // Positions count from two bases: the first problem gets `order_no` 1 and `set_index` 0, the
    // twelfth 12 and 11.
    await t.db
      .insertInto('problem_set_items')
      .values(ids.map((problem_id, i) => ({ menu_id: regional.MenuId, chapter_id: chapter.id, problem_id, order_no: i + 1, set_index: i })))
      .execute()
    // nothing changes until the writer refreshes the targets
    expect(await practiceTargets(t.db, COURSE.shengkao, regional.AreaId, [TYPE.emergency], OPEN)).toEqual(before)
    await refreshPracticeTargets(t.db)

    // Twelve problems beat the national chapter's eight, so the new chapter wins for the emergency
    // type. The second type is asked for in the same call to show that each type is decided
    // separately.
    const mine = await practiceTargets(t.db, COURSE.shengkao, regional.AreaId, [TYPE.emergency, TYPE.organise], OPEN)
    expect(mine.get(TYPE.emergency)).toEqual({
      Type: 'zhangjie', Title: chapter.name, ProductId: regional.Id, MenuId: regional.MenuId, ItemId: chapter.id, IsMock: 0, Problems: 12,
    })
    // other types keep the national chapter
    expect(mine.get(TYPE.organise)).toMatchObject({ Type: 'zhangjie', Problems: 6 })
    // another region and a region without products of its own see the national chapter
    for (const area of [otherRegion.AreaId, 0, 987_654]) {
      expect((await practiceTargets(t.db, COURSE.shengkao, area, [TYPE.emergency], OPEN)).get(TYPE.emergency)).toEqual(before.get(TYPE.emergency))
    }
  })

  it('point a caller who holds only some priced products at the best list he may open', async () => {
    const holder = await makeUser(t, { phone: '13700000077' })
    const owned = (userId: number): ContentAccess => ({ rule: 'owned', caller: { userId, isTourist: false } })
    // A lower rank is the better target. The two best priced rows are taken, so the seed needs at
    // least two for this type.
    const [best, next] = await t.db
      .selectFrom('practice_targets as pt')
      .innerJoin('products as p', 'p.id', 'pt.product_id')
      .select(['pt.product_id', 'pt.rank'])
      .where('pt.course_id', '=', COURSE.guokao)
      .where('pt.area_id', '=', 0)
      .where('pt.type_id', '=', TYPE.emergency)
      .where('p.price_fen', '>', 0)
      .orderBy('pt.rank')
      .execute()
    expect(next.rank).toBeGreaterThan(best.rank)
    const target = async (userId: number) => (await practiceTargets(t.db, COURSE.guokao, 0, [TYPE.emergency], owned(userId))).get(TYPE.emergency)
    expect((await practiceTargets(t.db, COURSE.guokao, 0, [TYPE.emergency], OPEN)).get(TYPE.emergency)?.ProductId).toBe(best.product_id)
    // Holding the second-best product alone must skip the best row, which this caller may not
    // open, and land on rank `next`.
    await t.db.insertInto('user_products').values({ user_id: holder.userId, product_id: next.product_id, acquired_at: new Date().toISOString() }).execute()
    expect((await target(holder.userId))?.ProductId).toBe(next.product_id)
  })

  it('are filled by the migration for content seeded before it', async () => {
    const seeded = await stored(t)
    expect(seeded.length).toBeGreaterThan(0)
    const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } })
    const names = Object.keys(migrations)
    // Going to the migration just before the named one undoes that one and whatever follows it.
    // Kysely hands a failure back in `error` instead of throwing, so both directions are checked
    // explicitly.
    expect((await migrator.migrateTo(names[names.indexOf('024_practice_targets') - 1]!)).error).toBeUndefined()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    expect(await stored(t)).toEqual(seeded)
  })
})
