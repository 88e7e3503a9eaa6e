import type { FastifyInstance } from 'fastify'
import type { WebSocketServer } from 'ws'

/** Close code of a socket the server cut because it is going away. */
export const CLOSE_GOING_AWAY = 1001

/**
 * The socket server's part of a graceful close: new upgrades are already refused, streams in
 * progress get up to `graceMs` to finish on their own (an evaluation, a transcription), and the
 * rest are closed with 1001 so the app knows to try again.
 */
export function drainSockets(graceMs: number) {
  return async function preClose(this: FastifyInstance): Promise<void> {
    const server = (this as FastifyInstance & { websocketServer: WebSocketServer }).websocketServer
    const clients = server.clients
    if (clients.size > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, graceMs)
        const check = () => clients.size === 0 && done()
        function done() {
          clearTimeout(timer)
          for (const client of clients) client.off('close', check)
          resolve()
        }
        for (const client of clients) client.on('close', check)
        check()
      })
    }
    for (const client of clients) client.close(CLOSE_GOING_AWAY, 'server shutting down')
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
