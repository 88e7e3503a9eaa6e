import { existsSync, mkdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import websocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify from 'fastify'
import type { Kysely } from 'kysely'
import { SERVER_ROOT, type Config } from './config'
import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrate'
import type { DB } from './db/schema'
import { IMMUTABLE, REVALIDATE } from './http/cache-control'
import { installCors } from './http/cors'
import { installCompression } from './http/compression'
import { installResponseCipher } from './http/encrypt'
import { ok } from './http/envelope'
import { drainSockets } from './http/drain'
import { frameworkErrorReply, installErrorHandlers } from './http/errors'
import { installHealthCheck } from './http/health'
import { socketErrorHandler } from './http/socket-errors'
import { installSecurityHeaders, securityHeaderSets, securityHeaders as securityHeadersOf } from './http/security-headers'
import { clientErrorHandler } from './http/client-errors'
import { loggerOptions, RequestLog } from './http/logging'
import { installStorableValueCheck } from './http/values'
import type { App } from './http/types'
import { routes } from './routes/index'
import { installSession } from './services/auth'
import { localFileStore } from './services/files/file-store'
import { installTouristPurge } from './services/auth/tourists'
import { PACKAGE_PATH, RELEASES_PREFIX, releasesDir } from './services/releases'
import { installUploadSweep } from './services/files/sweep'
import { installMediaGuard, mayServeMedia, mediaCacheControl } from './services/products/media-links'

export const PUBLIC_DIR = join(SERVER_ROOT, 'public')

export interface BuildOptions {
  config: Config
  /** An open, migrated database; when absent the app opens and migrates its own and closes it with itself. */
  db?: Kysely<DB>
  /** Where the log goes instead of stdout (tests read it). */
  logStream?: NodeJS.WritableStream
}

/** The app's own icon, which the build copies from app/public. */
const FAVICON = '/icons/icon-192.png'

async function registerStatic(app: App, config: Config): Promise<void> {
  await app.files.serve(app)

  // Resource packages of app releases: ranges and their length come with static serving, which
  // the app's download progress and a resumed download need. A package is a zip, so it is sent
  // as one: compressing it again would gain nothing and lose the length.
  const releases = releasesDir(config.dataDir)
  mkdirSync(releases, { recursive: true })
  await app.register(fastifyStatic, {
    root: releases,
    prefix: RELEASES_PREFIX,
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => PACKAGE_PATH.test(pathName),
    // A package's name carries its hash.
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('content-type', 'application/zip')
      reply.header('x-content-type-options', 'nosniff')
    },
  })

  // the build names what it writes under assets/ by content; the rest keeps its name
  const hashed = join(config.appDist, 'assets') + sep
  const media = join(PUBLIC_DIR, 'res', 'media') + sep
  const mounts: FastifyStaticOptions[] = [
    {
      root: join(PUBLIC_DIR, 'res'),
      prefix: '/res/',
      allowedPath: (path, _root, request) => mayServeMedia(config, `/res${path}`, request.query),
      setHeaders: (reply, path) => {
        if (path.startsWith(media)) reply.header('cache-control', mediaCacheControl(config, path, reply.request.url))
      },
    },
    { root: join(PUBLIC_DIR, 'agreements'), prefix: '/agreements/' },
    {
      root: config.appDist,
      prefix: '/',
      // the build writes .br and .gz beside each file; the one the browser takes is sent
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', path.startsWith(hashed) ? IMMUTABLE : REVALIDATE),
    },
  ]
  for (const mount of mounts) {
    if (!existsSync(String(mount.root))) {
      app.log.warn({ folder: mount.root }, `nothing served at ${mount.prefix}: folder missing`)
      continue
    }
    await app.register(fastifyStatic, { ...mount, decorateReply: false })
  }
  // Browsers ask for /favicon.ico on any page without an icon of its own (a JSON answer opened
  // as a page); the app's icon answers it.
  app.get('/favicon.ico', async (_request, reply) => reply.redirect(FAVICON, 301))
  // The agreements base address may be configured without its slash; keep `?param=` on the way.
  app.get('/agreements', async (request, reply) => {
    const q = request.url.indexOf('?')
    return reply.redirect(`/agreements/${q < 0 ? '' : request.url.slice(q)}`)
  })
}

/** The nearest `hops` proxies are believed: what Fastify does for a number, which its types leave out. */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp(options: BuildOptions): Promise<App> {
  const { config } = options
  const db = options.db ?? openDatabase(config)
  if (!options.db) {
    try {
      await migrateToLatest(db)
    } catch (error) {
      await db.destroy()
      throw error
    }
  }

  const headerSets = securityHeaderSets(config)
  const securityHeaders = securityHeadersOf(config, headerSets)
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(),
    // Behind a reverse proxy the caller's address, scheme and host come from its X-Forwarded-* headers.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // Querystring values arrive as text; coercion turns "8" into 8 for integer parameters.
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: true } },
    // refused before routing (an address or headers over Node's limit): the envelope and headers all the same
    clientErrorHandler: clientErrorHandler(headerSets.others),
    frameworkErrors: (error, request, reply) => {
      securityHeaders(request.raw, reply.raw)
      frameworkErrorReply(error, request, reply)
    },
  }).withTypeProvider<TypeBoxTypeProvider>()

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('files', localFileStore(config.uploadsDir))
  if (!options.db) app.addHook('onClose', async () => db.destroy())

  installSecurityHeaders(app, securityHeaders)
  await installCors(app, config.corsOrigins)
  installErrorHandlers(app, { appDist: config.appDist })
  installStorableValueCheck(app)
  installSession(app)
  installMediaGuard(app)
  installTouristPurge(app)
  installUploadSweep(app)
  installResponseCipher(app, {
    rule: config.encryptResponses,
    key: config.responseCipherKey,
    iv: config.responseCipherIv,
  })

  await installCompression(app, config.encryptResponses)
  app.get('/api/health', async () => ok({ status: 'ok' }))
  installHealthCheck(app)
  // One socket server for every route; each route checks its own frame size below this cap.
  await app.register(websocket, {
    options: { maxPayload: 256 * 1024 },
    preClose: drainSockets(config.shutdownGraceMs),
    errorHandler: socketErrorHandler,
  })
  for (const route of routes) await app.register(route)
  await registerStatic(app, config)
  return app
}
