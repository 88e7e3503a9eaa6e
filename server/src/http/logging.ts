import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { LogLevel } from '../config'
import { escapeJsonControls } from './control-chars'

/** Query parameters whose values never reach the log. */
const SECRET_PARAM = /^(token|password|pwd|code|smscode|verifycode|openid|captchaticket)$/i

/** The request's address with the values of secret-looking query parameters masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // keep the raw name
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=[Redacted]` : pair
    })
    .join('&')
  return `${url.slice(0, q)}?${query}`
}

// Headers are not logged by the serializer below; these paths catch anything that logs them anyway.
const REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  'headers.authorization',
  'headers.cookie',
  'body.password',
  'body.code',
  'body.token',
  '*.password',
  '*.token',
  '*.smsCode',
]

interface RawRequest {
  method?: string
  url?: string
  /** The caller's address, from X-Forwarded-For when TRUST_PROXY believes the proxy. */
  ip?: string
  headers?: Record<string, unknown>
  socket?: { remoteAddress?: string }
}

export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT, censor: '[Redacted]' },
    // lines carry what users sent (addresses, names); none may act on the terminal that shows them
    hooks: { streamWrite: escapeJsonControls },
    serializers: {
      req(request: RawRequest) {
        return {
          method: request.method,
          url: maskUrl(request.url ?? ''),
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        }
      },
    },
    ...(stream ? { stream } : {}),
  }
}

/**
 * Request lines at debug level: one per answered request (method, masked address, status,
 * time), none on arrival. A line for every request at the default level costs more than many
 * of the requests themselves. Failures keep Fastify's own lines at error level.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    // the line's fields cost something to gather even when the level drops it
    const log = reply.log as FastifyReply['log'] & { isLevelEnabled?: (level: string) => boolean }
    if (log.isLevelEnabled && !log.isLevelEnabled('debug')) return
    reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}
