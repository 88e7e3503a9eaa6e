/*
 * Runs the in-app and background players against fake media elements, so each step of playback is
 * driven by hand and nothing sounds. A test installs the fakes, makes a player, then either calls
 * the player and looks at the element or fires element events and looks at what the handlers
 * received. The background tests with local files also put an in-memory file store in place and
 * wait for the asynchronous lookup before checking the element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { IDBFactory } from 'fake-indexeddb'
import { createInnerAudioContext, getBackgroundAudioManager, setMediaElementFactory } from './audio'
import { createIndexedDBStore, setFileStore, writeTempFile } from './fs'
import { installFakeMedia, type FakeMedia } from './audio-fixture'

let elements: FakeMedia[] = []
/**
 * Call this before making a player, because the element is taken from the factory at construction.
 * The returned list is live: elements[0] exists only once a player has been made. Installing a
 * factory also drops the background player, so each test gets a new one.
 */
function useFakes() {
  elements = installFakeMedia()
}

afterEach(() => {
  setMediaElementFactory()
  setFileStore(undefined)
})

describe('in-app player', () => {
  it('reports the element events and keeps the stop apart from a pause', () => {
    useFakes()
    const player = createInnerAudioContext()
    const seen: string[] = []
    player.onPlay(() => seen.push('play'))
    player.onPause(() => seen.push('pause'))
    player.onStop(() => seen.push('stop'))
    player.onEnded(() => seen.push('ended'))
    player.onCanplay(() => seen.push('canplay'))
    player.onTimeUpdate(() => seen.push('time'))
    player.onWaiting(() => seen.push('waiting'))

    player.src = 'https://res.example.com/a.mp3'
    const el = elements[0]
    expect(el.src).toBe('https://res.example.com/a.mp3')
    // The fake starts with a NaN duration, which the player reports as 0.
    expect(player.duration).toBe(0)
    el.duration = 42.5
    el.fire('canplay')
    player.play()
    el.currentTime = 3
    el.fire('timeupdate')
    el.fire('waiting')
    player.pause()
    player.play()
    // The fake fires its pause event synchronously inside stop(), while the player is suppressing
    // it, so the list gains 'stop' and no second 'pause'. The position goes from 3 back to 0.
    player.stop()
    el.fire('ended')
    expect(seen).toEqual(['canplay', 'play', 'time', 'waiting', 'pause', 'play', 'stop', 'ended'])
    expect(player.duration).toBe(42.5)
    expect(el.currentTime).toBe(0)
  })

  it('seeks within the length and stops reporting once destroyed', () => {
    useFakes()
    const player = createInnerAudioContext()
    const onPlay = vi.fn()
    player.onPlay(onPlay)
    player.src = 'https://res.example.com/a.mp3'
    const el = elements[0]
    el.duration = 10
    player.seek(4.25)
    expect(player.currentTime).toBe(4.25)
    // With a length of 10, 99 is cut to 10 and -3 below is raised to 0.
    player.seek(99)
    expect(el.currentTime).toBe(10)
    player.seek(-3)
    expect(el.currentTime).toBe(0)

    player.destroy()
    player.play()
    // Fired on the element directly, since the destroyed player already ignores play(); this
    // checks that the DOM listener is gone too.
    el.fire('play')
    expect(onPlay).not.toHaveBeenCalled()
    expect(el.src).toBe('')
  })

  it('turns a refused start and a media error into error reports, but not an aborted start', async () => {
    useFakes()
    const player = createInnerAudioContext()
    const onError = vi.fn()
    player.onError(onError)
    player.src = 'https://res.example.com/missing.mp3'
    const el = elements[0]

    // The error's name alone decides: AbortError is swallowed, while the NotAllowedError below is
    // reported with code -1. The rejection arrives asynchronously, hence the flush after each
    // play().
    el.playRejects = Object.assign(new Error('interrupted'), { name: 'AbortError' })
    player.play()
    await flushPromises()
    expect(onError).not.toHaveBeenCalled()

    el.playRejects = Object.assign(new Error('user gesture required'), { name: 'NotAllowedError' })
    player.play()
    await flushPromises()
    el.error = { code: 4 }
    el.fire('error')
    expect(onError.mock.calls.map((c) => c[0])).toEqual([
      { errCode: -1, errMsg: 'play:fail user gesture required' },
      { errCode: 4, errMsg: 'audio:fail source not supported' },
    ])
  })

  it('removes a handler with its off method', () => {
    useFakes()
    const player = createInnerAudioContext()
    const onEnded = vi.fn()
    player.onEnded(onEnded)
    player.offEnded(onEnded)
    player.src = 'https://res.example.com/a.mp3'
    elements[0].fire('ended')
    expect(onEnded).not.toHaveBeenCalled()
  })
})

describe('background player', () => {
  it('is one instance that starts by itself when given an address', () => {
    useFakes()
    const manager = getBackgroundAudioManager()
    expect(getBackgroundAudioManager()).toBe(manager)
    manager.title = '录音'
    manager.src = 'https://res.example.com/b.mp3'
    expect(elements).toHaveLength(1)
    expect(elements[0].play).toHaveBeenCalledTimes(1)
    expect(manager.paused).toBe(false)
    expect(manager.title).toBe('录音')
  })

  it('plays a local file through an object URL, and a newer source wins over one still being looked up', async () => {
    useFakes()
    setFileStore(createIndexedDBStore(new IDBFactory()))
    const first = await writeTempFile(new Blob(['one'], { type: 'audio/wav' }), 'wav')
    const second = await writeTempFile(new Blob(['two'], { type: 'audio/wav' }), 'wav')
    const created = vi.spyOn(URL, 'createObjectURL')
    const manager = getBackgroundAudioManager()
    const el = elements[0]

    // Both lookups start in the same tick. The second assignment raises the generation from 1 to
    // 2, so the first result no longer matches and is discarded.
    manager.src = first
    manager.src = second
    expect(manager.src).toBe(second)
    await vi.waitFor(() => expect(el.src).toMatch(/^blob:/))
    // Lets remaining promise callbacks run, so that a stray second start would show in the count.
    await flushPromises()
    expect(el.play).toHaveBeenCalledTimes(1)
    // Blob URLs don't reveal their content, so the spy's results are searched for the call that
    // produced the element's address, and that call's blob is read.
    const made = created.mock.results.findIndex((r) => r.value === el.src)
    expect(await (created.mock.calls[made][0] as Blob).text()).toBe('two')
  })

  it('does not start a local file that was paused while being looked up, and reports a missing one', async () => {
    useFakes()
    setFileStore(createIndexedDBStore(new IDBFactory()))
    const path = await writeTempFile(new Blob(['x']), 'wav')
    const manager = getBackgroundAudioManager()
    const onError = vi.fn()
    manager.onError(onError)
    const el = elements[0]

    manager.src = path
    // Cancels only the automatic start; the lookup goes on and still loads the address.
    manager.pause()
    await vi.waitFor(() => expect(el.src).toMatch(/^blob:/))
    expect(el.play).not.toHaveBeenCalled()

    // A new source arms the automatic start again, but a failed lookup emits the error without
    // touching the element, so play stays uncalled.
    manager.src = '_doc/saved/gone.wav'
    await vi.waitFor(() =>
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'readFile:fail no such file _doc/saved/gone.wav' })),
    )
    expect(el.play).not.toHaveBeenCalled()
  })
})
