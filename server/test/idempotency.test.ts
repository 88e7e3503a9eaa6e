/*
 * Sends the same write several times under one idempotency key, in turn and in parallel, and
 * checks both the replies and what was stored. Each test starts its own run or upload with a new
 * key, sends through post or upload, and then counts rows or files. Two users and one app serve
 * the whole file, so stored rows pile up across tests; counts are compared with a figure taken
 * earlier in the same test or limited to one new record.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURSE } from '../src/db/seed/content/index'
import { setItems } from '../src/db/seed/problems/index'
import { MSG_BAD_KEY, MSG_KEY_REUSED } from '../src/http/idempotency'
import { analyseAnswer } from '../src/services/analysis'
import { wavFromPcm } from '../src/services/speech/audio'
import { makeTestApp, makeUser, multipartBody, readEnvelope, type TestApp } from './helpers'
import { mockProduct, mockQuery } from './mock-set'

// The app's outbox sends a write again when its answer got lost; with the same key the server must
// answer with what it stored the first time, never store it twice. Sent one after the other and at once.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

let t: TestApp
/**
 * Empty until beforeAll fills it; the cast hides this from the type checker, so read it only
 * inside tests and hooks.
 */
const users = {} as Record<'alice' | 'bob', { userId: number; token: string }>

/**
 * The problem ids of the mock set in their set order. filter returns a new array, so the sort does
 * not reorder the shared seed list. The tests need at least two ids here: the second serves as the
 * different answer under a used key.
 */
const mockSet = setItems
  .filter((s) => s.MenuId === mockProduct.MenuId && s.ChapterId === 0)
  .sort((a, b) => a.OrderNo - b.OrderNo)
  .map((s) => s.ProblemId)

beforeAll(async () => {
  t = await makeTestApp()
  users.alice = await makeUser(t, { phone: '13900000031' })
  users.bob = await makeUser(t, { phone: '13900000032' })
})
afterAll(() => t.close())

type Who = keyof typeof users

/**
 * Without a key the header is left out altogether, which is a different case from an empty or
 * malformed key.
 */
function post(who: Who, path: string, body: Record<string, unknown>, key?: string): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { token: users[who].token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body,
  })
}

const envelope = (res: LightMyRequestResponse): Json => readEnvelope<Json>(res, t.config)

/**
 * Fetching the mock problem list also gives a study log, whose id the answers and recordings of
 * the test hang on.
 */
async function startRun(who: Who): Promise<number> {
  const res = await post(who, 'Problem/GetMockProblemList', mockQuery())
  return envelope(res).StudyItemLog.Id
}

/**
 * The body is built anew for each send, but from fixed text, so two calls with the same run and
 * problem describe the same answer. Anything varying in here, such as a time, would make a repeat
 * look like another answer under a used key.
 */
const answer = (runId: number, problemId = mockSet[0]) => {
  const text = '我认为要先了解居民的需求，再分步推进。'
  const analysis = analyseAnswer({ stem: '谈谈你的看法', answer: text, reference: '1. 观点：了解需求', full: 20, instruction: '' }).summary
  return { isRight: true, ItemLogId: runId, problemId, answer: text, userScore: '12', AIAnalysis: '点评', analysis, courseId: COURSE.guokao }
}

const rowsOf = async (table: 'study_item_details' | 'uploads' | 'audio_recording_logs', userId: number) =>
  t.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()

let keys = 0
/**
 * The counter keeps keys apart even when two are made within the same millisecond.
 */
const newKey = () => `k-${Date.now().toString(36)}-${++keys}-outbox`

describe('StudyItemDetails/Add with an idempotency key', () => {
  // Each case gets a function that sends, not a promise: a promise would stand for one request
  // already under way, and awaiting it twice would send nothing again. The parallel case starts
  // three requests before any reply is in, so they compete for the key.
  it.each([
    ['one after the other', async (send: () => Promise<LightMyRequestResponse>) => [await send(), await send()]],
    ['at once', async (send: () => Promise<LightMyRequestResponse>) => Promise.all([send(), send(), send()])],
  ])('a store sent again %s makes one answer, with one set of progress figures', async (_how, sendAll) => {
    const { userId } = users.alice
    const runId = await startRun('alice')
    const before = (await rowsOf('study_item_details', userId)).length
    const key = newKey()
    const replies = (await sendAll(() => post('alice', 'StudyItemDetails/Add', answer(runId), key))).map(envelope)
    const ids = replies.map((r) => r.data)
    // A repeat must look like a success to the sender, with code 0 and the id of the first store,
    // and not like a conflict.
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 0))
    expect(new Set(ids).size).toBe(1)
    expect((await rowsOf('study_item_details', userId)).length).toBe(before + 1)
    // The progress figures are a separate row tied to the answer, so a single answer row does not
    // yet prove that they were written once.
    const figures = await t.db.selectFrom('study_answer_figures').select('detail_id').where('detail_id', '=', ids[0]).execute()
    expect(figures).toHaveLength(1)
  })

  it('keys are per user, and stores without one stay one row each', async () => {
    const key = newKey()
    const aliceRun = await startRun('alice')
    const bobRun = await startRun('bob')
    const a = envelope(await post('alice', 'StudyItemDetails/Add', answer(aliceRun), key))
    // The very key Alice has just used. If keys were looked up without the user, Bob would get her
    // answer's id or a refusal.
    const b = envelope(await post('bob', 'StudyItemDetails/Add', answer(bobRun), key))
    expect(a.code).toBe(0)
    expect(b.code).toBe(0)
    expect(b.data).not.toBe(a.data)

    // Counted after the keyed store above, so the two stores without a key account for exactly two
    // more rows.
    const before = (await rowsOf('study_item_details', users.alice.userId)).length
    await post('alice', 'StudyItemDetails/Add', answer(aliceRun))
    await post('alice', 'StudyItemDetails/Add', answer(aliceRun))
    expect((await rowsOf('study_item_details', users.alice.userId)).length).toBe(before + 2)
  })

  it('refuses a key used for another answer, and a malformed key', async () => {
    const runId = await startRun('alice')
    const key = newKey()
    expect(envelope(await post('alice', 'StudyItemDetails/Add', answer(runId, mockSet[0]), key)).code).toBe(0)
    const before = (await rowsOf('study_item_details', users.alice.userId)).length

    // Only the problem id differs from the first send. The key is well formed, so the refusal
    // comes as code 1 in the envelope, whereas the malformed keys below answer HTTP 400.
    const reused = await post('alice', 'StudyItemDetails/Add', answer(runId, mockSet[1]), key)
    expect(envelope(reused)).toEqual({ code: 1, msg: MSG_KEY_REUSED, data: null })
    for (const bad of ['short', 'x'.repeat(65), 'has space in it', '键键键键键键键键']) {
      const res = await post('alice', 'StudyItemDetails/Add', answer(runId), bad)
      expect(res.statusCode, bad).toBe(400)
      expect(envelope(res).msg).toBe(MSG_BAD_KEY)
    }
    // Neither the reused key nor any of the four malformed ones may have stored a row.
    expect((await rowsOf('study_item_details', users.alice.userId)).length).toBe(before)
  })
})

describe('uploads and links with an idempotency key', () => {
  // a tenth of a second of 16 kHz mono silence
  const wav = () => wavFromPcm(Buffer.alloc(3200), 16000)

  // The form is encoded anew on each call and gets its own random boundary, so the raw bytes of
  // two sends differ although the fields and the file are the same. A repeat can therefore not be
  // recognised by comparing raw bodies. The host header matters too, as the returned address is
  // expected to start with it.
  async function upload(who: Who, key: string): Promise<{ status: number; url: string }> {
    const body = await multipartBody([
      { name: 'action', value: 'audio' },
      { name: 'file', filename: 'answer.wav', content: wav(), type: 'audio/wav' },
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/files/FileManagement/UploadFiles',
      payload: body.payload,
      headers: { ...body.headers, token: users[who].token, host: 'yantu.test:8080', 'idempotency-key': key },
    })
    const reply = JSON.parse(res.body) as Json
    // A reply without a file gives an empty address instead of throwing, so the status and address
    // checks report the failure.
    return { status: res.statusCode, url: reply.data?.[0]?.url ?? '' }
  }

  // Counts the audio files on disk for all users together, so no other upload may run between two
  // counts.
  const storedFiles = async () => {
    try {
      return (await readdir(join(t.dataDir, 'uploads', 'audio'))).length
    } catch {
      // The folder may not exist before the first upload, which counts as no files.
      return 0
    }
  }

  it.each([
    ['one after the other', async (send: () => Promise<{ status: number; url: string }>) => [await send(), await send()]],
    ['at once', async (send: () => Promise<{ status: number; url: string }>) => Promise.all([send(), send()])],
  ])('an upload sent again %s answers with the file stored first', async (_how, sendAll) => {
    const { userId } = users.bob
    const before = (await rowsOf('uploads', userId)).length
    const filesBefore = await storedFiles()
    const key = newKey()
    const replies = await sendAll(() => upload('bob', key))
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200))
    // Checked before the addresses are compared with each other: several empty ones would also
    // form a set of one.
    expect(replies[0].url).toMatch(/^http:\/\/yantu\.test:8080\/files\/audio\/[0-9a-f]{32}\.wav$/)
    expect(new Set(replies.map((r) => r.url)).size).toBe(1)
    expect((await rowsOf('uploads', userId)).length).toBe(before + 1)
    // the copy that lost the race is not left on disk with no record to sweep it by
    expect(await storedFiles()).toBe(filesBefore + 1)
  })

  it('a repeat after the answer was lost is answered without storing the file again', async () => {
    const key = newKey()
    const first = await upload('bob', key)
    // Taken after the first upload, so the repeat must leave the number unchanged, not raise it by
    // one.
    const files = await storedFiles()
    const again = await upload('bob', key)
    expect(again.url).toBe(first.url)
    expect(await storedFiles()).toBe(files)
  })

  it('a link sent again makes one recording of the answer; a key of another answer is refused', async () => {
    const runId = await startRun('alice')
    const detailId = envelope(await post('alice', 'StudyItemDetails/Add', answer(runId), newKey())).data as number
    // The same answer stored under another new key gives a second record, needed below as the
    // wrong target for a used key.
    const otherId = envelope(await post('alice', 'StudyItemDetails/Add', answer(runId), newKey())).data as number
    const link = (studyDetailId: number, key: string) =>
      post('alice', 'StudyItemLog/SaveAudioRecording', { audioUrl: 'http://yantu.test/files/audio/a.wav', duration: 30, studyDetailId, courseId: COURSE.guokao, problemId: mockSet[0] }, key)
    const recordingsOf = (id: number) => t.db.selectFrom('audio_recording_logs').select('id').where('study_detail_id', '=', id).execute()

    const key = newKey()
    // Two links go out together, and the third only after both were answered, so one key meets a
    // parallel and a late repeat. All three must give the same recording id.
    const replies = [...(await Promise.all([link(detailId, key), link(detailId, key)])), await link(detailId, key)].map(envelope)
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0])
    expect(new Set(replies.map((r) => r.data)).size).toBe(1)
    expect(await recordingsOf(detailId)).toHaveLength(1)

    // Only the answer's id differs from the earlier sends, and that is enough to refuse the key
    // and leave the other answer without a recording.
    expect(envelope(await link(otherId, key))).toEqual({ code: 1, msg: MSG_KEY_REUSED, data: null })
    expect(await recordingsOf(otherId)).toHaveLength(0)
  })
})
