import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

/** What a peer can make a socket fail with: a broken frame, an oversize one, a dropped line. */
function causedByPeer(error: Error): boolean {
  const code = (error as NodeJS.ErrnoException).code ?? ''
  return code.startsWith('WS_ERR_') || ['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED'].includes(code)
}

/**
 * The socket plugin's error handler. A peer's fault is worth a warning of one line, never a
 * stack: any client can cause one at will, and the log must not be its to fill. Anything else
 * is ours and keeps its stack.
 */
export function socketErrorHandler(error: Error, socket: WebSocket, request: FastifyRequest): void {
  if (causedByPeer(error)) {
    request.log.warn({ reason: error.message, errorCode: (error as NodeJS.ErrnoException).code }, 'socket closed on a client error')
  } else {
    request.log.error({ err: error }, 'socket handler failed')
  }
  socket.terminate()
}
