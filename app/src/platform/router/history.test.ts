/*
 * Drives the router both through its own navigation functions and through the browser's history
 * object, then compares the page stack, the hash and the lifecycle log. Each test mounts a fresh
 * app with startApp, but the session history is shared, so entries written by earlier tests can
 * still lie behind the current one. Traversals arrive asynchronously, which is why router.idle()
 * is awaited before the outcome of a Back or Forward is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages, getLaunchAddress, navigateBack, navigateTo, openLayer, redirectTo, reLaunch, switchTab } from '.'
import { backPresses, fixture, log, startApp, stopApp } from './router-fixture'

/**
 * Bottom page first, top page last, with the folder cut off: 'pages/b' becomes 'b'.
 */
const routes = () => getCurrentPages().map((p) => p.route.replace('pages/', ''))

afterEach(stopApp)

describe('address bar', () => {
  it('ignores the hash the app was loaded with and shows the entry page', async () => {
    history.replaceState(null, '', '#/pages/b?id=1')
    await startApp()
    expect(routes()).toEqual(['a'])
    expect(location.hash).toBe('#/pages/a')
  })

  it.each([
    { name: 'a deep screen over a tab', hash: '#/pages/b?id=1', state: { root: '/pages/tab2' }, address: { path: '/pages/b?id=1', root: '/pages/tab2' } },
    { name: 'a screen of an entry the browser kept no root for', hash: '#/pages/c', state: null, address: { path: '/pages/c' } },
    { name: 'the entry itself', hash: '#/pages/a', state: null, address: null },
    { name: 'a screen that does not exist', hash: '#/pages/nope', state: null, address: null },
    { name: 'no address', hash: '', state: null, address: null },
  ])('keeps what the page was loaded with for the start-up: $name', async ({ hash, state, address }) => {
    // Has to run before startApp, which overwrites both hash and state. The bare pathname carries
    // no fragment, so the row without a hash doesn't inherit one from an earlier test.
    history.replaceState(state, '', hash || location.pathname)
    await startApp()
    // loadedAddress by itself yields a path for any hash starting with '/', so the null expected
    // for the entry page and for the unknown screen needs a further check beyond it.
    expect(getLaunchAddress()).toEqual(address)
  })

  it("writes the stack's bottom page into every entry, for a reload", async () => {
    const { router } = await startApp()
    await switchTab({ url: '/pages/tab2' })
    await navigateTo({ url: '/pages/b?id=7' })
    await router.idle()
    // A partial match, because the state also holds a session id that is random for each
    // HistorySync.
    expect(history.state).toMatchObject({ root: '/pages/tab2', level: 1 })
    expect(location.hash).toBe('#/pages/b?id=7')
  })

  it('follows the top page', async () => {
    const { router } = await startApp()
    // Earlier tests have already added entries, so only the growth from here means anything.
    const start = history.length
    // Levels after each step run 1, 2, 2, 1, 0, 1, 0, so the stack never rises more than two above
    // its first page.
    const steps: [() => Promise<unknown>, string][] = [
      [() => navigateTo({ url: '/pages/b?a=1&b=x%20y' }), '#/pages/b?a=1&b=x%20y'],
      [() => navigateTo({ url: '/pages/c' }), '#/pages/c'],
      [() => redirectTo({ url: '/pages/guarded' }), '#/pages/guarded'],
      [() => navigateBack(), '#/pages/b?a=1&b=x%20y'],
      [() => switchTab({ url: '/pages/tab1' }), '#/pages/tab1'],
      [() => navigateTo({ url: '/pages/b' }), '#/pages/b'],
      [() => reLaunch({ url: '/pages/c' }), '#/pages/c'],
    ]
    for (const [step, hash] of steps) {
      await step()
      // A step to a lower level goes through history.go, and the hash follows only when its
      // popstate arrives.
      await router.idle()
      expect(location.hash).toBe(hash)
    }
    // one entry per level above the first: at most two were ever needed
    expect(history.length - start).toBeLessThanOrEqual(2)
  })
})

describe('browser Back', () => {
  it('closes the top page', async () => {
    const { router } = await startApp()
    await navigateTo({ url: '/pages/b' })
    await navigateTo({ url: '/pages/c' })
    log.length = 0
    history.back()
    await router.idle()
    expect(log).toEqual(['c.unload', 'b.show'])
    expect(routes()).toEqual(['a', 'b'])
    expect(location.hash).toBe('#/pages/b')
  })

  it('closes as many pages as entries were skipped', async () => {
    const { router } = await startApp()
    await navigateTo({ url: '/pages/b' })
    await navigateTo({ url: '/pages/c' })
    // The browser reports this jump as a single popstate, from level 2 to level 0, so both pages
    // must close on one event.
    history.go(-2)
    await router.idle()
    expect(routes()).toEqual(['a'])
    expect(location.hash).toBe('#/pages/a')
  })

  it('stays in step after the app went back by itself', async () => {
    const { router } = await startApp()
    await navigateTo({ url: '/pages/b' })
    await navigateTo({ url: '/pages/c' })
    await navigateBack()
    // The popstate caused by navigateBack has to be consumed as the expected one first; otherwise
    // it could be taken for a user's Back and close b as well.
    await router.idle()
    expect(location.hash).toBe('#/pages/b')
    log.length = 0
    history.back()
    await router.idle()
    expect(log).toEqual(['b.unload', 'a.show'])
    expect(routes()).toEqual(['a'])
  })

  it('does nothing harmful on the first page, also after a reLaunch', async () => {
    const { router } = await startApp()
    await navigateTo({ url: '/pages/b' })
    await reLaunch({ url: '/pages/c' })
    await router.idle()
    log.length = 0
    // The page sits at level 0, so an entry further back, if there is one, carries no state of
    // this session. It is taken over for c instead of closing anything.
    history.back()
    await router.idle()
    history.back()
    await router.idle()
    expect(log).toEqual([])
    expect(routes()).toEqual(['c'])
    expect(location.hash).toBe('#/pages/c')
  })

  it('asks onBackPress with "backbutton" and keeps the page when it refuses', async () => {
    const { router } = await startApp()
    await navigateTo({ url: '/pages/guarded' })
    fixture.blockBack = true
    history.back()
    await router.idle()
    expect(backPresses).toEqual(['guarded:backbutton'])
    expect(routes()).toEqual(['a', 'guarded'])
    // The browser had already moved to the entry of a, so this holds only once it has been brought
    // forward again to level 1.
    expect(location.hash).toBe('#/pages/guarded')
    // the entry below is still there for the next Back
    fixture.blockBack = false
    history.back()
    await router.idle()
    expect(routes()).toEqual(['a'])
  })

  it('closes the open dialogs first, the newest first, and then the page', async () => {
    const { router } = await startApp()
    await navigateTo({ url: '/pages/b' })
    const closed: string[] = []
    openLayer(() => closed.push('sheet'))
    openLayer(() => closed.push('dialog'))
    const release = openLayer(() => closed.push('closed by itself'))
    // Released while topmost: if its entry stayed registered, the first Back would run this closer
    // instead of the dialog's.
    release()
    for (const expected of [['dialog'], ['dialog', 'sheet']]) {
      history.back()
      await router.idle()
      expect(closed).toEqual(expected)
      expect(routes()).toEqual(['a', 'b'])
      expect(location.hash).toBe('#/pages/b')
    }
    history.back()
    await router.idle()
    expect(routes()).toEqual(['a'])
  })

  it('cannot bring a closed page back with Forward', async () => {
    const { router } = await startApp()
    await navigateTo({ url: '/pages/b' })
    history.back()
    await router.idle()
    // Back left the entry of b in the browser, so Forward does reach level 1; the sync to level 0
    // then travels back by one.
    history.forward()
    await router.idle()
    expect(routes()).toEqual(['a'])
    expect(location.hash).toBe('#/pages/a')
    // Pushing c replaces the leftover forward entry, and the Back after it shows that level and
    // stack still agree.
    await navigateTo({ url: '/pages/c' })
    history.back()
    await router.idle()
    expect(routes()).toEqual(['a'])
  })
})
