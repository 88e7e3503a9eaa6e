import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { userLeases } from '../services/limits/user-leases'
import { audioBudget, makeSpeechEngine, speechGateway, speechTokens, SPEECH_TOKEN_TTL_MS } from '../services/speech'

/** Sent beside the token; the gateway needs no key of its own, the token is the credential. */
export const SPEECH_APP_KEY = 'yantu-speech'

export default async function aliyunRoutes(app: App): Promise<void> {
  const limits = app.config.costLimits
  const tokens = speechTokens(app.db, SPEECH_TOKEN_TTL_MS, limits.speechTokensPerUser)
  // A socket lives at most its 10 minutes of audio, its transcription and the idle wait; a lease
  // outlives that a little, so one left by a process that died stops counting by itself.
  const leases = userLeases(app.db, 'speech', { max: limits.speechSocketsPerUser, ttlMs: 20 * 60 * 1000 })
  const budget = audioBudget(limits.speechAudioBudgetBytes)

  const engine = makeSpeechEngine(app.config, app.log)
  // A model is fetched or read in the background, so the server answers while it loads.
  app.addHook('onReady', async () => engine.prepare?.())
  // The gateway checks the tokens handed out below; any server process may redeem them.
  await app.register(speechGateway, { tokens, engine, leases, budget })

  // Tourists practise too, so any session may transcribe.
  app.get('/api/Aliyun/GetSpeechToken', { preHandler: requireSession }, async (request) => {
    const status = engine.status()
    return {
      code: 0,
      msg: '成功',
      data: await tokens.issue(request.session!.userId),
      appKey: SPEECH_APP_KEY,
      // With no engine the gateway would only ever answer with silence; the app lets the user type instead.
      transcription: status.transcribes,
      // While the model loads, a recording waits for it; the app says how far it has come.
      ...(status.transcribes && status.preparing !== null ? { preparing: status.preparing } : {}),
    }
  })
}
