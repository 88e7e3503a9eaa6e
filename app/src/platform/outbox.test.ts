/*
 * Drives an outbox, which keeps entries in a store and hands them to a courier, and checks what is
 * sent, in what order, when it is tried again and what stays behind. A test scripts the courier's
 * answers, wires them to a box, adds jobs, waits for `settled()` and then compares the recorded
 * calls, the events and the store's rows. `Math.random` is pinned for every test, so retry waits
 * come out exact; tests that step through those waits switch to fake timers, and the shared
 * clean-up puts the real ones back. Rows live in memory unless a test hands in a store of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { reactive } from 'vue'
import { indexedDBOutboxStore, memoryOutboxStore, Outbox, type Courier, type Delivery, type OutboxEntry, type OutboxEvent } from './outbox'
import type { KeyedStore } from './idb'

/**
 * `step` stands for progress inside one job, so a test can tell whether a later try resumes from a
 * saved point or starts over at 0.
 */
interface Job {
  name: string
  step: number
}

type Store = KeyedStore<OutboxEntry<Job>>

/**
 * A courier the test scripts: each call takes the next answer (or runs the next function) and notes
 * what it was handed, and how many calls ran at once.
 */
function scripted(...answers: (Delivery | Courier<Job>)[]) {
  const calls: { key: string; name: string; step: number; stored: boolean }[] = []
  let running = 0
  let most = 0
  // Set through `watch` after the courier is made, because the box needs the courier first.
  // Without a store, `stored` is recorded as false.
  let store: Store | undefined
  const courier: Courier<Job> = async (entry, save) => {
    running++
    most = Math.max(most, running)
    try {
      // The store is asked at the moment of sending, so `stored` shows whether the entry was
      // written before the courier got it. Name and step are copied out, so later changes to the
      // payload cannot alter the record.
      calls.push({ key: entry.key, name: entry.payload.name, step: entry.payload.step, stored: Boolean(await store?.get(entry.key)) })
      // Gives way once more while `running` is still raised, so an overlapping call would show up
      // in `most`.
      await Promise.resolve()
      // Once the script is used up every call is delivered: `scripted(offline)` fails once and
      // then succeeds, `scripted()` succeeds from the start.
      const next = answers.shift() ?? { outcome: 'delivered' }
      return typeof next === 'function' ? await next(entry, save) : next
    } finally {
      // In `finally`, because a scripted function may throw and the count must still come down.
      running--
    }
  }
  // `most` is handed out as a function, since the plain number would be fixed at its value now, 0.
  return { courier, calls, most: () => most, watch: (s: Store) => (store = s) }
}

const delivered: Delivery = { outcome: 'delivered' }
const offline: Delivery = { outcome: 'retry', error: 'request:fail Failed to fetch' }

function outboxWith(c: ReturnType<typeof scripted>, options: { store?: Store; owner?: () => string } = {}) {
  const store = options.store ?? memoryOutboxStore<Job>()
  c.watch(store)
  const events: OutboxEvent<Job>[] = []
  const onStorageError = vi.fn()
  // With these limits the waits run 1000, 2000, 4000, 8000 and then stay at 8000 ms.
  const box = new Outbox<Job>({ courier: c.courier, store, owner: options.owner ?? (() => 'u1'), retryMs: { first: 1000, longest: 8000 }, onStorageError })
  // Listening starts before any job is added, so the first `added` event is caught too.
  box.on((e) => events.push(e))
  const kinds = () => events.map((e) => `${e.type}:${e.entry.payload.name}`)
  return { box, store, events, kinds, onStorageError }
}

const job = (name: string): Job => ({ name, step: 0 })

beforeEach(() => {
  // no spread in the waits, so the test can step the clock to them
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the outbox', () => {
  it('keeps an entry before sending it, sends in order one at a time, and removes each once acknowledged', async () => {
    const c = scripted()
    const { box, store, kinds } = outboxWith(c)
    // The three adds start without waiting for one another, so the box itself has to keep their
    // order.
    await Promise.all([box.add(job('a')), box.add(job('b')), box.add(job('c'))])
    await box.settled()
    expect(c.calls.map((x) => [x.name, x.stored])).toEqual([
      ['a', true],
      ['b', true],
      ['c', true],
    ])
    expect(c.most()).toBe(1)
    expect(box.list()).toEqual([])
    expect(await store.list()).toEqual([])
    expect(kinds().filter((k) => k.startsWith('delivered'))).toEqual(['delivered:a', 'delivered:b', 'delivered:c'])
  })

  it('without an answer keeps the entry, holds back the ones after it, and waits twice as long each time', async () => {
    vi.useFakeTimers()
    const c = scripted(offline, offline, offline)
    const { box, store, events } = outboxWith(c)
    await box.add(job('a'))
    await box.add(job('b'))
    // `settled()` resolves although `a` is still queued: a pending retry timer does not count as
    // work under way. If it did, this would hang, as the fake clock is not moving.
    await box.settled()
    expect(c.calls.map((x) => x.name)).toEqual(['a'])
    const [kept] = await store.list()
    expect(kept).toMatchObject({ payload: { name: 'a' }, attempts: 1, lastError: 'request:fail Failed to fetch' })

    // 1 s, then 2 s, then 4 s
    for (const [wait, tries] of [
      [999, 1],
      [1, 2],
      [1999, 2],
      [1, 3],
      [3999, 3],
      [1, 4],
    ]) {
      // Each wait is split in two: one step stops 1 ms short and must send nothing, the last
      // millisecond must trigger the try. The async variant also lets the promises between timers
      // run.
      await vi.advanceTimersByTimeAsync(wait)
      expect(c.calls.filter((x) => x.name === 'a')).toHaveLength(tries)
    }
    await box.settled()
    expect(c.calls.map((x) => x.name)).toEqual(['a', 'a', 'a', 'a', 'b'])
    // The attempts are read only at the end, so 1, 2, 3 also shows that each event carries the
    // entry as it was then, not one shared object that would read the same three times.
    expect(events.filter((e) => e.type === 'retry').map((e) => e.entry.attempts)).toEqual([1, 2, 3])
    expect(box.list()).toEqual([])
  })

  it('never waits longer than the ceiling', async () => {
    vi.useFakeTimers()
    const c = scripted(...Array.from({ length: 6 }, () => offline))
    const { box } = outboxWith(c)
    await box.add(job('a'))
    // Calls fall at 0, 1000, 3000, 7000 and 15000 ms, which makes five. Doubling again would give
    // 16000 ms, so the sixth call 8000 ms later proves the ceiling.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000)
    expect(c.calls).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(7999)
    expect(c.calls).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.calls).toHaveLength(6)
  })

  it.each([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    ['the app is shown again', () => document.dispatchEvent(new Event('visibilitychange'))],
  ])('tries again at once when %s', async (_when, happen) => {
    // The fake clock never advances here, so the 1 s retry cannot fire and the second call can
    // come only from the event.
    vi.useFakeTimers()
    const c = scripted(offline)
    const { box } = outboxWith(c)
    await box.start()
    await box.add(job('a'))
    await box.settled()
    expect(c.calls).toHaveLength(1)
    happen()
    await box.settled()
    expect(c.calls).toHaveLength(2)
    expect(box.list()).toEqual([])
    box.stop()
  })

  it('a refusal removes the entry, reports why, and the next one goes', async () => {
    const c = scripted({ outcome: 'refused', error: '练习记录不存在' })
    const { box, events } = outboxWith(c)
    await box.add(job('a'))
    await box.add(job('b'))
    await box.settled()
    expect(c.calls.map((x) => x.name)).toEqual(['a', 'b'])
    expect(events.find((e) => e.type === 'refused')).toMatchObject({ error: '练习记录不存在', entry: { payload: { name: 'a' } } })
    expect(box.list()).toEqual([])
  })

  it('a courier that throws is tried again like one without an answer', async () => {
    vi.useFakeTimers()
    const c = scripted(async () => {
      throw new Error('bug')
    })
    const { box } = outboxWith(c)
    await box.add(job('a'))
    await box.settled()
    expect(box.get(box.list()[0].key)).toMatchObject({ attempts: 1, lastError: 'bug' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(box.list()).toEqual([])
  })

  it('goes on from the last acknowledged step, also after a reload', async () => {
    // One factory shared by both runs plays the disk: the database survives while the box and the
    // store object are made anew.
    const factory = new IDBFactory()
    // first run: step 1 acknowledged, then the network goes
    const first = scripted(async (entry, save) => {
      await save({ ...entry.payload, step: 1 })
      return offline
    })
    const run1 = outboxWith(first, { store: indexedDBOutboxStore<Job>(factory) })
    const { key } = await run1.box.add(job('a'))
    await run1.box.settled()
    // Real timers run here, so the first box's pending retry has to be stopped before a second box
    // works on the same database.
    run1.box.stop()
    expect(run1.kinds()).toEqual(['added:a', 'saved:a', 'retry:a'])

    // the app starts again
    const second = scripted(delivered)
    const run2 = outboxWith(second, { store: indexedDBOutboxStore<Job>(factory) })
    await run2.box.start()
    await run2.box.settled()
    run2.box.stop()
    // The same key with step 1 shows that the saved payload was read back, not the one first
    // added.
    expect(second.calls).toEqual([{ key, name: 'a', step: 1, stored: true }])
    expect(await run2.store.list()).toEqual([])
  })

  it("sends only the signed-in owner's entries, and nothing while nobody is signed in", async () => {
    let owner = 'u1'
    const c = scripted()
    const { box } = outboxWith(c, { owner: () => owner })
    // An entry belongs to whoever is signed in when it is added. Holding these two lets the owner
    // change before anything is sent.
    const mine = await box.add(job('mine'), { hold: true })
    owner = ''
    const nobody = await box.add(job('nobody'), { hold: true })
    owner = 'u2'
    box.release(mine.key)
    box.release(nobody.key)
    await box.settled()
    expect(c.calls).toEqual([])

    await box.add(job('theirs'))
    await box.settled()
    expect(c.calls.map((x) => x.name)).toEqual(['theirs'])
    owner = 'u1'
    // `owner` is a plain function the box cannot watch, so a change of user takes effect when
    // something prompts a new pass.
    box.flush()
    await box.settled()
    expect(c.calls.map((x) => x.name)).toEqual(['theirs', 'mine'])
    expect(box.list().map((e) => e.payload.name)).toEqual(['nobody'])
  })

  it('a held entry waits without holding back the others, can still change, and goes when released', async () => {
    const c = scripted()
    const { box } = outboxWith(c)
    const held = await box.add(job('kept'), { hold: true })
    await box.add(job('next'))
    await box.settled()
    expect(c.calls.map((x) => x.name)).toEqual(['next'])

    expect(await box.update(held.key, (p) => ({ ...p, step: 7 }))).toBe(true)
    box.release(held.key)
    await box.settled()
    expect(c.calls.map((x) => [x.name, x.step])).toEqual([
      ['next', 0],
      ['kept', 7],
    ])
    // After delivery the entry is gone, and `update` answers false instead of throwing.
    expect(await box.update(held.key, (p) => p)).toBe(false)
  })

  it('an entry being sent cannot be changed', async () => {
    let inFlight: Promise<boolean> | undefined
    // the courier runs only once the entry is added, when `box` is there
    const c = scripted(async (entry) => {
      // The promise is kept, not awaited, so the courier does not depend on the update finishing;
      // the test checks it after delivery.
      inFlight = box.update(entry.key, (p) => ({ ...p, step: 9 }))
      return delivered
    })
    const { box } = outboxWith(c)
    await box.add(job('a'))
    await box.settled()
    expect(await inFlight).toBe(false)
  })

  it('with the store failing, still sends what this run added, and says so', async () => {
    const broken: Store = {
      get: async () => undefined,
      put: async () => {
        throw { errMsg: 'storage:fail QuotaExceededError' }
      },
      delete: async () => {},
      list: async () => {
        throw { errMsg: 'storage:fail InvalidStateError' }
      },
    }
    const c = scripted()
    const { box, onStorageError } = outboxWith(c, { store: broken })
    await box.add(job('a'))
    await box.settled()
    expect(c.calls.map((x) => x.name)).toEqual(['a'])
    expect(onStorageError).toHaveBeenCalledWith({ errMsg: 'storage:fail QuotaExceededError' })
    // `start()` is not called in this test, so the failing `list` is reached by the box reading
    // the store on its own.
    expect(onStorageError).toHaveBeenCalledWith({ errMsg: 'storage:fail InvalidStateError' })
  })

  it("keeps plain data of what it is given: a store's reactive objects reach IndexedDB as copies, and later changes do not", async () => {
    class Mark {
      constructor(readonly at: number) {}
      lift() {
        return this.at + 1
      }
    }
    type Rich = { name: string; step: number; detail: { points: string[]; mark?: Mark; note?: () => void } | null }
    const store = indexedDBOutboxStore<Rich>(new IDBFactory())
    const onStorageError = vi.fn()
    const box = new Outbox<Rich>({ courier: async () => offline, store, owner: () => 'u1', onStorageError })
    // what a Pinia store hands out: a reactive record, with a class instance and a function in it
    const record = reactive({ detail: { points: ['态度'], mark: new Mark(3), note: () => {} } })
    const { key } = await box.add({ name: 'a', step: 0, detail: record.detail })
    // Passes the reactive object in a second time, because `update` has to make a plain copy just
    // as `add` does.
    await box.update(key, (p) => ({ ...p, detail: record.detail }))
    await box.settled()
    record.detail.points.push('changed later')

    expect(onStorageError).not.toHaveBeenCalled()
    expect(box.isKept(key)).toBe(true)
    const [kept] = await store.list()
    // The class instance is reduced to its own field `at`, the function is dropped, and the point
    // pushed afterwards is absent.
    expect(kept.payload).toEqual({ name: 'a', step: 0, detail: { points: ['态度'], mark: { at: 3 } } })
    expect(box.get(key)?.payload).toEqual(kept.payload)
    // This courier never delivers, so without the stop a retry timer would outlive the test.
    box.stop()
  })

  it('an entry the store will not take lives in memory, is still sent, and counts as kept once a later write succeeds', async () => {
    vi.useFakeTimers()
    let full = true
    const inner = memoryOutboxStore<Job>()
    const flaky: Store = {
      ...inner,
      put: async (value) => {
        if (full) throw { errMsg: 'storage:fail QuotaExceededError' }
        await inner.put(value)
      },
    }
    const c = scripted(offline, offline)
    const { box, onStorageError } = outboxWith(c, { store: flaky })
    const { key } = await box.add(job('a'))
    await box.settled()
    expect(box.isKept(key)).toBe(false)
    expect(onStorageError).toHaveBeenCalledWith({ errMsg: 'storage:fail QuotaExceededError' })
    expect(c.calls.map((x) => x.name)).toEqual(['a'])

    // room again: the next failed try writes it
    full = false
    // At 1000 ms the second try fails too, but its write now succeeds and the entry counts as
    // kept. The third try, 2000 ms later, has no scripted answer left and is delivered, which
    // removes the entry.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.calls).toHaveLength(2)
    expect(box.isKept(key)).toBe(true)
    expect((await inner.list()).map((e) => e.key)).toEqual([key])
    await vi.advanceTimersByTimeAsync(2000)
    expect(box.list()).toEqual([])
    expect(box.isKept(key)).toBe(false)
  })

  it('makes keys of 32 hex digits, each new', () => {
    // With an empty owner nothing is sent, which leaves only the keys and the rising `seq` to
    // check.
    const box = new Outbox<Job>({ courier: scripted().courier, store: memoryOutboxStore(), owner: () => '' })
    return Promise.all([box.add(job('a')), box.add(job('b'))]).then(([a, b]) => {
      expect(a.key).toMatch(/^[0-9a-f]{32}$/)
      expect(b.key).not.toBe(a.key)
      expect(b.seq).toBeGreaterThan(a.seq)
    })
  })
})
