import { IncomingMessage, ServerResponse } from 'node:http'
import { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config'

/** Pages of ours that the app shows in a frame of its own: the captcha widget and the agreements. */
const EMBEDDABLE = /^\/(captcha\/|agreements(\/|\?|$))/

/**
 * The agreements' frame is sandboxed without an origin, so that their page cannot reach the app;
 * every request it makes comes from "null" and same-origin resources would be refused. The
 * agreements are public documents, so any origin may load them.
 */
const PUBLIC_DOCUMENTS = /^\/agreements(\/|$)/

const pathOf = (request: IncomingMessage) => (request.url ?? '/').split('?')[0]

/** ws: or wss: beside an http(s) origin, so that its sockets are allowed with it. */
function withSockets(origins: string[]): string[] {
  return origins.flatMap((origin) => (/^https?:/.test(origin) ? [origin, origin.replace(/^http/, 'ws')] : [origin]))
}

const originOf = (address: string | null) => (address ? new URL(address).origin : null)

/**
 * The browser's second line of defence, on every answer (app, API, files, /res, /agreements):
 * scripts only from this server and never inline, no plugins, no <base>, no framing of ours by
 * anyone but ourselves where the app needs it, connections and media only to what the settings
 * name, no sniffing of content types, and no referrer. What the app needs beside this server
 * (an API, file server or speech gateway elsewhere, a picture host, an agreements site) is
 * named in the CSP_* settings; PUBLIC_URL, where uploads are served, is always in.
 */
export function securityHeaderOptions(config: Config): HelmetOptions {
  const files = originOf(config.publicUrl)
  const connect = withSockets([...(files ? [files] : []), ...config.cspConnectSources])
  const media = [...(files ? [files] : []), ...config.cspMediaSources]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        // Vue and Vant set style attributes at run time, and server rich text carries its own.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...media],
        'media-src': ["'self'", 'data:', 'blob:', ...media],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...connect],
        'frame-src': ["'self'", ...config.cspFrameSources],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': [(request: IncomingMessage) => (EMBEDDABLE.test(pathOf(request)) ? "'self'" : "'none'")],
      },
    },
    // Set below with the same rule as frame-ancestors, for browsers that know only this header.
    frameguard: false,
    // The app may run elsewhere (CORS_ORIGINS: a wrapped app) and still show our pictures.
    crossOriginResourcePolicy: { policy: config.corsOrigins.length ? 'cross-origin' : 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  }
}

export type HeaderSet = readonly (readonly [string, string | number | readonly string[]])[]

/** What helmet writes for one page address, taken once from a response of its own. */
function headersFor(middleware: ReturnType<typeof helmet>, url: string): HeaderSet {
  const request = new IncomingMessage(new Socket())
  request.url = url
  const response = new ServerResponse(request)
  middleware(request, response, () => {})
  response.setHeader('x-frame-options', EMBEDDABLE.test(pathOf(request)) ? 'SAMEORIGIN' : 'DENY')
  return Object.entries(response.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined)
}

const withResourcePolicy = (set: HeaderSet, policy: string): HeaderSet =>
  set.map(([name, value]) => [name, name === 'cross-origin-resource-policy' ? policy : value] as const)

/** The header sets there are: the framed pages', the agreements' and everybody else's, built with helmet once. */
export function securityHeaderSets(config: Config): { framed: HeaderSet; documents: HeaderSet; others: HeaderSet } {
  const middleware = helmet(securityHeaderOptions(config))
  const framed = headersFor(middleware, '/captcha/')
  // An agreement shown in the app's sandboxed frame has no origin of its own, so it cannot be put in an
  // origin-keyed cluster; asking for one only makes Chromium warn.
  const documents = withResourcePolicy(framed, 'cross-origin').filter(([name]) => name !== 'origin-agent-cluster')
  return { framed, documents, others: headersFor(middleware, '/') }
}

/**
 * Sets the headers on a response. Helmet builds the policy text on every call when a directive
 * is a function (frame-ancestors is one), so the answers' two sets are built at start instead.
 */
export function securityHeaders(
  config: Config,
  { framed, documents, others } = securityHeaderSets(config),
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const path = pathOf(request)
    const set = PUBLIC_DOCUMENTS.test(path) ? documents : EMBEDDABLE.test(path) ? framed : others
    for (const [name, value] of set) response.setHeader(name, value)
  }
}

export function installSecurityHeaders(app: FastifyInstance, set: ReturnType<typeof securityHeaders>): void {
  // a callback hook: it runs for every request and waits for nothing
  app.addHook('onRequest', (request, reply, done) => {
    set(request.raw, reply.raw)
    done()
  })
}
