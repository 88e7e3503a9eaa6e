import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { fail } from './envelope'
import type { HeaderSet } from './security-headers'

// Requests Node's parser refuses before any route sees them (an address or headers over its size
// limit, a request that is no HTTP, one that took too long) are answered here, on the bare socket:
// in the envelope like every other answer, with the same security headers.

const ANSWERS: Record<string, [status: number, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
}
const BAD_REQUEST: [number, string] = [400, '请求格式错误']

/** The whole HTTP answer to a request the parser refused with `code`. */
export function clientErrorAnswer(code: string | undefined, headers: HeaderSet): { status: number; text: string } {
  const [status, msg] = ANSWERS[code ?? ''] ?? BAD_REQUEST
  const body = JSON.stringify(fail(msg, status))
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...headers.flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).map((v) => `${name}: ${String(v)}`)),
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ]
  return { status, text: `${lines.join('\r\n')}\r\n\r\n${body}` }
}

/** Fastify's `clientErrorHandler`: what it does by default, in our envelope and headers. */
export function clientErrorHandler(headers: HeaderSet) {
  return function (this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
    // a reset connection has nobody left to answer
    if (error.code === 'ECONNRESET' || socket.destroyed) return
    const { status, text } = clientErrorAnswer(error.code, headers)
    this.log.debug({ err: error, status }, 'request refused by the parser')
    if (socket.writable) socket.write(text)
    socket.destroy(error)
  }
}
