/*
 * Checks the demo textbooks through the API: their seeded content, product details, chapters,
 * bookmarks, reading position and late seeding. Apart from the last suite, which empties tables in
 * an app of its own, the tests share one app with two readers and a tourist, so logs and bookmarks
 * written by one test remain for those after it. A test usually takes chapter ids from the
 * catalog, opens a chapter for its points and log, then sends those ids back to mark a point or
 * save a position. Expected values come from the same seed modules that describe the books.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURSE, products } from '../src/db/seed/content/index'
import { seedIfEmpty } from '../src/db/seed'
import { videoIdOf } from '../src/db/seed/lessons/index'
import { TEXTBOOK_IMAGES, textbooks } from '../src/db/seed/textbook/index'
import { MSG_NO_PRODUCT } from '../src/routes/Product'
import { MSG_BAD_READING_POSITION, MSG_BAD_READING_TAB } from '../src/routes/StudyItemLog'
import { MSG_TOURIST } from '../src/services/auth'
import { MSG_NO_RUN } from '../src/services/problems'
import { MSG_NO_BOOKMARK, MSG_NO_CHAPTER, MSG_NO_ENTRY, MSG_NO_TEXTBOOK } from '../src/services/textbook'
import { castCaller, injectApi, makeCast, makeTestApp, type TestApp } from './helpers'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
type Who = 'alice' | 'bob' | 'tourist'

/**
 * Filled by beforeAll, so usable inside tests and hooks but not in describe bodies or it.each
 * tables, which run earlier.
 */
let t: TestApp
let tokens: Record<Who, string>
let call: ReturnType<typeof castCaller<Who>>

beforeAll(async () => {
  t = await makeTestApp()
  const cast = await makeCast(t, { alice: '13900000071', bob: '13900000072' })
  tokens = cast.tokens
  call = castCaller(t, tokens)
})
afterAll(() => t.close())

/**
 * Searches the seed list rather than the database, so the books are known while the it.each tables
 * are built. The `!` only quiets the compiler: a course and book pair that is not in the list
 * would give undefined.
 */
const bookOf = (courseId: number, book: string) => products.find((p) => p.CourseId === courseId && p.Book === book)!
const civil = bookOf(COURSE.guokao, 'civil')
const guide = bookOf(COURSE.daoyouzige, 'guide')
const etiquette = bookOf(COURSE.guokao, 'etiquette')
type Book = typeof civil

/**
 * For calls expected to succeed, since a non-zero code fails the test here; refusals are tested
 * with `call` directly. The order of the list matters to callers, which pick chapters by position.
 */
async function chapters(p: Book, who: Who = 'alice'): Promise<Json[]> {
  const body = await call(who, 'GET', 'Catalogs/GetEBookCatalogs', { productId: p.Id, menuId: p.MenuId })
  expect(body.code).toBe(0)
  return body.data.catalogs
}

/**
 * The read endpoint takes these plain names, while the bookmark endpoint takes the same four ids
 * with a leading underscore, as in markKey.
 */
const contentKey = (p: Book, catalogId: number) => ({ catalogId, courseId: p.CourseId, courseMenuId: p.MenuId, productId: p.Id })
/**
 * Opening a chapter is not a pure read: for a signed-in reader it also creates the study log if
 * there is none yet.
 */
async function content(who: Who, p: Book, catalogId: number) {
  const body = await call(who, 'GET', 'Catalogs/GetEbookContent', contentKey(p, catalogId))
  // The server's message is passed along so that a failure shows why the request was refused.
  expect(body.code, body.msg).toBe(0)
  return body.data
}

const markKey = (p: Book, catalogId: number) => ({ _courseId: p.CourseId, _courseMenuId: p.MenuId, _productId: p.Id, _catalogId: catalogId })
/**
 * Strips tags so that markup does not count towards the length: '<p>ab</p>' counts as 2
 * characters.
 */
const textOf = (html: string) => html.replace(/<[^>]+>/g, '')

describe('the demo textbooks', () => {
  it.each([
    ['civil', civil],
    ['guide', guide],
  ] as const)('the %s book: three or more chapters of several exam points of substance, some with a lesson video', async (key, p) => {
    const book = textbooks[key]
    const list = await chapters(p)
    // Names must match in order as well, because the loop below pairs each chapter with its seed
    // entry by index.
    expect(list.map((c) => c.Name)).toEqual(book.chapters.map((c) => c.name))
    expect(list.length).toBeGreaterThanOrEqual(3)
    let withVideo = 0
    for (const [i, chapter] of list.entries()) {
      expect(chapter).toMatchObject({ ParentId: 0, Level: 1, Children: [], PointCount: book.chapters[i].points.length })
      const { Catalogs } = await content('alice', p, chapter.Id)
      // The answer also holds the chapter itself at level 1, so the points have to be filtered
      // out.
      const points = Catalogs.filter((e: Json) => e.Level === 2)
      expect(points.length).toBeGreaterThanOrEqual(2)
      expect(points.every((e: Json) => e.ParentId === chapter.Id)).toBe(true)
      for (const point of points) {
        // a page of its own, not a line: headings, lists or tables and a few hundred characters
        expect(textOf(point.Intro).length, point.Name).toBeGreaterThan(200)
        expect(point.Intro).toMatch(/<(h3|ul|ol|table)>/)
        const lesson = book.chapters[i].points.find((x) => x.name === point.Name)?.lesson
        // A point without a lesson must answer 0, not null or a missing field; the check for a
        // video below relies on 0 being falsy.
        expect(point.VideoId).toBe(lesson ? videoIdOf(lesson) : 0)
        if (point.VideoId) withVideo++
      }
    }
    // Counted over the whole book, so a single chapter may have no video at all.
    expect(withVideo).toBeGreaterThanOrEqual(2)
  })

  it('every picture of a book is on disk and served', async () => {
    for (const p of [civil, guide, etiquette]) {
      const { data } = await call('alice', 'GET', 'Product/GetProductDetail', { productId: p.Id })
      for (const url of [data.Cover, data.MainPicture]) {
        expect(url.startsWith(TEXTBOOK_IMAGES)).toBe(true)
        // join keeps a url with a leading slash under the public folder, where resolve would start
        // again from the root. Checking the disk apart from the request shows which half failed.
        expect(existsSync(join(import.meta.dirname, '../public', url))).toBe(true)
        const res = await t.app.inject({ method: 'GET', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      }
    }
  })
})

describe('product detail', () => {
  it('answers the product with its introduction, main picture and course menu', async () => {
    // Asked as the tourist, which also shows that the details need no reader's account.
    const body = await call('tourist', 'GET', 'Product/GetProductDetail', { productId: civil.Id })
    expect(body.code).toBe(0)
    expect(body.data).toMatchObject({
      Id: civil.Id,
      Name: civil.Name,
      Cover: civil.Cover,
      PositionKeyword: civil.PositionKeyword,
      ContentDetails: textbooks.civil.contentDetails,
      MainPicture: TEXTBOOK_IMAGES + textbooks.civil.mainPicture,
      CourseMenuId: civil.MenuId,
    })
  })

  it('an unknown product is a failure', async () => {
    expect(await call('alice', 'GET', 'Product/GetProductDetail', { productId: 999999 })).toMatchObject({ code: 1, msg: MSG_NO_PRODUCT })
  })
})

describe('catalogs and content', () => {
  it.each([
    ['a menu of another product', { productId: civil.Id, menuId: guide.MenuId }],
    ['a product that is no textbook', { productId: civil.Id + 1, menuId: civil.MenuId + 1 }],
  ])('the catalog of %s is a failure', async (_, query) => {
    // The second row counts on the product after civil in the seed not being a textbook, so
    // reordering the products can break it.
    expect(await call('alice', 'GET', 'Catalogs/GetEBookCatalogs', query)).toMatchObject({ code: 1, msg: MSG_NO_TEXTBOOK })
  })

  it('counts its chapters; hasProblem is false', async () => {
    const body = await call('alice', 'GET', 'Catalogs/GetEBookCatalogs', { productId: etiquette.Id, menuId: etiquette.MenuId })
    // The count is compared with the list sent beside it and then with the seed, so an answer that
    // is merely consistent with itself is not enough.
    expect(body.data.totalChapters).toBe(body.data.catalogs.length)
    expect(body.data.totalChapters).toBe(textbooks.etiquette.chapters.length)
    expect(body.data.hasProblem).toBe(false)
  })

  it('a chapter answers itself and its points; a point, another book\'s chapter or a wrong course is a failure', async () => {
    const [first] = await chapters(civil)
    const data = await content('alice', civil, first.Id)
    expect(data.Catalogs[0]).toMatchObject({ Id: first.Id, ParentId: 0, Level: 1, Name: first.Name })
    // The chapter comes first in Catalogs, so index 1 is its first point.
    const point = data.Catalogs[1]
    const [guideChapter] = await chapters(guide)
    // Each key spoils one thing: a point in place of a chapter, a chapter of another book, then a
    // valid chapter under the wrong course. The last fails as a missing textbook, not as a missing
    // chapter.
    for (const [key, msg] of [
      [contentKey(civil, point.Id), MSG_NO_CHAPTER],
      [contentKey(civil, guideChapter.Id), MSG_NO_CHAPTER],
      [{ ...contentKey(civil, first.Id), courseId: COURSE.shengkao }, MSG_NO_TEXTBOOK],
    ] as const) {
      expect(await call('alice', 'GET', 'Catalogs/GetEbookContent', key)).toMatchObject({ code: 1, msg })
    }
  })

  it('the first opening makes the reader\'s log of the chapter, later ones find it again; a tourist reads without one', async () => {
    const [, second] = await chapters(civil)
    const first = await content('alice', civil, second.Id)
    // Holds even if an earlier test has already opened this chapter as alice, because a log keeps
    // progress 0 and the normal tab until a position is saved.
    expect(first.StudyItemLog).toMatchObject({ ItemId: second.Id, Progress: 0, Ext02: 'normal', ProductId: civil.Id, MenuId: civil.MenuId })
    const again = await content('alice', civil, second.Id)
    expect(again.StudyItemLog.Id).toBe(first.StudyItemLog.Id)
    const bobs = await content('bob', civil, second.Id)
    expect(bobs.StudyItemLog.Id).not.toBe(first.StudyItemLog.Id)
    const tourist = await content('tourist', civil, second.Id)
    expect(tourist).toMatchObject({ StudyItemLog: null, Bookmarks: [] })
    // Being without a log and bookmarks must not cost the tourist any entries of the chapter.
    expect(tourist.Catalogs.length).toBe(first.Catalogs.length)
  })
})

describe('bookmarks', () => {
  it('are per reader: counts match, adding twice keeps one, and nobody else can remove them', async () => {
    // The exact counts below need a guide book that alice and bob have not marked before. Two
    // points go into c1, one into c2, and c3 stays unmarked.
    const [c1, c2, c3] = await chapters(guide)
    const pointsOf = async (chapterId: number) => (await content('alice', guide, chapterId)).Catalogs.filter((e: Json) => e.Level === 2)
    const [a, b] = await pointsOf(c1.Id)
    const [c] = await pointsOf(c2.Id)

    // Bookmark ids in the order a, b, c; later checks refer to them by index.
    const ids: number[] = []
    for (const point of [a, b, c]) {
      const body = await call('alice', 'POST', 'Bookmark/AddBookmark', markKey(guide, point.Id))
      expect(body.code).toBe(0)
      ids.push(body.data)
    }
    // Adding the same point again answers the existing id with success; the count of 3 below
    // confirms that no second row was made.
    expect((await call('alice', 'POST', 'Bookmark/AddBookmark', markKey(guide, a.Id))).data).toBe(ids[0])
    // bob marks one point of his own
    const bobs = (await call('bob', 'POST', 'Bookmark/AddBookmark', markKey(guide, a.Id))).data
    // Same point, different reader: bob gets a bookmark of his own.
    expect(bobs).not.toBe(ids[0])

    const count = (who: Who) => call(who, 'GET', 'Bookmark/GetBookMarkCount', { courseId: guide.CourseId, productId: guide.Id })
    const perChapter = (who: Who) => call(who, 'GET', 'Bookmark/GetCatalogMarkCount', { courseId: guide.CourseId, courseMenuId: guide.MenuId })
    expect((await count('alice')).data).toBe(3)
    expect((await count('bob')).data).toBe(1)
    expect((await count('tourist')).data).toBe(0)
    const counted = (await perChapter('alice')).data
    expect(counted).toHaveLength(2)
    // Together with the length of 2 this fixes the exact set while leaving its order free.
    expect(counted).toEqual(expect.arrayContaining([{ CatalogId: c1.Id, Count: 2 }, { CatalogId: c2.Id, Count: 1 }]))
    // A chapter without marks is left out instead of being reported with a count of 0.
    expect(counted.find((x: Json) => x.CatalogId === c3.Id)).toBeUndefined()
    expect((await perChapter('bob')).data).toEqual([{ CatalogId: c1.Id, Count: 1 }])

    // the chapter's content carries the reader's own bookmarks, and only those of the chapter
    const opened = await content('alice', guide, c1.Id)
    expect(opened.Bookmarks).toEqual([
      { Id: ids[0], CatalogId: a.Id },
      { Id: ids[1], CatalogId: b.Id },
    ])
    // IsMark on the entries must agree with the Bookmarks list; c is missing from both because it
    // belongs to c2.
    expect(opened.Catalogs.filter((e: Json) => e.IsMark).map((e: Json) => e.Id)).toEqual([a.Id, b.Id])
    expect((await content('bob', guide, c1.Id)).Bookmarks).toEqual([{ Id: bobs, CatalogId: a.Id }])

    // bob cannot remove alice's bookmark by its id
    expect(await call('bob', 'POST', 'Bookmark/DeleteBookmark', { _id: ids[0] })).toMatchObject({ code: 1, msg: MSG_NO_BOOKMARK })
    // Still 3, so the refused request removed nothing.
    expect((await count('alice')).data).toBe(3)
    expect((await call('alice', 'POST', 'Bookmark/DeleteBookmark', { _id: ids[0] })).code).toBe(0)
    // Removing is not repeatable like adding: the second attempt fails because the bookmark is
    // gone. Alice ends with 3 − 1 = 2, and bob's mark on the same point survives.
    expect((await call('alice', 'POST', 'Bookmark/DeleteBookmark', { _id: ids[0] })).code).toBe(1)
    expect((await count('alice')).data).toBe(2)
    expect((await count('bob')).data).toBe(1)
  })

  it('take only entries of the menu\'s own book; tourists may not add or remove any', async () => {
    const [guideChapter] = await chapters(guide)
    const [civilChapter] = await chapters(civil)
    expect(await call('alice', 'POST', 'Bookmark/AddBookmark', markKey(civil, guideChapter.Id + 1))).toMatchObject({ code: 1, msg: MSG_NO_ENTRY })
    // The entry fits the product but the menu belongs to the guide, so the answer is a missing
    // textbook, not a missing entry.
    expect(await call('alice', 'POST', 'Bookmark/AddBookmark', { ...markKey(civil, civilChapter.Id + 1), _courseMenuId: guide.MenuId })).toMatchObject({
      code: 1,
      msg: MSG_NO_TEXTBOOK,
    })
    for (const [path, input] of [
      ['Bookmark/AddBookmark', markKey(civil, civilChapter.Id + 1)],
      ['Bookmark/DeleteBookmark', { _id: 1 }],
    ] as const) {
      // A tourist is refused with HTTP status 403, unlike the failures above that come as code 1
      // in the body, so the whole response is needed here.
      const res = await injectApi(t, tokens.tourist, 'POST', path, input)
      expect(res.statusCode).toBe(403)
      expect(res.json().msg).toBe(MSG_TOURIST)
    }
  })
})

describe('reading position', () => {
  it('is kept as the exam point reached and the tab, found again as the book\'s latest reading', async () => {
    const list = await chapters(etiquette)
    // Opens the first chapter before the second, so that two logs exist and the latest reading has
    // to be told from an older one.
    await content('alice', etiquette, list[0].Id)
    const log = (await content('alice', etiquette, list[1].Id)).StudyItemLog
    // Sends alice's log id whoever asks, which lets the test try the same log as bob.
    const update = (who: Who, input: Record<string, unknown>) =>
      call(who, 'POST', 'StudyItemLog/UpdateStudyItemLog', { Id: log.Id, courseId: etiquette.CourseId, ...input })
    const recent = async () =>
      (await call('alice', 'GET', 'StudyItemLog/GetProductRecentStudyLog', { courseId: etiquette.CourseId, productId: etiquette.Id, menuId: etiquette.MenuId }))
        .data

    expect((await update('alice', { progress: 1, ext02: 'in mark' })).code).toBe(0)
    expect(await recent()).toMatchObject({ Id: log.Id, ItemId: list[1].Id, ItemName: list[1].Name, Progress: 1, Ext02: 'in mark' })
    // removing the last bookmark reports −1: nothing to show, which resumes at the start
    expect((await update('alice', { progress: -1, ext02: 'normal' })).code).toBe(0)
    expect(await recent()).toMatchObject({ Progress: 0, Ext02: 'normal' })

    // Refused in turn: text, a fraction, a number below the −1 accepted above, and a tab name
    // other than the two used so far.
    for (const [input, msg] of [
      [{ progress: 'abc', ext02: 'normal' }, MSG_BAD_READING_POSITION],
      [{ progress: 0.5, ext02: 'normal' }, MSG_BAD_READING_POSITION],
      [{ progress: -2, ext02: 'normal' }, MSG_BAD_READING_POSITION],
      [{ progress: 1, ext02: 'bookmarks' }, MSG_BAD_READING_TAB],
    ] as const) {
      expect(await update('alice', input)).toMatchObject({ code: 1, msg })
    }
    expect(await update('bob', { progress: 2, ext02: 'normal' })).toMatchObject({ code: 1, msg: MSG_NO_RUN })
    // Any refused input that had been stored would show here, such as bob's 2 or the 1 sent with
    // the bad tab.
    expect(await recent()).toMatchObject({ Progress: 0, Ext02: 'normal' })

    // the study tab offers to continue the same reading
    const last = await call('alice', 'GET', 'StudyItemLog/GetLastLogByTypeId', {
      areaId: 0,
      courseId: etiquette.CourseId,
      productId: etiquette.Id,
      menuId: etiquette.MenuId,
    })
    expect(last.data).toMatchObject({ Id: log.Id, ItemId: list[1].Id })
  })
})

describe('seeding', () => {
  it('a database seeded before the textbooks gets them once at the next start', async () => {
    const old = await makeTestApp()
    try {
      // These three steps take the seeded database back to its state before the textbooks: no
      // entries, empty product texts, and no record that the books were added. Leaving that record
      // in place would make the next seeding skip them.
      await old.db.deleteFrom('ebook_catalogs').execute()
      await old.db.updateTable('products').set({ content_details: '', main_picture: '' }).execute()
      await old.db.deleteFrom('app_meta').where('key', '=', 'textbooks_seeded_at').execute()
      // False means the database was not empty and did not get the full seed; the textbooks are
      // added all the same, as the count below shows.
      expect(await seedIfEmpty(old.db)).toBe(false)
      // The PostgreSQL driver returns a count as a string, so Number keeps the comparisons the
      // same on both databases.
      const counted = async () => Number((await old.db.selectFrom('ebook_catalogs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
      const seeded = await counted()
      // One row per chapter plus one per point: a book with chapters of 3 and 4 points gives 4 + 5
      // = 9. The sum runs over products, so two products sharing a book count it twice.
      const expected = products.filter((p) => p.Book).reduce((n, p) => n + textbooks[p.Book!].chapters.reduce((m, c) => m + 1 + c.points.length, 0), 0)
      expect(seeded).toBe(expected)
      // The late seeding must also refill the product columns blanked above, not just add the
      // entries.
      const detail = await old.db.selectFrom('products').select(['content_details', 'main_picture']).where('id', '=', civil.Id).executeTakeFirstOrThrow()
      expect(detail.main_picture).toBe(TEXTBOOK_IMAGES + textbooks.civil.mainPicture)

      // what an operator removes afterwards stays removed
      await old.db.deleteFrom('ebook_catalogs').where('level', '=', 2).where('product_id', '=', civil.Id).execute()
      const after = await counted()
      await seedIfEmpty(old.db)
      expect(await counted()).toBe(after)
    } finally {
      await old.close()
    }
  })
})
