import { request, type HttpHeaders, type RequestResult } from '@/platform/http'
import { showToast } from '@/platform/ui'
import { navigateTo, getCurrentPages } from '@/platform/router'
import { logger } from '@/common/utils/logger'

/** The envelope of every API answer; code 0 = success. */
export type ApiResponse<T = unknown> = { code: number; msg: string; data: T; [k: string]: unknown }

export interface ApiRequestOptions {
  method?: 'GET' | 'POST' | 'PUT'
  /** A relative API path such as "User/RefreshToken", or an absolute address. */
  url: string
  /** GET: query parameters; otherwise the JSON body. */
  data?: object
  header?: HttpHeaders
  timeout?: number
  /** The request outlives the page. */
  keepalive?: boolean
  /** Sent in the background (the outbox): failures reach the caller only, with no toast and no login screen. */
  quiet?: boolean
}

/** The options a call passes on to `apiRequest` beside its data. */
export type SendOptions = Pick<ApiRequestOptions, 'header' | 'quiet'>

/** True for what a call rejects with when no answer came at all (no network, server unreachable, time-out). */
export function isNoAnswer(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && !('statusCode' in failure) && typeof (failure as { errMsg?: unknown }).errMsg === 'string'
}

const LOGIN_ROUTE = 'pages/tabbar/login'
let openingLogin = false

// Several requests of one screen can lapse together; one login screen on top is enough.
function openLogin(): void {
  if (openingLogin || getCurrentPages().at(-1)?.route === LOGIN_ROUTE) return
  openingLogin = true
  navigateTo({ url: `/${LOGIN_ROUTE}`, animationType: 'pop-in', animationDuration: 300 })
    .catch((err: unknown) => logger.warn('打开登录页失败', err))
    .finally(() => {
      openingLogin = false
    })
}

function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && typeof (body as { msg?: unknown }).msg === 'string') {
    return (body as { msg: string }).msg
  }
  return ''
}

function isEnvelope(body: unknown): body is ApiResponse<never> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

let decipherChunk: Promise<typeof import('./decipher')> | undefined

/**
 * The decipher (with its Triple-DES library) is a chunk of its own, kept out of the start-up
 * code: fetched once, by the first enciphered answer or earlier by `preloadDecipher`. A failed
 * fetch is tried again by the next answer.
 */
export function preloadDecipher(): Promise<typeof import('./decipher')> {
  decipherChunk ??= import('./decipher').catch((err: unknown) => {
    decipherChunk = undefined
    throw err
  })
  return decipherChunk
}

async function envelopeOf<T>(res: RequestResult, url: string, quiet: boolean): Promise<ApiResponse<T>> {
  try {
    let body = res.data
    if (res.header.encrypt === '1') {
      if (typeof body !== 'string') throw new Error('enciphered body is not text')
      body = (await preloadDecipher()).decipher(body)
    }
    if (!isEnvelope(body)) throw new Error('body is not a JSON object')
    return body as ApiResponse<T>
  } catch (err) {
    // Path and cause only: the body may hold a token.
    logger.error('响应数据解析失败:', url, res.statusCode, err instanceof Error ? err.message : String(err))
    if (!quiet) showToast({ title: '数据解析失败', icon: 'none' })
    throw { ...res, errMsg: 'apiRequest:fail parse' }
  }
}

/**
 * The one request operation. Resolves with the envelope for any 2xx answer, whatever its code;
 * rejects with the raw answer for other statuses and with the platform failure when none arrived.
 * HTTP and network failures are toasted here, so callers need not.
 */
export async function apiRequest<T = unknown>(options: ApiRequestOptions): Promise<ApiResponse<T>> {
  let res: RequestResult
  try {
    res = await request({
      method: options.method ?? 'GET',
      url: options.url,
      data: options.data,
      header: options.header,
      timeout: options.timeout,
      keepalive: options.keepalive,
    })
  } catch (failure) {
    if (!options.quiet) showToast({ title: '网络错误，请检查网络', icon: 'none' })
    throw failure
  }
  if (res.statusCode >= 200 && res.statusCode < 300) return envelopeOf<T>(res, options.url, options.quiet === true)
  if (options.quiet) throw res
  if (res.statusCode === 401) {
    openLogin()
    throw res
  }
  showToast({ title: messageOf(res.data) || '请求错误', icon: 'none' })
  throw res
}
