import type { App } from '../http/types'
import { requireSession } from '../services/auth'
import { makeSpeechEngine, speechGateway, speechTokens } from '../services/speech'

/** Sent beside the token; the gateway needs no key of its own, the token is the credential. */
export const SPEECH_APP_KEY = 'yantu-speech'

export default async function aliyunRoutes(app: App): Promise<void> {
  const tokens = speechTokens(app.db)

  // The gateway checks the tokens handed out below; any server process may redeem them.
  await app.register(speechGateway, { tokens, engine: makeSpeechEngine(app.config, app.log) })

  // With no engine the gateway would only ever answer with silence; the app lets the user type instead.
  const transcription = app.config.speechEngine !== 'none'

  // Tourists practise too, so any session may transcribe.
  app.get('/api/Aliyun/GetSpeechToken', { preHandler: requireSession }, async (request) => ({
    code: 0,
    msg: '成功',
    data: await tokens.issue(request.session!.userId),
    appKey: SPEECH_APP_KEY,
    transcription,
  }))
}
