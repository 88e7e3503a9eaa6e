/*
 * Plays one scripted sequence of API calls against two apps that differ in their database and
 * compares the recorded answers as text. The script is the `day` table; `walk` runs it in order
 * and gives each step the decoded answer and the input of the step just before it. Ids of courses,
 * products and chapters are looked up in the seed content while the module loads, whereas ids of
 * runs and recordings come from earlier steps. `Date` is frozen during the test so that both walks
 * see the same time. The suite is skipped when `clusterUrl` gives nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { COURSE, funcId, products, regions, SLOT } from '../src/db/seed/content/index'
import { grantDemoProducts } from '../src/db/seed/content-seed'
import { chapters, setItems } from '../src/db/seed/problems/index'
import { makeTestApp, makeUser, readEnvelope, touristToken, type TestApp } from './helpers'
import { clusterUrl, type TestDialect } from './test-database'

// The same day of use on SQLite and on PostgreSQL, from the same seed at the same clock: every
// answer must be the same bytes, enciphered ones included, so the app cannot tell them apart.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
/**
 * A plain object as input is fixed when the module loads. A function is called only when its step
 * is reached, with whatever the previous step left in `seen`.
 */
type Step = [method: 'GET' | 'POST', path: string, input: Record<string, unknown> | ((seen: Json) => Record<string, unknown>), who?: 'tourist' | 'user']

/**
 * The `!` is only a promise to the compiler. If the seed no longer had such a product, reading its
 * `Id` below would throw while the module loads, before any test starts.
 */
const chapterProduct = products.find((p) => p.CourseId === COURSE.guokao && p.Name.includes('分题型'))!
const mockProduct = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'mianshimoni')!
/**
 * Matched on the product as well as the name, so that a chapter of the same name in another
 * product cannot be picked.
 */
const chapter = chapters.find((c) => c.ProductId === chapterProduct.Id && c.Name.includes('组织管理'))!
/** The first problem of that chapter's set, which the run below answers. */
const answered = setItems.filter((i) => i.MenuId === chapterProduct.MenuId && i.ChapterId === chapter.Id).sort((a, b) => a.OrderNo - b.OrderNo)[0].ProblemId
const region = regions.find((r) => r.CourseId === COURSE.shengkao)!
const lessons = products.find((p) => p.CourseId === COURSE.guokao && p.MenuModelIdentifier === 'shipin')!
const lessonMenu = { courseId: lessons.CourseId, productId: lessons.Id, menuId: lessons.MenuId }
/** The first lesson of a catalog tree. */
const firstLesson = (nodes: Json[]): Json => (nodes[0].Children.length ? firstLesson(nodes[0].Children) : nodes[0])
/**
 * Shared by the practice request and the two log queries after it, so that all three address the
 * same course, product, menu and area.
 */
const run = { courseId: COURSE.guokao, productId: chapterProduct.Id, menuId: chapterProduct.MenuId, areaId: 0 }
/**
 * The largest signed 32-bit integer. PostgreSQL's `integer` type ends here while SQLite stores
 * integers of up to 64 bits, so the steps with `BIG` and `BIG + 1` (2147483648) sit on either side
 * of the point where the two could part.
 */
const BIG = 2147483647

/**
 * The order is part of the test. `GetPracticeProblems` yields the run and the first problem,
 * `StudyItemDetails/Add` answers that problem, and `SaveAudioRecording` takes the new detail's id
 * from that answer; a step put between them would replace `seen` and break the chain. Literal ids
 * such as `studyLogId: 1` count on the first row made in a new database, so the list is meant to
 * be walked once per app. The last step sends a NUL character, which PostgreSQL text cannot hold
 * but SQLite can.
 */
const day: Step[] = [
  ['GET', 'Course/GetAllCourseList', {}, 'tourist'],
  ['GET', 'Course/GetRecentStudyCourseInfo', { courseId: COURSE.shengkao }, 'tourist'],
  ['GET', 'CourseArea/GetCourseAreas', { courseId: `${COURSE.shengkao},${COURSE.guokao}` }, 'tourist'],
  ['GET', 'CourseArea/GetCourseHasArea', { courseId: COURSE.shengkao }, 'tourist'],
  ['POST', 'UserRecentStudyLogger/AddUserRecentStudyLog', { courseId: COURSE.shengkao, areaId: region.Id }, 'tourist'],
  ['GET', 'UserRecentStudyLogger/GetUserRecentStudyCourse', {}, 'tourist'],
  ['GET', 'AppFuncFramework/GetListByCourseId', { courseId: COURSE.guokao, platformId: 8 }, 'tourist'],
  ['GET', 'Swipe/GetCourseSwipes', { courseId: COURSE.guokao }, 'tourist'],
  ['GET', 'Swipe/GetCourseAppFunctSwipes', { courseId: COURSE.guokao, functionId: funcId(COURSE.guokao, SLOT.tabChooseCover) }, 'tourist'],
  ['GET', 'Swipe/GetSwipeDetail', { detailId: 1 }, 'tourist'],
  ['POST', 'SwipeReadCount/AddSwipeReadCount', { courseId: COURSE.guokao, swipeId: 1, systemPlatformId: 8 }, 'tourist'],
  ['GET', 'CourseKnowledgePoint/GetListByPage', { courseId: COURSE.guokao, pageIndex: 1, pageSize: 5, type: 0 }, 'tourist'],
  ['GET', 'CourseKnowledgePoint/GetKnowledgePointContent', { id: 1 }, 'tourist'],
  ['GET', 'ScreenAdvertising/GetScreenAdvertisingByCourse', { courseId: COURSE.guokao }, 'tourist'],
  ['POST', 'ScreenAdvertising/AddReadInfo', { AdvertisingId: 1 }, 'user'],
  ['GET', 'Examdate/GetExamdateByCourse', { courseId: COURSE.guokao }, 'tourist'],
  ['GET', 'KyeValues/GetKeyValues', { keys: 'service_phone,about_us,nothing' }, 'tourist'],
  ['GET', 'SystemPlatformUpdate/GetAppVersionInfo', { userVersion: 100, platformId: 8 }, 'tourist'],
  ['GET', 'ProblemType/GetAnswerTempAndProbTypes', { courseId: COURSE.guokao }, 'tourist'],
  ['GET', 'ChatAI/GetQuestionTerm', { courseId: COURSE.guokao, ProblemTypeId: 1, areaName: '江苏' }, 'tourist'],
  ['GET', 'Product/GetProductsRecommendList', { top: 5, courseId: COURSE.guokao }, 'tourist'],
  ['GET', 'Product/GetProductListHasCourseName', { courseId: COURSE.guokao, areaId: 0 }, 'user'],
  ['GET', 'UserProducts/GetUserProductList', { courseId: COURSE.guokao, areaId: 0 }, 'user'],
  ['GET', 'CourseMenu/GetCourseMenuIdentifier', { productId: chapterProduct.Id, courseId: COURSE.guokao }, 'user'],
  ['GET', 'Product/GetProductCatalog', { productId: chapterProduct.Id, needTree: true, areaId: 0 }, 'user'],
  ['POST', 'Problem/GetPracticeProblems', { ...run, type: 'zhangjie', isMock: '0', itemId: chapter.Id, catalogId: chapter.Id, startIndex: 0, pageSize: 10 }, 'user'],
  ['POST', 'StudyItemDetails/Add', (seen) => ({
    ItemLogId: seen.StudyItemLog.Id, problemId: seen.data.Data[0].Id, courseId: COURSE.guokao, answer: '先摸清情况，再分工落实', userScore: '13.7', isRight: false,
  }), 'user'],
  ['POST', 'StudyItemLog/SaveAudioRecording', (seen) => ({
    audioUrl: 'http://127.0.0.1/files/audio/0123456789abcdef0123456789abcdef.wav', duration: 12.6, studyDetailId: seen.data, courseId: COURSE.guokao, problemId: seen.input.problemId,
  }), 'user'],
  ['POST', 'StudyItemLog/UpdateStudyItemLog', () => ({ id: 1, ext01: 1, courseId: COURSE.guokao, progress: String(1 / 3) }), 'user'],
  ['GET', 'StudyItemDetails/GetStudyDetailCount', { courseId: COURSE.guokao, studyItemLogId: 1 }, 'user'],
  ['GET', 'StudyItemLog/GetProductRecentStudyLog', run, 'user'],
  ['GET', 'StudyItemLog/GetLastLogByTypeId', run, 'user'],
  ['GET', 'Product/GetProductCatalog', { productId: chapterProduct.Id, needTree: true, areaId: 0 }, 'user'],
  ['GET', 'Problem/GetProblemByIndex', { courseId: COURSE.guokao, studyLogId: 1, problemIndex: 0 }, 'user'],
  ['GET', 'AudioRecordingLog/GetAudioRecordingLogs', { courseId: COURSE.guokao, problemId: answered, pageIndex: 1, pageSize: 10 }, 'user'],
  ['GET', 'Problem/GetProblemDetailWithAudio', { courseId: COURSE.guokao, audioLogId: 1, studyDetailId: 1 }, 'user'],
  ['POST', 'Favs/CollectProblem', { courseId: COURSE.guokao, problemId: 3, studyLogId: 1 }, 'user'],
  ['POST', 'Favs/CollectProblem', { courseId: COURSE.guokao, problemId: 5 }, 'user'],
  ['POST', 'Favs/GetFavListByPage', { courseId: COURSE.guokao, startIndex: 0, pageSize: 10 }, 'user'],
  ['POST', 'Problem/GetMockProblemList', {
    courseId: COURSE.guokao, productId: mockProduct.Id, menuId: mockProduct.MenuId, type: 'mianshimoni', isMock: false, startIndex: 0, pageSize: 5,
  }, 'user'],
  ['GET', 'UserMessages/GetModelById', { id: 1 }, 'user'],
  ['GET', 'UserMessages/GetMessageListByPage', { courseId: COURSE.guokao, pageIndex: 1, pageSize: 10 }, 'user'],
  ['GET', 'CourseMenu/GetVideoCatalogs', lessonMenu, 'user'],
  ['GET', 'Videos/GetVideoWithLogItem', (seen) => {
    // The answer just before is a tree. `firstLesson` follows the first child downwards until a
    // node has no `Children`, and that leaf names the catalog and the video. An empty catalog
    // would throw here instead of sending a meaningless request.
    const lesson = firstLesson(seen.data.catalogs)
    return { ...lessonMenu, catalogId: lesson.CatalogId, videoId: lesson.VideoId }
  }, 'user'],
  ['POST', 'StudyItemLog/UpdateStudyItemLog', (seen) => ({ Id: seen.data.StudyItemLog.Id, courseId: COURSE.guokao, progress: 0.62, ext02: 41.7 }), 'user'],
  ['GET', 'StudyItemLog/GetVideoStudyLog', (seen) => ({ courseId: COURSE.guokao, studyItemLogId: seen.input.Id }), 'user'],
  ['POST', 'Feedback/AddFeedbackRecord', {
    courseId: COURSE.guokao, itemId: 0, contactWay: '13800001111', message: '希望增加夜间模式', feedbackBaseId: 0, feedbackTypeId: 9, feedbackFiles: [],
  }, 'user'],
  ['POST', 'User/EditUser', { UserNick: '同一个人', UserIntro: '两边一样' }, 'user'],
  ['GET', 'User/GetUserDetailInfo', {}, 'user'],
  // Refusals and edges answer alike too.
  ['GET', 'Course/GetRecentStudyCourseInfo', { courseId: BIG }, 'tourist'],
  ['GET', 'Course/GetRecentStudyCourseInfo', { courseId: BIG + 1 }, 'tourist'],
  ['GET', 'CourseKnowledgePoint/GetListByPage', { courseId: COURSE.guokao, pageIndex: 1000000, pageSize: 100, type: 0 }, 'tourist'],
  ['POST', 'StudyItemDetails/Add', { ItemLogId: 1, problemId: 1, courseId: COURSE.guokao, answer: 'a\u0000b', userScore: 1 }, 'user'],
]

/** Walks the day on one database; every answer as the bytes sent, with the caller's tokens masked. */
async function walk(t: TestApp, tokens: Record<'tourist' | 'user', string>): Promise<string[]> {
  const answers: string[] = []
  // Stays null until a step has answered with 200, so the first step in the list must not read
  // from it.
  let seen: Json = null
  for (const [method, path, input, who = 'tourist'] of day) {
    // After a refused step `seen` is null, so a following step that reads from it throws right
    // here, close to the cause.
    const values = typeof input === 'function' ? input(seen) : input
    // Query values travel as text, so `true` becomes `'true'` and 0 becomes `'0'`. POST bodies
    // keep their JSON types, which is why some steps send a number as a string on purpose, such as
    // `String(1 / 3)`.
    const res = await t.app.inject({
      method,
      url: `/api/${path}`,
      headers: { token: tokens[who] },
      ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])) } : { payload: values }),
    })
    // The body is recorded as it was sent, before `readEnvelope` decodes it. Method and path come
    // first so that a mismatch shows which step it belongs to.
    answers.push(`${method} ${path} → ${res.statusCode} ${res.headers.encrypt ?? ''} ${res.body}`)
    // The input is kept beside the answer because some steps quote what the previous one sent:
    // `SaveAudioRecording` takes its `problemId` from there and `GetVideoStudyLog` its `Id`.
    seen = res.statusCode === 200 ? { ...readEnvelope<Json>(res, t.config), input: values } : null
  }
  return answers
}

/**
 * This order carries through `apps` and `days` to the destructuring into `sqlite` and `postgres`
 * in the test.
 */
const dialects: TestDialect[] = ['sqlite', 'postgres']

describe.skipIf(!clusterUrl())('SQLite and PostgreSQL', () => {
  const apps: TestApp[] = []
  beforeAll(async () => {
    for (const dialect of dialects) apps.push(await makeTestApp({ dialect }))
  })
  afterAll(async () => {
    for (const t of apps) await t.close()
  })
  beforeEach(() => {
    // Only `Date` is replaced. With timers faked as well, anything in the server or a database
    // driver that waits on a timeout would hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The faked date does not move by itself, so the second walk writes the same timestamps as the
    // first although it runs later.
    vi.setSystemTime(new Date('2026-05-12T02:30:00.000Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('give the same bytes for a day of use', async () => {
    const days: string[][] = []
    for (const t of apps) {
      const tourist = await touristToken(t.app)
      // The same phone number goes to both apps. Each has its own database, so the accounts do not
      // collide, and answers that show the number agree.
      const user = await makeUser(t, { phone: '13900000077' })
      // Granted before the walk, because the `user` steps open product catalogs and practice sets.
      await grantDemoProducts(t.db, user.userId)
      days.push(await walk(t, { tourist, user: user.token }))
    }
    const [sqlite, postgres] = days
    // Equality alone would also hold if both sides refused every step. The count after it rules
    // that out, and looking at one side is enough because the lists are already known to be equal.
    expect(postgres).toEqual(sqlite)
    // The walk reached what it set out to: runs, answers and favourites were made, not refused.
    expect(sqlite.filter((a) => / → 200 /.test(a) && !a.includes('"code":1,')).length).toBeGreaterThan(day.length - 6)
  })
})
