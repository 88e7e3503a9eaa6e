import type { BrowserContext, ConsoleMessage } from 'playwright-core'

const MARK = 'content security policy violation:'

/**
 * Collects every content-security-policy refusal in a browser context, in the page and its
 * frames alike: the server's policy must never stop a screen from working. What the browser
 * itself reports and what the document's own violation event says are both kept.
 */
export async function watchPolicy(context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = []
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`${mark} ${e.effectiveDirective} ${e.blockedURI} at ${e.documentURI}`)
    })
  }, MARK)
  const listen = (message: ConsoleMessage) => {
    const text = message.text()
    if (message.type() === 'error' && (text.startsWith(MARK) || /Content Security Policy/i.test(text))) seen.push(text)
  }
  context.on('page', (page) => page.on('console', listen))
  return () => [...seen]
}
