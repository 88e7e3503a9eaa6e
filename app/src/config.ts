/*
 * Build settings, read from Vite env at build time (`VITE_*` in `.env` files or the shell).
 * Defaults fit the reference server serving the app from the same origin.
 *
 *   VITE_API_BASE           API base address (ends with "/")               default "/api/"
 *   VITE_FILE_BASE          file server base address (uploads); a path is  default "/files/"
 *                           taken against the page's origin
 *   VITE_RES_BASE           resource server base address (pictures)        default "/res/"
 *   VITE_AGREEMENTS_BASE    agreements site base address                   default "/agreements/"
 *   VITE_PLATFORM           "android" or "ios": which phone branch runs    default "android"
 *   VITE_PLATFORM_ID        platform identifier sent to the server         default 8 (android) / 9 (ios)
 *   VITE_CIPHER_KEY         response cipher key, 8 ASCII characters        default "pqhofdas"
 *   VITE_CIPHER_IV          response cipher IV, 8 ASCII characters         default "zumokrit"
 *   VITE_TIMEOUT            network time-out in ms (requests, uploads,
 *                           downloads, sockets)                            default 60000
 *   VITE_STATUS_BAR_HEIGHT  status bar height in px reported on the web    default 0
 *   VITE_ICP_SITE           the national ICP filing query website, opened  default "https://beian.miit.gov.cn/"
 *                           from the settings' filing number
 *   VITE_SPEECH_GATEWAY     speech transcription socket address (its path  default "/speech/ws/v1"
 *                           ends with ws/v1); a path is taken against the
 *                           page's address
 *   VITE_EXAMINER_VIDEO     the examiner room's video, one for every       default "<VITE_RES_BASE>media/examiner.mp4"
 *                           question
 *   VITE_RELEASE_PUBLIC_KEY Ed25519 public key (raw 32 bytes, base64) of   default "" (then no
 *                           the key resource packages are signed with;     package can be verified,
 *                           `npm run release -- --keygen` prints it         so none is installed)
 *   VITE_MEDIA_HOSTS        origins beside our own servers whose pictures  default none
 *                           and videos server rich text may show (comma list)
 */

export type Platform = 'android' | 'ios'

const env = import.meta.env

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value
}

function integer(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(text(value, ''), 10)
  return Number.isFinite(n) ? n : fallback
}

// Paths are appended directly to these bases, so a missing slash would glue words together.
function base(value: string | undefined, fallback: string): string {
  const b = text(value, fallback).trim()
  return b.endsWith('/') ? b : `${b}/`
}

// Uploads go through the request interceptor, which prefixes every address not starting with
// "http" with the API base; a same-origin file server must therefore be written out in full.
function absolute(address: string): string {
  if (/^https?:\/\//i.test(address) || typeof location === 'undefined') return address
  return new URL(address, location.origin).href
}

const platform: Platform = text(env.VITE_PLATFORM, 'android').toLowerCase() === 'ios' ? 'ios' : 'android'

export const PLATFORM_IDS: Record<Platform, number> = { android: 8, ios: 9 }

const resBase = base(env.VITE_RES_BASE, '/res/')

export const config = {
  apiBase: base(env.VITE_API_BASE, '/api/'),
  fileBase: absolute(base(env.VITE_FILE_BASE, '/files/')),
  resBase,
  agreementsBase: text(env.VITE_AGREEMENTS_BASE, '/agreements/'),
  platform,
  platformId: integer(env.VITE_PLATFORM_ID, PLATFORM_IDS[platform]),
  cipherKey: text(env.VITE_CIPHER_KEY, 'pqhofdas'),
  cipherIv: text(env.VITE_CIPHER_IV, 'zumokrit'),
  timeout: integer(env.VITE_TIMEOUT, 60000),
  statusBarHeight: integer(env.VITE_STATUS_BAR_HEIGHT, 0),
  speechGateway: text(env.VITE_SPEECH_GATEWAY, '/speech/ws/v1').trim(),
  examinerVideo: text(env.VITE_EXAMINER_VIDEO, `${resBase}media/examiner.mp4`).trim(),
  icpSite: text(env.VITE_ICP_SITE, 'https://beian.miit.gov.cn/').trim(),
  releasePublicKey: text(env.VITE_RELEASE_PUBLIC_KEY, '').trim(),
  mediaHosts: text(env.VITE_MEDIA_HOSTS, '').split(',').map((host) => host.trim()).filter(Boolean),
}

export type AppConfig = typeof config
