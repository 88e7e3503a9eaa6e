/*
 * Checks that login rejects without a provider and otherwise hands on the provider's answer or
 * failure unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { login, setOAuthProvider } from './oauth'

// The provider is a module variable, so one left in place would leak into later tests.
afterEach(() => setOAuthProvider(undefined))

describe('oauth', () => {
  it('fails with an errMsg when no provider is plugged in (the web)', async () => {
    await expect(login({ provider: 'weixin', onlyAuthorize: true })).rejects.toEqual({
      errMsg: 'login:fail service not found: weixin',
    })
  })

  it('asks the plugged-in provider and passes its answer and its failure on', async () => {
    // The first call resolves and the second rejects, so the order of the two logins matters.
    const provider = { login: vi.fn().mockResolvedValueOnce({ code: 'auth-1' }).mockRejectedValueOnce({ errMsg: 'login:fail cancel' }) }
    setOAuthProvider(provider)
    await expect(login({ provider: 'weixin', onlyAuthorize: true })).resolves.toEqual({ code: 'auth-1' })
    expect(provider.login).toHaveBeenCalledWith({ provider: 'weixin', onlyAuthorize: true })
    await expect(login({ provider: 'weixin', onlyAuthorize: true })).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })
})
