/*
 * Loads the settings under different stubbed env values and compares the outcome. Since the
 * settings are computed once, when their module is evaluated, the loader needs a fresh import for
 * each case.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'

async function load(env: Record<string, string>) {
  // The order matters: values are stubbed first, then the module cache is dropped, then the import
  // evaluates the module again. Without the reset a later case would get the object built for an
  // earlier one.
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  vi.resetModules()
  return (await import('./config')).config
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('config', () => {
  it('defaults to the same-origin reference server', async () => {
    // toEqual compares the complete object, so a setting added later has to be listed here too.
    expect(await load({})).toEqual({
      apiBase: '/api/',
      fileBase: `${location.origin}/files/`,
      resBase: '/res/',
      agreementsBase: '/agreements/',
      platform: 'android',
      platformId: 8,
      cipherKey: 'pqhofdas',
      cipherIv: 'zumokrit',
      timeout: 60000,
      statusBarHeight: 0,
      speechGateway: '/speech/ws/v1',
      examinerVideo: '/res/media/examiner.mp4',
      icpSite: 'https://beian.miit.gov.cn/',
      releasePublicKey: '',
      mediaHosts: [],
    })
  })

  it.each<{ name: string; env: Record<string, string>; want: object }>([
    { name: 'iOS build takes platform id 9', env: { VITE_PLATFORM: 'ios' }, want: { platform: 'ios', platformId: 9 } },
    { name: 'an explicit platform id wins', env: { VITE_PLATFORM: 'ios', VITE_PLATFORM_ID: '21' }, want: { platformId: 21 } },
    { name: 'an unknown platform counts as android', env: { VITE_PLATFORM: 'web' }, want: { platform: 'android', platformId: 8 } },
    { name: 'a base without its slash gets one', env: { VITE_API_BASE: 'https://api.example/v2', VITE_FILE_BASE: ' /f ' }, want: { apiBase: 'https://api.example/v2/', fileBase: `${location.origin}/f/` } },
    { name: 'an absolute file server stays as written', env: { VITE_FILE_BASE: 'https://files.example/up/' }, want: { fileBase: 'https://files.example/up/' } },
    { name: 'blank and non-numeric values fall back', env: { VITE_API_BASE: '  ', VITE_TIMEOUT: 'soon' }, want: { apiBase: '/api/', timeout: 60000 } },
    { name: 'the examiner video follows the resource server', env: { VITE_RES_BASE: 'https://cdn.example/res' }, want: { examinerVideo: 'https://cdn.example/res/media/examiner.mp4' } },
    { name: 'an examiner video of its own', env: { VITE_EXAMINER_VIDEO: 'https://cdn.example/panel.mp4' }, want: { examinerVideo: 'https://cdn.example/panel.mp4' } },
    { name: 'media hosts are a comma list', env: { VITE_MEDIA_HOSTS: ' https://img.example , https://cdn.example:8443,' }, want: { mediaHosts: ['https://img.example', 'https://cdn.example:8443'] } },
    { name: 'numbers are read', env: { VITE_TIMEOUT: '15000', VITE_STATUS_BAR_HEIGHT: '24' }, want: { timeout: 15000, statusBarHeight: 24 } },
  ])('$name', async ({ env, want }) => {
    // Only the keys named in want are compared, but an array such as mediaHosts must match in
    // full.
    expect(await load(env)).toMatchObject(want)
  })
})
