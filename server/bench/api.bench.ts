import { afterAll, beforeAll, bench, describe } from 'vitest'
import { makeTestApp, touristToken, type TestApp } from '../test/helpers'

// Throughput of the calls every launch makes, over Fastify's in-process injection
// (no sockets), so the figures show the server's own cost: routing, validation,
// session lookup, SQLite queries and the response cipher.
let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp({ env: { ENCRYPT_RESPONSES: 'Course/GetAllCourseList' } })
  token = await touristToken(t.app)
})

afterAll(async () => {
  await t.close()
})

const get = (url: string) => t.app.inject({ method: 'GET', url, headers: { token } })

describe('launch calls', () => {
  bench('AppFuncFramework/GetListByCourseId', async () => {
    await get('/api/AppFuncFramework/GetListByCourseId?courseId=101&platformId=8')
  })
  bench('Course/GetAllCourseList (enciphered)', async () => {
    await get('/api/Course/GetAllCourseList')
  })
  bench('CourseKnowledgePoint/GetListByPage', async () => {
    await get('/api/CourseKnowledgePoint/GetListByPage?courseId=101&pageIndex=1&pageSize=10&type=0')
  })
  bench('an unknown token (401)', async () => {
    await t.app.inject({ method: 'GET', url: '/api/Course/GetAllCourseList', headers: { token: 'x'.repeat(43) } })
  })
})
