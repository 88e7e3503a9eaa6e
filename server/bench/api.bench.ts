import { afterAll, beforeAll, bench, describe } from 'vitest'
import { COURSE, products } from '../src/db/seed/content/index'
import { chapters } from '../src/db/seed/problems/index'
import { makeTestApp, makeUser, touristToken, type TestApp } from '../test/helpers'
import { clusterUrl, type TestDialect } from '../test/test-database'

// Throughput of the calls every launch makes and of a practice-list page, over Fastify's
// in-process injection (no sockets), so the figures show the server's own cost: routing,
// validation, session lookup, the database and the response cipher. Each call runs on SQLite
// and, when the run has a PostgreSQL cluster, on PostgreSQL, with the same seeded data.

interface Target {
  t: TestApp
  tourist: string
  user: string
}

const dialects: TestDialect[] = clusterUrl() ? ['sqlite', 'postgres'] : ['sqlite']
const targets = new Map<TestDialect, Target>()

beforeAll(async () => {
  for (const dialect of dialects) {
    const t = await makeTestApp({ dialect, env: { ENCRYPT_RESPONSES: 'Course/GetAllCourseList,Problem/' } })
    targets.set(dialect, { t, tourist: await touristToken(t.app), user: (await makeUser(t)).token })
  }
})

afterAll(async () => {
  for (const { t } of targets.values()) await t.close()
})

const product = products.find((p) => p.CourseId === COURSE.guokao && p.Name.includes('分题型'))!
const chapter = chapters.find((c) => c.ProductId === product.Id && c.Name.includes('组织管理'))!
const practicePage = {
  courseId: COURSE.guokao, productId: product.Id, menuId: product.MenuId, areaId: 0,
  type: 'zhangjie', isMock: '0', itemId: chapter.Id, catalogId: chapter.Id, startIndex: 0, pageSize: 10,
}

const calls: Array<[string, (target: Target) => Promise<unknown>]> = [
  ['AppFuncFramework/GetListByCourseId', ({ t, tourist }) =>
    t.app.inject({ method: 'GET', url: '/api/AppFuncFramework/GetListByCourseId?courseId=101&platformId=8', headers: { token: tourist } })],
  ['Course/GetAllCourseList (enciphered)', ({ t, tourist }) =>
    t.app.inject({ method: 'GET', url: '/api/Course/GetAllCourseList', headers: { token: tourist } })],
  ['CourseKnowledgePoint/GetListByPage', ({ t, tourist }) =>
    t.app.inject({ method: 'GET', url: '/api/CourseKnowledgePoint/GetListByPage?courseId=101&pageIndex=1&pageSize=10&type=0', headers: { token: tourist } })],
  ['an unknown token (401)', ({ t }) =>
    t.app.inject({ method: 'GET', url: '/api/Course/GetAllCourseList', headers: { token: 'x'.repeat(43) } })],
  ['practice list: a page of 10 problems (enciphered)', ({ t, user }) =>
    t.app.inject({ method: 'POST', url: '/api/Problem/GetPracticeProblems', headers: { token: user }, payload: practicePage })],
]

for (const [name, call] of calls) {
  describe(name, () => {
    for (const dialect of dialects) {
      bench(dialect, async () => {
        await call(targets.get(dialect)!)
      })
    }
  })
}
