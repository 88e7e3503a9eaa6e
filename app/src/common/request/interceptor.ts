import { addInterceptor, type HttpInterceptor } from '@/platform/http'
import { config } from '@/config'
import { disableVerbose } from '@/common/utils/logger'

/** Where the request layer reads the session token; the session lives above this layer, so boot installs it. */
export type TokenGetter = () => string

let currentToken: TokenGetter = () => ''

/** Completes relative API paths and attaches the session token; runs before every request and upload. */
export const requestInterceptor: HttpInterceptor = {
  invoke(options) {
    if (!options.url.startsWith('http')) {
      options.url = config.apiBase + options.url
      // From the first API call on, only warnings and errors are written.
      disableVerbose()
    }
    // Read now, not at install time: a token refreshed at start-up applies to every later call.
    const token = currentToken()
    if (token) options.header = { ...options.header, token }
  },
}

let installed = false

/** Puts the interceptor in front of requests and uploads; a later call only replaces the token getter. */
export function installRequestInterceptor(token: TokenGetter): void {
  currentToken = token
  if (installed) return
  installed = true
  addInterceptor('request', requestInterceptor)
  addInterceptor('uploadFile', requestInterceptor)
}
