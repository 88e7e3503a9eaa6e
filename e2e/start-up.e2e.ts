/*
 * Checks which screen the app reaches from what its storage holds: nothing leads to login, a
 * tourist session to course selection or home, and a real token to home after a refresh. Storage
 * is seeded before navigation so that the app finds it while starting. A page listener records API
 * paths in apiCalls, which the tests compare with the calls they expect or rule out.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { createUser } from './support/fixtures'
import { ARTIFACTS, readStored, seedStorage as seedStorageOf, usePhoneSession } from './support/phone'
import type { RunningServer } from './support/server'

const phone = usePhoneSession()
let server: RunningServer
let page: Page
let apiCalls: string[]

beforeEach(() => {
  server = phone.server
  page = phone.page
  apiCalls = []
  page.on('request', (req) => {
    // Dropping the query lets a call with ?platformId=8 still equal its entry in START_UP_CALLS.
    // Requests the tests make with fetch run in Node and do not appear here.
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) apiCalls.push(path)
  })
})

const seedStorage = (values: Record<string, unknown>) => seedStorageOf(phone, values)

/** Every call the start-up decision could make. */
const START_UP_CALLS = [
  '/api/User/TouristLogin',
  '/api/User/RefreshToken',
  '/api/UserRecentStudyLogger/GetUserRecentStudyCourse',
  '/api/AppFuncFramework/GetListByCourseId',
  '/api/UserRecentStudyLogger/AddUserRecentStudyLog',
]


describe('start-up', () => {
  it('a fresh profile shows the entry screen, then login about a second later', async () => {
    // Taken before navigation, so the time measured below covers loading as well as the stay on
    // the entry screen.
    const opened = Date.now()
    await page.goto(`${server.url}/`)
    await expect.poll(() => page.getByText('随时、随地、随身、随学、随练').isVisible()).toBe(true)
    await expect(page.getByText('言途', { exact: true }).first().isVisible()).resolves.toBe(true)
    expect(new URL(page.url()).hash).not.toContain('login')
    await page.screenshot({ path: join(ARTIFACTS, 'entry.png') })
    // The journeys run on a phone: a finger, a mobile viewport and a dense screen.
    expect(
      await page.evaluate(() => ({
        touch: navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches,
        width: window.innerWidth,
        scale: window.devicePixelRatio,
      })),
    ).toEqual({ touch: true, width: 390, scale: 3 })

    await page.waitForURL(/#\/pages\/tabbar\/login/, { timeout: 5000 })
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1000)
    expect(apiCalls.filter((path) => START_UP_CALLS.includes(path))).toEqual([])
  })

  // Id 0 stands for no chosen course and leads to course selection, while Id 101 leads straight to
  // home.
  it.each([
    ['without a course', { Id: 0, Name: '', AreaId: 0 }, /#\/pages\/tabbar\/courseSelection/],
    ['with a course', { Id: 101, Name: '国考面试', AreaId: 0 }, /#\/pages\/tabbar\/home/],
  ])('a stored tourist session %s starts without any server call', async (_label, studyCourse, target) => {
    // the tourist session an earlier run got from the server
    const token = ((await (await fetch(`${server.url}/api/User/TouristLogin?platformId=8`)).json()) as { data: string }).data
    await seedStorage({
      user: { token, isVisitor: true },
      course: { studyCourse },
    })
    // Discards anything recorded during seeding. The listener pushes to the variable, not to a
    // captured array, so it fills the new list from here on.
    apiCalls = []
    await page.goto(`${server.url}/`)
    await page.waitForURL(target, { timeout: 5000 })
    // Leaves time for a late call to show up before the list is checked.
    await page.waitForTimeout(300)
    // The screen reached may load its own content; the decision itself asked nothing.
    expect(apiCalls.filter((path) => START_UP_CALLS.includes(path))).toEqual([])
  })

  it('a stored real token is refreshed and the recent course restored', async () => {
    const token = await createUser(server.dataDir)
    const recorded = await fetch(`${server.url}/api/UserRecentStudyLogger/AddUserRecentStudyLog`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ courseId: 101, areaId: 0 }),
    }).then((r) => r.json())
    expect(recorded.code).toBe(0)

    // The stored course is empty while the server has 101 on record, so finding 101 afterwards
    // shows that it came from the server.
    await seedStorage({ user: { token, isVisitor: false }, course: { studyCourse: { Id: 0, Name: '', AreaId: 0 } } })
    await page.goto(`${server.url}/`)
    await page.waitForURL(/#\/pages\/tabbar\/home/, { timeout: 8000 })

    const user = await readStored<{ token: string }>(page, 'user')
    const course = await readStored<{ studyCourse: { Id: number }; appFramework: unknown[] }>(page, 'course')
    expect(user.token).toMatch(/\S{32,}/)
    expect(user.token).not.toBe(token)
    expect(course.studyCourse.Id).toBe(101)
    expect(course.appFramework.length).toBeGreaterThan(0)
    // Order and further calls are left open; these three must be among those made.
    expect(apiCalls).toEqual(
      expect.arrayContaining([
        '/api/User/RefreshToken',
        '/api/UserRecentStudyLogger/GetUserRecentStudyCourse',
        '/api/AppFuncFramework/GetListByCourseId',
      ]),
    )

    // Rotation: the old token no longer opens a session.
    const stale = await fetch(`${server.url}/api/UserRecentStudyLogger/GetUserRecentStudyCourse`, { headers: { token } })
    expect(stale.status).toBe(401)
  })
})
