/*
 * Checks what start-up wires together: the user store's token into the request layer, guards into
 * the router, and the signed-in account into the answer outbox. The router and fetch are faked,
 * while the stores, request layer and outbox are the real modules. Each test starts with empty
 * localStorage and a new Pinia.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const router = vi.hoisted(() => ({
  addInterceptor: vi.fn(),
  removeInterceptor: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  getCurrentPages: () => [],
}))
vi.mock('@/platform/router', () => router)

const { installBoot, installOutbox } = await import('./index')
const { apiRequest } = await import('@/common/request')
const { useUserStore } = await import('@/store/user')
const { resetAnswerOutbox } = await import('@/common/outbox/answer-outbox')
const { memoryOutboxStore } = await import('@/platform/outbox')

let fetchMock: ReturnType<typeof vi.fn>
/**
 * The token header of the i-th fetch, or undefined when the request carried none.
 */
const sentToken = (i: number) => ((fetchMock.mock.calls[i] as [string, RequestInit])[1].headers as Record<string, string>).token

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // A new Response for each call, since a body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: '', data: null })))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => vi.unstubAllGlobals())

describe('installBoot', () => {
  it('hands the request layer the user store token, read at each request', async () => {
    installBoot()
    const user = useUserStore()
    user.setState({ token: 'first' })
    await apiRequest({ url: 'A/B' })
    user.setState({ token: 'refreshed' })
    await apiRequest({ url: 'A/B' })
    user.setState({ token: '' })
    await apiRequest({ url: 'A/B' })
    // An empty token must leave the header out, not send it blank.
    expect([sentToken(0), sentToken(1), sentToken(2)]).toEqual(['first', 'refreshed', undefined])
  })

  it('puts the tourist guard in front of the four forward calls, and problem addresses on the two that open a screen', () => {
    router.addInterceptor.mockClear()
    installBoot()
    // Six registrations over four calls: navigateTo and redirectTo appear twice, once for the
    // guard and once for problem addresses.
    expect(router.addInterceptor.mock.calls.map(([m]) => m).sort()).toEqual(['navigateTo', 'navigateTo', 'reLaunch', 'redirectTo', 'redirectTo', 'switchTab'])
  })

  it("gives the outbox the signed-in account, and a sign-in sends that account's waiting answers at once", async () => {
    const outbox = resetAnswerOutbox(memoryOutboxStore())
    const flush = vi.spyOn(outbox, 'flush')
    await installOutbox()
    const user = useUserStore()
    user.setState({ token: 'tourist', isVisitor: true, userData: null })
    // Lets a queued microtask run first, so a flush wrongly set off by the visitor's state has a
    // chance to show.
    await Promise.resolve()
    expect(flush).not.toHaveBeenCalled()
    user.setState({ token: 'real', isVisitor: false, userData: { Id: 9 } })
    await vi.waitFor(() => expect(flush).toHaveBeenCalledTimes(1))
    // The numeric Id 9 becomes the string owner "9".
    expect((await outbox.add({} as never, { hold: true })).owner).toBe('9')
  })
})
