import type { App } from './types'

/**
 * Runs `work` once the server is ready and then every `everyMs` for as long as it runs; a
 * failed round is logged and the next one comes all the same.
 */
export function installPeriodic(app: App, everyMs: number, failure: string, work: () => Promise<void>): void {
  let timer: ReturnType<typeof setInterval> | undefined
  const run = async () => {
    try {
      await work()
    } catch (error) {
      app.log.error({ err: error }, failure)
    }
  }
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), everyMs)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
