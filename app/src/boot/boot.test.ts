import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const router = vi.hoisted(() => ({
  addInterceptor: vi.fn(),
  removeInterceptor: vi.fn(),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
  getCurrentPages: () => [],
}))
vi.mock('@/platform/router', () => router)

const { installBoot } = await import('./index')
const { apiRequest } = await import('@/common/request')
const { useUserStore } = await import('@/store/user')

let fetchMock: ReturnType<typeof vi.fn>
const sentToken = (i: number) => ((fetchMock.mock.calls[i] as [string, RequestInit])[1].headers as Record<string, string>).token

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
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
    expect([sentToken(0), sentToken(1), sentToken(2)]).toEqual(['first', 'refreshed', undefined])
  })

  it('puts the tourist guard in front of the four forward calls', () => {
    router.addInterceptor.mockClear()
    installBoot()
    expect(router.addInterceptor.mock.calls.map(([m]) => m).sort()).toEqual(['navigateTo', 'reLaunch', 'redirectTo', 'switchTab'])
  })
})
