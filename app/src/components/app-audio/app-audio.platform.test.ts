/*
 * Mounts the audio component over the real platform players, with fake media elements and an
 * IndexedDB store held in memory, to check which player a source gets and what removal does to it.
 * A saved file plays through the shared background player, which is left paused with its source;
 * an https address gets a player whose source is cleared. useFakes has to run before mount,
 * because players take their element from the installed factory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { IDBFactory } from 'fake-indexeddb'
import { setMediaElementFactory } from '@/platform/audio'
import { installFakeMedia, type FakeMedia } from '@/platform/audio-fixture'
import { createIndexedDBStore, saveFile, setFileStore, writeTempFile } from '@/platform/fs'
import AppAudio from './app-audio.vue'

// The component over the real players: only the media element is a stand-in.
let elements: FakeMedia[] = []
function useFakes() {
  elements = installFakeMedia()
  setFileStore(createIndexedDBStore(new IDBFactory()))
}

afterEach(() => {
  setMediaElementFactory()
  setFileStore(undefined)
})

describe('app-audio over the platform players', () => {
  it('plays a saved recording through the background player and only pauses it when removed', async () => {
    useFakes()
    const temp = await writeTempFile(new Blob(['RIFF'], { type: 'audio/wav' }), 'wav')
    const { savedFilePath } = await saveFile({ tempFilePath: temp })
    const w = mount(AppAudio, { props: { src: savedFilePath, duration: 75 } })
    expect(w.find('.app-audio__total').text()).toBe('01:15')

    await w.find('.app-audio__toggle').trigger('click')
    const el = elements[0]
    await vi.waitFor(() => expect(el.play).toHaveBeenCalled())
    // The saved path reaches the element as an object URL, so the stored file is read first and
    // play has to be waited for.
    expect(el.src).toMatch(/^blob:/)
    expect(w.emitted('audioPlay')).toHaveLength(1)

    w.unmount()
    expect(el.paused).toBe(true)
    expect(el.src).toMatch(/^blob:/)
  })

  it('gives an address its own player and lets it go when removed', async () => {
    useFakes()
    const w = mount(AppAudio, { props: { src: 'https://res.example.com/a.mp3' } })
    const el = elements[0]
    expect(el.src).toBe('https://res.example.com/a.mp3')
    // Set before the tap: while the length is unknown, a tap prepares another player and
    // elements[0] would not be the one playing.
    el.duration = 12
    await w.find('.app-audio__toggle').trigger('click')
    expect(el.play).toHaveBeenCalledTimes(1)
    expect(w.emitted('audioPlay')).toHaveLength(1)
    w.unmount()
    expect(el.src).toBe('')
  })
})
