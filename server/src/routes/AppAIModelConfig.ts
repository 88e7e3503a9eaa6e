/*
 * Sets up the AI evaluation service on this server and gives any caller with a session the
 * WebSocket address at which to reach it.
 */
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { AI_PATH, aiService, makeAiEngine } from '../services/ai'
import { analysisModels } from '../services/analysis'
import { AI_SYSTEM } from './ChatAI'

/** The evaluation socket's address as the caller reached this server; the app appends `&token=…`. */
export function aiSocketUrl(protocol: string, host: string): string {
  // Follows the scheme the request came in by: https gives wss, any other protocol gives ws, and
  // the host is repeated as the caller named it.
  return `${protocol === 'https' ? 'wss' : 'ws'}://${host}${AI_PATH}?client=${AI_SYSTEM}`
}

export default async function (app: App) {
  aiService(app, {
    engine: makeAiEngine(app.config),
    timeoutMs: app.config.aiTimeoutMs,
    socketsPerUser: app.config.costLimits.aiSocketsPerUser,
    models: analysisModels(app.config, app.log),
  })

  app.get(
    '/api/AppAIModelConfig/GetAppAIModelConfig',
    { preHandler: requireSession, schema: { querystring: Type.Object({ aiModelId: Type.Optional(Type.Integer({ minimum: 0 })) }) } },
    async (request) => ok(aiSocketUrl(request.protocol, request.host)),
  )
}
