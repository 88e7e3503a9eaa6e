import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/db/connection'

// The project's server as main.ts starts it, on a database bench/http.ts has prepared;
// it sends its port to the parent.
// typed answers unless asked: the default speech engine would fetch a model
const config = loadConfig({ SPEECH_ENGINE: 'none', ...process.env, PORT: '0', HOST: '127.0.0.1', ANALYSIS_MODELS: 'off' })
const db = openDatabase(config)
const app = await buildApp({ config, db })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.send?.({ port: typeof address === 'object' && address ? address.port : 0 })
process.on('disconnect', () => void app.close().then(() => db.destroy()).finally(() => process.exit(0)))
