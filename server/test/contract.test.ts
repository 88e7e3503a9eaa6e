/*
 * Drives one running app through its HTTP endpoints and compares the answers with the seed arrays
 * the demo content is built from, so that changes in content and changes in behaviour are caught
 * together. Setup stores the app, one tourist token and one registered user in module variables,
 * and the tests reach them mostly through `call`. The first block runs a table of read cases. The
 * later blocks write rows to the same database and some rely on what earlier ones left or did not
 * touch, so their order matters. Database queries back up the answers where a response alone would
 * not show duplicates or raw values.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../src/http/envelope'
import { articles, banners, COURSE, courses, funcId, keyValues, products, regions, SLOT } from '../src/db/seed/content/index'
import { grantDemoProducts, seedContent } from '../src/db/seed/content-seed'
import { findAiTokenUser } from '../src/routes/ChatAI'
import { daysBetween, localDate } from '../src/routes/Examdate'
import { hashToken } from '../src/services/auth'
import { injectApi, makeTestApp, makeUser, readEnvelope, touristToken, type TestApp } from './helpers'

/**
 * Names the session a request travels with. 'none' maps to an undefined token, which is how the
 * 401 cases are made.
 */
type Who = 'none' | 'tourist' | 'user'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

/**
 * One app and one database serve the whole file and nothing resets them between tests, so rows
 * written by one test are there for the next.
 */
let t: TestApp
/**
 * Filled in by `beforeAll` and looked up by `call` only when a request is made. That lets the case
 * tables name a `Who` while they are being built, before any token exists.
 */
const tokens: Record<Who, string | undefined> = { none: undefined, tourist: undefined, user: undefined }
let userId = 0

// The app has to exist before either token can be made. The demo products are granted explicitly
// because a user fresh from `makeUser` owns none, which the product list test checks with its
// second user.
beforeAll(async () => {
  t = await makeTestApp()
  tokens.tourist = await touristToken(t.app)
  const user = await makeUser(t)
  tokens.user = user.token
  userId = user.userId
  await grantDemoProducts(t.db, userId)
})
afterAll(() => t.close())

/**
 * Returns status and envelope instead of asserting on them, so the same helper serves the 200, 400
 * and 401 cases. Paths are given without the `/api/` prefix that the direct `inject` calls further
 * down spell out.
 */
async function call(who: Who, method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}) {
  const res = await injectApi(t, tokens[who], method, path, input)
  return { status: res.statusCode, body: readEnvelope<Json>(res, t.config) }
}

// Facts of the demo content the cases below lean on.
const shengkaoBeijing = regions.find((r) => r.CourseId === COURSE.shengkao)!
/**
 * A product tied to one region; AreaId 0 marks products offered in every region. The content must
 * keep at least one regional product, or reading `regional.CourseId` on the next line throws while
 * the file loads.
 */
const regional = products.find((p) => p.AreaId > 0)!
/**
 * Same course but a different region, so the negative case below differs from the positive one in
 * the region alone. The course therefore needs two regions in the seed.
 */
const otherRegion = regions.find((r) => r.CourseId === regional.CourseId && r.Id !== regional.AreaId)!
/**
 * The paging cases need this count to lie between 10 and 20. With 14 articles page 1 holds 10 and
 * page 2 holds 4; with 21 the second case would expect 11 entries on a page of size 10.
 */
const civilArticles = articles.filter((a) => a.CourseIds.includes(COURSE.guokao)).length
/**
 * A null FunctionId means the banner belongs to no study block, so it is one for the home page.
 * The tap counting test also takes its banner from here.
 */
const homeBanners = banners.filter((b) => b.CourseId === COURSE.guokao && b.FunctionId === null)
const coverId = funcId(COURSE.guokao, SLOT.tabChooseCover)
const guokaoProduct = products.find((p) => p.CourseId === COURSE.guokao)!

/**
 * In order: test title, session, method, path, input, and a check of the whole envelope. The HTTP
 * status is not part of the tuple because the runner expects 200 for each row, refusals with code
 * 1 or 2 included.
 */
type Case = [string, Who, 'GET' | 'POST', string, Record<string, unknown>, (env: Envelope<Json>) => void]

describe('content endpoints: what the app reads', () => {
  // Vitest builds this table while collecting tests, before `beforeAll` has run. Inputs may use
  // the seed constants, but a value read here from `t`, `tokens` or `userId` would still be the
  // unset one.
  const cases: Case[] = [
    [
      'course tree: three levels, IsCourse only on the third',
      'tourist',
      'GET',
      'Course/GetAllCourseList',
      {},
      ({ code, data }) => {
        expect(code).toBe(0)
        const byId = new Map<number, Json>(data.map((n: Json) => [n.Id, n]))
        // Counts the steps up to a node whose ParentId is 0. The course shengkao, with parents 1
        // and 12, goes to 12, then to 1, and gets depth 2. A node whose parent is absent from the
        // answer makes the recursion throw, so orphans fail the case as well.
        const depth = (n: Json): number => (n.ParentId === 0 ? 0 : 1 + depth(byId.get(n.ParentId)))
        const depths = data.map(depth)
        expect(new Set(depths)).toEqual(new Set([0, 1, 2]))
        for (const n of data) {
          // The sorted key list is compared exactly, so an additional column leaking into the
          // answer fails just as a missing one does.
          expect(Object.keys(n).sort()).toEqual(['Id', 'IsCourse', 'Name', 'OrderNo', 'ParentId'])
          // Checked in one direction: a course must sit on the third level, while a third-level
          // node may have IsCourse false.
          if (n.IsCourse) expect(depth(n)).toBe(2)
        }
        expect(data).toHaveLength(courses.length)
        // A course that is not open yet stays in the tree with IsCourse false. Asking for its
        // record gives a message of its own, different from the one for unknown ids.
        expect(data.some((n: Json) => n.Id === COURSE.sanzhiyifu && n.IsCourse === false)).toBe(true)
      },
    ],
    [
      'course record carries the two levels above it',
      'tourist',
      'GET',
      'Course/GetRecentStudyCourseInfo',
      { courseId: COURSE.shengkao },
      ({ code, data }) => {
        expect(code).toBe(0)
        // ParentIDStr lists the ancestors from the top down, the direction first and then the
        // group. AreaId is 0 because the request names no region.
        expect(data).toMatchObject({ Id: COURSE.shengkao, Name: '省考面试', AreaId: 0, ParentIDStr: '1,12' })
      },
    ],
    ...[
      ['a course group', 12, '课程不存在'],
      ['a direction', 1, '课程不存在'],
      ['an unknown id', 999999, '课程不存在'],
      ['a course not open yet', COURSE.sanzhiyifu, '此课程暂未开通'],
    ].map(
      ([what, courseId, msg]): Case =>
        [
          `course record of ${what} is refused`,
          'tourist',
          'GET',
          'Course/GetRecentStudyCourseInfo',
          { courseId },
          (env) => expect(env).toEqual({ code: 1, msg, data: null }),
        ],
    ),
    [
      'regions of several courses at once',
      'tourist',
      'GET',
      'CourseArea/GetCourseAreas',
      { courseId: `${COURSE.guokao},${COURSE.shengkao},${COURSE.xuandiao}` },
      ({ code, data }) => {
        expect(code).toBe(0)
        // The request also names guokao, which has no regions, so it adds nothing to the expected
        // list. That shows a course without regions does not disturb the others in the same list.
        const expected = regions.filter((r) => r.CourseId === COURSE.shengkao || r.CourseId === COURSE.xuandiao)
        expect(data).toHaveLength(expected.length)
        // `shengkaoBeijing` is the first shengkao region in the seed, so this also fixes the order
        // of the answer, and `toEqual` limits each field set to these four.
        expect(data[0]).toEqual({
          Id: shengkaoBeijing.Id,
          Name: shengkaoBeijing.Name,
          FullName: shengkaoBeijing.FullName,
          CourseId: COURSE.shengkao,
        })
      },
    ],
    ['an empty region list asks for nothing', 'tourist', 'GET', 'CourseArea/GetCourseAreas', { courseId: '' }, (env) =>
      expect(env.data).toEqual([])],
    ['a course with regions', 'tourist', 'GET', 'CourseArea/GetCourseHasArea', { courseId: COURSE.shengkao }, (env) =>
      expect(env).toMatchObject({ code: 0, data: true })],
    ['a course without regions', 'tourist', 'GET', 'CourseArea/GetCourseHasArea', { courseId: COURSE.guokao }, (env) =>
      expect(env).toMatchObject({ code: 0, data: false })],
    [
      'function entries in OrderNo order, as a tree',
      'tourist',
      'GET',
      'AppFuncFramework/GetListByCourseId',
      { courseId: COURSE.guokao, platformId: 8 },
      ({ code, data }) => {
        expect(code).toBe(0)
        const orders = data.map((e: Json) => e.OrderNo)
        // The copy matters: `sort` works in place, so sorting `orders` itself would compare the
        // array with itself and pass for any order. The comparator keeps the sort numeric; the
        // default one would put 10 before 9.
        expect(orders).toEqual([...orders].sort((a, b) => a - b))
        const ids = new Set(data.map((e: Json) => e.Id))
        // Each parent has to be in the same answer. An entry whose parent was filtered out could
        // not be placed in the tree by the reader.
        for (const e of data) expect(e.ParentId === 0 || ids.has(e.ParentId)).toBe(true)
        const sw = data.find((e: Json) => e.Identifier === 'system:study:switch')
        // A switch entry is useful only with something to switch between, hence at least two
        // children.
        expect(data.filter((e: Json) => e.ParentId === sw.Id).length).toBeGreaterThanOrEqual(2)
        expect(data.find((e: Json) => e.Identifier === 'system:my:setting')).toMatchObject({
          TypeId: 14,
          Page: '/pages/setting/index',
          Icon: 'setting',
        })
      },
    ],
    ['a course without entries answers an empty list', 'tourist', 'GET', 'AppFuncFramework/GetListByCourseId',
      { courseId: 999999, platformId: 8 }, (env) => expect(env).toMatchObject({ code: 0, data: [] })],
    [
      'home banners: only those of no study block',
      'tourist',
      'GET',
      'Swipe/GetCourseSwipes',
      { courseId: COURSE.guokao },
      ({ code, data }) => {
        expect(code).toBe(0)
        // Comparing the mapped arrays checks the order as well as the choice: the banners must
        // come back as the seed lists them.
        expect(data.map((b: Json) => b.Name)).toEqual(homeBanners.map((b) => b.Name))
        // Two kinds of banner must both be present, one that opens a detail page through DetailId
        // and one that carries a Link.
        expect(data.some((b: Json) => b.Link === '' && b.DetailId > 0)).toBe(true)
        expect(data.some((b: Json) => b.Link !== '')).toBe(true)
        expect(Object.keys(data[0]).sort()).toEqual(['Cover', 'DetailId', 'Id', 'Link', 'Name'])
      },
    ],
    [
      'banners of a study-tab block',
      'tourist',
      'GET',
      'Swipe/GetCourseAppFunctSwipes',
      { functionId: coverId, courseId: COURSE.guokao },
      ({ code, data }) => {
        expect(code).toBe(0)
        // Filters by block alone, so the answer must leave out the home banners of the same
        // course, whose FunctionId is null.
        const expected = banners.filter((b) => b.FunctionId === coverId)
        expect(data.map((b: Json) => b.Id)).toEqual(expected.map((b) => b.Id))
      },
    ],
    ['banner detail page', 'tourist', 'GET', 'Swipe/GetSwipeDetail', { detailId: 1 }, ({ code, data }) => {
      expect(code).toBe(0)
      expect(data.MainContent).toContain('<h2>')
    }],
    ['unknown banner detail', 'tourist', 'GET', 'Swipe/GetSwipeDetail', { detailId: 999999 }, (env) =>
      expect(env).toMatchObject({ code: 1, data: null })],
    [
      'first article page is full and counted by ItemCount',
      'tourist',
      'GET',
      'CourseKnowledgePoint/GetListByPage',
      { courseId: COURSE.guokao, pageIndex: 1, pageSize: 10, type: 0 },
      ({ code, data }) => {
        expect(code).toBe(0)
        expect(data.Data).toHaveLength(10)
        // ItemCount is the number of entries on this page, TotalCount the number over all pages of
        // the course.
        expect(data.ItemCount).toBe(10)
        expect(data.TotalCount).toBe(civilArticles)
        expect(Object.keys(data.Data[0])).toEqual(expect.arrayContaining(['Id', 'Name', 'TotalCountOfRead']))
      },
    ],
    [
      'last article page is short, which ends the paging',
      'tourist',
      'GET',
      'CourseKnowledgePoint/GetListByPage',
      { courseId: COURSE.guokao, pageIndex: 2, pageSize: 10, type: 0 },
      ({ data }) => {
        // Pages count from 1, so page 2 skips the first 10 articles. With 14 articles both numbers
        // are 4, and being below pageSize tells a client to stop loading.
        expect(data.ItemCount).toBe(civilArticles - 10)
        expect(data.Data).toHaveLength(civilArticles - 10)
      },
    ],
    [
      'advertisement of a course',
      'tourist',
      'GET',
      'ScreenAdvertising/GetScreenAdvertisingByCourse',
      { courseId: COURSE.guokao },
      ({ code, data }) => {
        expect(code).toBe(0)
        expect(data).toEqual({
          Id: 1,
          Title: expect.any(String),
          ImageUrl: expect.stringMatching(/^\/res\//),
          ContentUrl: expect.any(String),
          ActionText: '去看看',
        })
      },
    ],
    ['no advertisement', 'tourist', 'GET', 'ScreenAdvertising/GetScreenAdvertisingByCourse',
      { courseId: COURSE.zhongjidaoyou }, (env) => expect(env).toMatchObject({ code: 0, data: null })],
    [
      'recommended products, at most top',
      'tourist',
      'GET',
      'Product/GetProductsRecommendList',
      { top: 2, courseId: COURSE.guokao },
      ({ code, data }) => {
        expect(code).toBe(0)
        const recommended = products.filter((p) => p.CourseId === COURSE.guokao && p.IsRecommend)
        // `slice` caps the expectation at `top` without demanding that many, so the case also
        // holds if the seed recommends a single product. The order must match the seed.
        expect(data.map((p: Json) => p.Id)).toEqual(recommended.slice(0, 2).map((p) => p.Id))
      },
    ],
    [
      'course products: those of every region plus the chosen one',
      'tourist',
      'GET',
      'Product/GetProductListHasCourseName',
      { courseId: regional.CourseId, areaId: regional.AreaId },
      ({ code, data }) => {
        expect(code).toBe(0)
        const mine = data.find((p: Json) => p.Id === regional.Id)
        expect(mine).toMatchObject({ AreaId: regional.AreaId, CourseName: regional.CourseName, TypeName: regional.TypeName })
        // Only the presence of these fields is checked, since their values may be empty.
        for (const field of ['Cover', 'PositionKeyword', 'ProductLabels', 'Description', 'MenuTypeId']) {
          expect(mine).toHaveProperty(field)
        }
        // Together with the lookup above this pins both sides of the region filter: the chosen
        // region's product is in, and nothing from a different region is.
        expect(data.every((p: Json) => p.AreaId === 0 || p.AreaId === regional.AreaId)).toBe(true)
      },
    ],
    [
      'another region does not see that product',
      'tourist',
      'GET',
      'Product/GetProductListHasCourseName',
      { courseId: regional.CourseId, areaId: otherRegion.Id },
      ({ data }) => {
        // Without this line an empty answer would pass the next check, because a product is
        // trivially absent from an empty list.
        expect(data.length).toBeGreaterThan(0)
        expect(data.some((p: Json) => p.Id === regional.Id)).toBe(false)
      },
    ],
    [
      'menu of a product',
      'tourist',
      'GET',
      'CourseMenu/GetCourseMenuIdentifier',
      { productId: guokaoProduct.Id, courseId: COURSE.guokao },
      (env) =>
        expect(env).toMatchObject({
          code: 0,
          data: { Id: guokaoProduct.MenuId, MenuModelIdentifier: guokaoProduct.MenuModelIdentifier },
        }),
    ],
    ['menu of a product under another course', 'tourist', 'GET', 'CourseMenu/GetCourseMenuIdentifier',
      { productId: guokaoProduct.Id, courseId: COURSE.daoyouzige }, (env) =>
        expect(env).toMatchObject({ code: 1, data: null })],
    [
      'known keys only, in the order asked',
      'tourist',
      'GET',
      'KyeValues/GetKeyValues',
      { keys: 'ZivUva_CustomerService_QRCode, no_such_key,ZivUva_CustomerService_WeChatID' },
      (env) =>
        expect(env.data).toEqual(
          ['ZivUva_CustomerService_QRCode', 'ZivUva_CustomerService_WeChatID'].map((k) => ({
            MyKey: k,
            MyValue: keyValues.find((kv) => kv.MyKey === k)!.MyValue,
          })),
        ),
    ],
    ['SQL-looking keys are just unknown keys', 'tourist', 'GET', 'KyeValues/GetKeyValues',
      { keys: "x' OR '1'='1" }, (env) => expect(env).toMatchObject({ code: 0, data: [] })],
    ['version check: current', 'none', 'GET', 'SystemPlatformUpdate/GetAppVersionInfo',
      { userVersion: 100, platformId: 8 }, (env) => expect(env).toEqual({ code: 2, msg: '当前已是最新版本', data: null })],
    ['version check: unknown platform', 'none', 'GET', 'SystemPlatformUpdate/GetAppVersionInfo',
      { userVersion: 1, platformId: 77 }, (env) => expect(env.code).toBe(2)],
    [
      'version check: older app gets the update record',
      'none',
      'GET',
      'SystemPlatformUpdate/GetAppVersionInfo',
      { userVersion: 99, platformId: 8 },
      ({ code, data }) =>
        expect(code === 0 && data).toEqual({
          strVersion: '1.0.0',
          url: expect.any(String),
          type: 'apk',
          updateInfo: expect.any(String),
          is_silently: false,
          is_mandatory: false,
        }),
    ],
  ]

  // The first tuple element becomes the test title through `%s`; the callback ignores it and
  // passes the rest on to `call` and the row's own check.
  it.each(cases)('%s', async (_name, who, method, path, input, check) => {
    const { status, body } = await call(who, method, path, input)
    expect(status).toBe(200)
    check(body)
  })
})

describe('content endpoints: access', () => {
  // Gives the registered user one study log, so the tourist test below has something it could
  // wrongly show. The row is stamped with the current time, and the later test on study logs uses
  // dates in 2030 to come after it.
  beforeAll(async () => {
    const now = new Date().toISOString()
    await t.db
      .insertInto('study_item_logs')
      .values({
        user_id: userId, course_id: COURSE.guokao, area_id: 0, product_id: guokaoProduct.Id, menu_id: guokaoProduct.MenuId,
        item_id: 5, created_at: now, updated_at: now,
      })
      .execute()
  })

  // Covers reads and a write that need at least a tourist session. The inputs are well formed, so
  // the 401 comes from the missing token and not from validation. `as const` keeps the methods as
  // literal types, which `call` requires.
  it.each([
    ['GET', 'Course/GetAllCourseList', {}],
    ['GET', 'AppFuncFramework/GetListByCourseId', { courseId: COURSE.guokao, platformId: 8 }],
    ['GET', 'UserProducts/GetUserProductList', { courseId: COURSE.guokao, areaId: 0 }],
    ['GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse', {}],
    ['GET', 'StudyItemLog/GetLastLogByTypeId', { areaId: 0, courseId: 1, productId: 1, menuId: 1 }],
    ['GET', 'ChatAI/AppLoginBySystem', { system: 'yantu' }],
    ['POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', { courseId: COURSE.guokao, areaId: 0 }],
  ] as const)('%s %s without a token answers 401', async (method, path, input) => {
    const { status, body } = await call('none', method, path, input)
    expect(status).toBe(401)
    // A rejected request must still carry a readable envelope with a non-zero code, for clients
    // that look only at the body.
    expect(body.code).not.toBe(0)
  })

  // The third element is the endpoint's own form of "nothing": an empty list for products, null
  // for the study log. Both come with code 0, so having no data is not treated as an error here.
  it.each([
    ['UserProducts/GetUserProductList', { courseId: COURSE.guokao, areaId: 0 }, []],
    ['StudyItemLog/GetLastLogByTypeId', { areaId: 0, courseId: COURSE.guokao, productId: guokaoProduct.Id, menuId: guokaoProduct.MenuId }, null],
  ] as const)('a tourist reading %s gets nothing, not someone else’s', async (path, input, empty) => {
    // The registered user has data at these paths; the tourist must not see it.
    expect((await call('user', 'GET', path, input)).body.data).not.toEqual(empty)
    expect((await call('tourist', 'GET', path, input)).body).toMatchObject({ code: 0, data: empty })
  })

  // One broken field per row. The twenty-digit courseId consists of digits only but is beyond what
  // a JavaScript number holds exactly, so a digits-only check would not be enough. Page 0 is
  // refused because pages start at 1. Free text such as `keys` is limited in length, not in
  // content: the SQL-looking key in the table above gets an ordinary empty answer.
  it.each([
    ['courseId', 'Course/GetRecentStudyCourseInfo', { courseId: 'abc' }],
    ['courseId', 'Course/GetRecentStudyCourseInfo', { courseId: '99999999999999999999' }],
    ['courseId', 'CourseArea/GetCourseAreas', { courseId: '1;DROP TABLE course_nodes' }],
    ['pageSize', 'CourseKnowledgePoint/GetListByPage', { courseId: 1, pageIndex: 1, pageSize: 100000, type: 0 }],
    ['pageIndex', 'CourseKnowledgePoint/GetListByPage', { courseId: 1, pageIndex: 0, pageSize: 10, type: 0 }],
    ['keys', 'KyeValues/GetKeyValues', { keys: 'k'.repeat(5000) }],
    ['system', 'ChatAI/AppLoginBySystem', { system: 'other' }],
  ] as const)('a bad %s answers 400 naming the field (%s)', async (field, path, input) => {
    const { status, body } = await call('tourist', 'GET', path, input)
    expect(status).toBe(400)
    // The message must start with the fixed prefix followed directly by the field name, so a
    // general "bad request" text would not pass.
    expect(body.msg).toMatch(new RegExp(`^参数错误：${field}`))
  })

  // In a JSON body the type is kept as sent, so a string where a number belongs has to be refused
  // by the body's own validation rather than by the parsing of query text.
  it('a body field of the wrong type answers 400', async () => {
    const { status, body } = await call('tourist', 'POST', 'SwipeReadCount/AddSwipeReadCount', {
      courseId: COURSE.guokao,
      swipeId: 'first',
      systemPlatformId: 8,
    })
    expect(status).toBe(400)
    expect(body.msg).toMatch(/^参数错误：swipeId/)
  })
})

describe('recent course', () => {
  // Must run while neither session has a recent course: it starts by expecting none for the
  // tourist and ends by expecting none for the registered user. The next test records courses for
  // that user and so has to come after it.
  it('a tourist has none at first, records one with a region and reads it back', async () => {
    expect((await call('tourist', 'GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse')).body).toEqual({
      code: 1,
      msg: '暂无学习记录',
      data: null,
    })
    const add = await call('tourist', 'POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', {
      courseId: COURSE.shengkao,
      areaId: shengkaoBeijing.Id,
    })
    expect(add.body.code).toBe(0)
    const { body } = await call('tourist', 'GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse')
    expect(body).toMatchObject({
      code: 0,
      data: {
        Id: COURSE.shengkao,
        Name: '省考面试',
        AreaId: shengkaoBeijing.Id,
        AreaName: shengkaoBeijing.Name,
        AreaFullName: shengkaoBeijing.FullName,
        ParentIDStr: '1,12',
      },
    })
    // The registered user's record is separate.
    expect((await call('user', 'GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse')).body.code).toBe(1)
  })

  // Posts a course with a region and then one without, so the check also proves that the old
  // region is cleared: AreaId returns to 0 and AreaName to an empty string.
  it('a later choice replaces the earlier one', async () => {
    await call('user', 'POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', { courseId: COURSE.shengkao, areaId: shengkaoBeijing.Id })
    await call('user', 'POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', { courseId: COURSE.guokao, areaId: 0 })
    const { body } = await call('user', 'GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse')
    expect(body.data).toMatchObject({ Id: COURSE.guokao, AreaId: 0, AreaName: '', ParentIDStr: '1,11' })
    // The endpoint would show the newest choice even if old rows piled up, so the table itself is
    // read to prove that there is one row per user.
    const rows = await t.db.selectFrom('user_recent_courses').selectAll().where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(1)
  })

  // In the third row the region does exist, but under shengkao, and it gets the same message as an
  // unknown id. A region is therefore looked up together with its course.
  it.each([
    ['an unknown course', { courseId: 999999, areaId: 0 }, '课程不存在'],
    ['a course group', { courseId: 12, areaId: 0 }, '课程不存在'],
    ['a region of another course', { courseId: COURSE.guokao, areaId: shengkaoBeijing.Id }, '地区不存在'],
    ['an unknown region', { courseId: COURSE.shengkao, areaId: 424242 }, '地区不存在'],
  ])('refuses %s and keeps the record', async (_what, input, msg) => {
    // The whole envelope is compared before and after the refused post, so a partial write, such
    // as a new course with the old region, would show.
    const before = (await call('user', 'GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse')).body
    const { body } = await call('user', 'POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', input)
    expect(body).toEqual({ code: 1, msg, data: null })
    expect((await call('user', 'GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse')).body).toEqual(before)
  })
})

describe('user data of a registered user', () => {
  it('lists the user’s own products of the course with MenuTypeId', async () => {
    const { body } = await call('user', 'GET', 'UserProducts/GetUserProductList', { courseId: COURSE.guokao, areaId: 0 })
    const owned = products.filter((p) => p.DemoOwned && p.CourseId === COURSE.guokao && p.AreaId === 0)
    // Guards the comparison below: if the seed had no owned products here, an empty answer would
    // count as correct.
    expect(owned.length).toBeGreaterThan(0)
    expect(body.data.map((p: Json) => [p.Id, p.MenuTypeId])).toEqual(owned.map((p) => [p.Id, p.MenuTypeId]))
    // A second registered user must see an empty list, which proves the filter by owner. The
    // request is built by hand because `call` knows only the three stored sessions.
    const other = await makeUser(t)
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/UserProducts/GetUserProductList?courseId=${COURSE.guokao}&areaId=0`,
      headers: { token: other.token },
    })
    expect(res.json().data).toEqual([])
  })

  it('answers the latest study log of that product and menu, never another user’s', async () => {
    const q = { areaId: 0, courseId: COURSE.guokao, productId: guokaoProduct.Id, menuId: guokaoProduct.MenuId }
    const other = await makeUser(t)
    // Both timestamps get the same value, so the test does not depend on which of the two columns
    // the query sorts by.
    const log = (user: number, item: number, at: string) => ({
      user_id: user, course_id: q.courseId, area_id: 0, product_id: q.productId, menu_id: q.menuId,
      item_id: item, created_at: at, updated_at: at,
    })
    // The user's own latest entry is item 8. Item 9 belongs to the other user and is both newer
    // and inserted last, so a query that forgot the user filter would answer 9, and one that
    // ignored time could answer 5 or 7.
    await t.db.insertInto('study_item_logs').values([
      log(userId, 7, '2030-01-01T00:00:00.000Z'),
      log(userId, 8, '2030-02-01T00:00:00.000Z'),
      log(other.userId, 9, '2031-01-01T00:00:00.000Z'),
    ]).execute()
    const { body } = await call('user', 'GET', 'StudyItemLog/GetLastLogByTypeId', q)
    expect(body).toMatchObject({ code: 0, data: { ItemId: 8 } })
    expect(body.data.Id).toBeGreaterThan(0)
    // The region is part of the lookup: the same product and menu under region 3 have no log and
    // give null. This local name holds a response and hides the module constant `otherRegion`.
    const otherRegion = await call('user', 'GET', 'StudyItemLog/GetLastLogByTypeId', { ...q, areaId: 3 })
    expect(otherRegion.body).toMatchObject({ code: 0, data: null })
  })
})

describe('counters and records', () => {
  it('a banner counts each reader once, on the platform of his first tap; a banner of another course is refused', async () => {
    const banner = homeBanners[0]
    const tap = (who: Who, platform: number) =>
      call(who, 'POST', 'SwipeReadCount/AddSwipeReadCount', { courseId: COURSE.guokao, swipeId: banner.Id, systemPlatformId: platform })
    // Five taps, two counted. The tourist counts on platform 8, and his later taps there and on 9
    // add nothing; the user counts once on 9. Counting per reader and platform would give 2 for
    // platform 9, and counting each tap would give 2 and 3.
    for (const [who, platform] of [['tourist', 8], ['tourist', 8], ['tourist', 9], ['user', 9], ['user', 9]] as const) {
      expect((await tap(who, platform)).body.code).toBe(0)
    }
    const counts = await t.db.selectFrom('banner_read_counts').select(['platform_id', 'read_count'])
      .where('banner_id', '=', banner.Id).orderBy('platform_id').execute()
    expect(counts).toEqual([{ platform_id: 8, read_count: 1 }, { platform_id: 9, read_count: 1 }])

    // The banner exists, but the request names a different course, so the pair has to be checked
    // and not just the banner id.
    const wrong = await call('tourist', 'POST', 'SwipeReadCount/AddSwipeReadCount', {
      courseId: COURSE.daoyouzige, swipeId: banner.Id, systemPlatformId: 8,
    })
    expect(wrong.body.code).not.toBe(0)
  })

  // Neither session may have opened this article earlier in the file, or the expected increase for
  // the user would not appear.
  it('opening an article counts a read, once per reader; an unknown article answers no data', async () => {
    const id = articles[0].Id
    const open = async (who: Who) => (await call(who, 'GET', 'CourseKnowledgePoint/GetKnowledgePointContent', { id })).body.data
    const first = await open('tourist')
    expect(first).toMatchObject({ Id: id, Name: articles[0].Name, Content: articles[0].Content, Author: articles[0].Author, Addtime: articles[0].Addtime })
    // An equal total on the second opening shows that the first answer already included its own
    // read. A total taken before counting would be one higher here. Comparing with `first` keeps
    // the test independent of the article's starting total.
    expect((await open('tourist')).TotalCountOfRead).toBe(first.TotalCountOfRead)
    expect((await open('user')).TotalCountOfRead).toBe(first.TotalCountOfRead + 1)
    expect((await open('user')).TotalCountOfRead).toBe(first.TotalCountOfRead + 1)
    expect((await call('tourist', 'GET', 'CourseKnowledgePoint/GetKnowledgePointContent', { id: 999999 })).body)
      .toMatchObject({ code: 1, data: null })
  })

  it('records an advertisement read per user, once however often he taps', async () => {
    expect((await call('tourist', 'POST', 'ScreenAdvertising/AddReadInfo', { AdvertisingId: 1 })).body.code).toBe(0)
    expect((await call('user', 'POST', 'ScreenAdvertising/AddReadInfo', { AdvertisingId: 1 })).body.code).toBe(0)
    expect((await call('user', 'POST', 'ScreenAdvertising/AddReadInfo', { AdvertisingId: 1 })).body.code).toBe(0)
    const rows = await t.db.selectFrom('screen_ad_reads').select(['user_id', 'read_count']).where('ad_id', '=', 1).execute()
    expect(rows.find((r) => r.user_id === userId)?.read_count).toBe(1)
    // Three posts by two readers leave two rows, and this exact count also means that no other
    // test here may record a read of advertisement 1.
    expect(rows).toHaveLength(2)
    expect((await call('user', 'POST', 'ScreenAdvertising/AddReadInfo', { AdvertisingId: 999 })).body.code).toBe(1)
  })

  // Without a session the record is kept with a null user_id instead of being refused. The exact
  // list relies on this being the one test in the file that adds update records, and ordering by
  // id gives the order of insertion.
  it('stores update records with and without a session', async () => {
    expect((await call('none', 'POST', 'SystemPlatformUpdate/AddUpdateInfo', { oldVersion: 99, newVersion: 100, platformId: 8 })).body.code).toBe(0)
    expect((await call('user', 'POST', 'SystemPlatformUpdate/AddUpdateInfo', { oldVersion: 100, newVersion: 101, platformId: 9 })).body.code).toBe(0)
    const rows = await t.db.selectFrom('update_records').select(['user_id', 'platform_id', 'old_version', 'new_version']).orderBy('id').execute()
    expect(rows).toEqual([
      { user_id: null, platform_id: 8, old_version: 99, new_version: 100 },
      { user_id: userId, platform_id: 9, old_version: 100, new_version: 101 },
    ])
  })

  it('a newer release row is offered with its store list', async () => {
    // Stored as JSON text in one column and expected back as a parsed array; the integer flags
    // must likewise come back as booleans.
    const stores = [{ enable: true, priority: 1, scheme: 'market://details?id=com.yantu.corvane' }]
    await t.db.insertInto('app_versions').values({
      platform_id: 8, version_number: 110, str_version: '1.1.0', url: '/res/pkg.wgt', type: 'wgt', update_info: '修复',
      is_silently: 1, is_mandatory: 1, store_list: JSON.stringify(stores),
    }).execute()
    const { body } = await call('none', 'GET', 'SystemPlatformUpdate/GetAppVersionInfo', { userVersion: 100, platformId: 8 })
    expect(body).toMatchObject({ code: 0, data: { strVersion: '1.1.0', type: 'wgt', is_silently: true, is_mandatory: true, store_list: stores } })
    // If the row stayed, a check with userVersion 100 on platform 8 would be offered 110, while
    // the case table expects 100 to be current.
    await t.db.deleteFrom('app_versions').where('version_number', '=', 110).execute()
  })

  it('hands out an AI token that is stored only as a hash and leads back to the user', async () => {
    const { body } = await call('user', 'GET', 'ChatAI/AppLoginBySystem', { system: 'yantu' })
    expect(body.code).toBe(0)
    expect(body.data).toMatch(/^[A-Za-z0-9_-]{43,}$/)
    const rows = await t.db.selectFrom('ai_tokens').select(['token_hash', 'user_id']).where('user_id', '=', userId).execute()
    // The exact one-row list holds because earlier requests for an AI token were refused, with 401
    // or 400. It shows that the table keeps the hash, while the raw token appears only in the
    // answer.
    expect(rows).toEqual([{ token_hash: hashToken(body.data), user_id: userId }])
    expect(await findAiTokenUser(t.db, body.data)).toBe(userId)
    // Well formed by the pattern above but never issued, so the null has to come from the lookup
    // and not from a format check.
    expect(await findAiTokenUser(t.db, 'x'.repeat(43))).toBeNull()
    // Moves the expiry one second into the past for all AI tokens in the table. The hash still
    // matches afterwards, so the null that follows proves that the expiry is checked.
    await t.db.updateTable('ai_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()
    expect(await findAiTokenUser(t.db, body.data)).toBeNull()
  })
})

describe('days to the examination', () => {
  // The fake clock is global to the test run of this file. Left on, it would let the seed test
  // below create its user and rows under a date in 2027.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The guokao examination of the demo content is on 2027-03-06.
  it.each([
    ['late evening UTC is already the next day in China', '2027-03-01T20:00:00Z', 4],
    ['the day before', '2027-03-05T03:00:00Z', 1],
    ['the day itself', '2027-03-06T15:00:00Z', 0],
    ['after it, with no later date', '2027-03-06T16:30:00Z', null],
  ])('%s', async (_what, now, days) => {
    // Only `Date` is replaced. Faking the timers too could leave the app or the database driver
    // waiting for a timeout that never fires.
    vi.useFakeTimers({ toFake: ['Date'] })
    // China is eight hours ahead of UTC. 20:00Z on March 1 is 04:00 on March 2, so 4 days remain.
    // 15:00Z on March 6 is 23:00 that day and gives 0, while 16:30Z is already 00:30 on March 7,
    // when the examination is past and the answer is null.
    vi.setSystemTime(new Date(now))
    // A token of that day, as the ones made earlier would have expired by then.
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/Examdate/GetExamdateByCourse?courseId=${COURSE.guokao}`,
      headers: { token: await touristToken(t.app) },
    })
    expect(res.json()).toMatchObject({ code: 0, data: days })
  })

  // 2028 is a leap year, so February 28 to March 1 is two days. 16:00Z on December 31 is exactly
  // midnight in China and already belongs to the new year.
  it('counts calendar days across month and year ends', () => {
    expect(daysBetween('2026-12-31', '2027-01-01')).toBe(1)
    expect(daysBetween('2028-02-28', '2028-03-01')).toBe(2)
    expect(localDate(new Date('2026-12-31T16:00:00Z'))).toBe('2027-01-01')
  })
})

describe('demo seed', () => {
  it('a second run adds nothing; registered users, not tourists, get the demo packages', async () => {
    // `user_products` is left out on purpose of the comparison: the seed run is expected to add
    // rows there for the new user.
    const tables = ['course_nodes', 'course_areas', 'function_entries', 'banners', 'knowledge_point_courses', 'products', 'course_menus', 'key_values'] as const
    const counts = () =>
      Promise.all(
        tables.map(async (table) =>
          Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
        ),
      )
    const before = await counts()
    // Created before the seed runs, because that run is what grants the demo packages to
    // registered users who lack them.
    const fresh = await makeUser(t)
    // Only the tourist's token was kept, so his user id is found through its hash.
    const tourist = await t.db.selectFrom('user_tokens').select('user_id')
      .where('token_hash', '=', hashToken(tokens.tourist!)).executeTakeFirstOrThrow()

    await seedContent(t.db)

    expect(await counts()).toEqual(before)
    const owned = (id: number) => t.db.selectFrom('user_products').select('product_id').where('user_id', '=', id).execute()
    // The query names no order, so the ids are sorted as numbers. The expected side is not sorted,
    // so the demo-owned products must stand in ascending Id order in the seed.
    expect((await owned(fresh.userId)).map((r) => r.product_id).sort((a, b) => a - b))
      .toEqual(products.filter((p) => p.DemoOwned).map((p) => p.Id))
    expect(await owned(tourist.user_id)).toEqual([])
  })
})
