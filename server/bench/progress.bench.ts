import { afterAll, beforeAll, bench, describe } from 'vitest'
import { makeTestApp, makeUser, type TestApp } from '../test/helpers'
import { storeAnswers } from './progress-fixture'

// 我的成绩 over a database of 10,000 analysed answers of one candidate (a year of daily practice),
// beside another candidate's 2,000: one request, in-process, for each window.
let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp()
  const user = await makeUser(t, { phone: '13900000901' })
  const other = await makeUser(t, { phone: '13900000902' })
  token = user.token
  await storeAnswers(t.db, user.userId, 10_000, 365)
  await storeAnswers(t.db, other.userId, 2_000, 365)
}, 120_000)

afterAll(async () => {
  await t.close()
})

const progress = (window: string) => t.app.inject({ method: 'GET', url: `/api/StudyAnalysis/GetProgress?courseId=101&window=${window}`, headers: { token } })

describe('StudyAnalysis/GetProgress, 10,000 answers', () => {
  bench('week', async () => {
    await progress('week')
  })
  bench('month', async () => {
    await progress('month')
  })
  bench('all', async () => {
    await progress('all')
  })
})
