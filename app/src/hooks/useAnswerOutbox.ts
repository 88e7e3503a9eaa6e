import { computed, onScopeDispose, shallowRef } from 'vue'
import type { ProblemRecord } from '@/common/api/problem-types'
import type { AnswerEvaluation, QueuedAnswer } from '@/common/outbox/answer-courier'
import { answerOutbox } from '@/common/outbox/answer-outbox'
import { logger } from '@/common/utils/logger'
import { isLocalPath, saveFileCopy } from '@/platform/fs'
import { newOutboxKey, type OutboxEntry } from '@/platform/outbox'
import { useUserStore } from '@/store/user'

// Finished answers go to the server through the outbox, so that a lost network loses nothing.

export interface AnswerToKeep {
  record: ProblemRecord
  courseId: number
  itemLogId: number
  /** Seconds of the recording. */
  duration: number
  evaluation: AnswerEvaluation | null
}

export interface KeepOptions {
  /** Kept back from sending until released: the screen may still add an evaluation to it. */
  hold?: boolean
  /** The recording's address, once the server has it. */
  onUploaded?: (url: string) => void
  /** The first try got no answer: the answer waits, on the device when `kept`, else in memory only. */
  onWaiting?: (kept: boolean) => void
}

export interface KeptAnswer {
  key: string
  /** Written to the device's store; false when it lives only as long as the app stays open. */
  kept: boolean
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Writes a finished answer to the outbox, with a copy of its recording the cache cannot clear, and
 * follows it: as the server acknowledges the steps the record takes the stored answer's id (counting
 * the practice when it is the problem's first) and the recording's address. Gives the entry's key
 * and whether the device's store took it.
 */
export async function keepAnswer({ record, courseId, itemLogId, duration, evaluation }: AnswerToKeep, options: KeepOptions = {}): Promise<KeptAnswer> {
  const localPath = text(record.AudioUrl)
  let recording = ''
  if (isLocalPath(localPath)) {
    try {
      recording = (await saveFileCopy({ filePath: localPath })).savedFilePath
    } catch (err) {
      logger.warn('录音无法保存到本机，只保存作答:', err)
    }
  }
  const payload: QueuedAnswer = {
    courseId,
    itemLogId,
    problemId: record.Id,
    answer: text(record.UserAnswer),
    evaluation,
    recording,
    duration,
    audioId: Number(record.AudioId) || 0,
    detailId: 0,
    audioUrl: '',
  }
  const outbox = answerOutbox()
  let stored = false
  let uploaded = false
  const follow = (entry: OutboxEntry<QueuedAnswer>) => {
    const { detailId, audioUrl } = entry.payload
    if (detailId && !stored) {
      stored = true
      // a practice counts once its first answer is stored
      if (!record.RecordId) {
        record.RecordId = detailId
        record.PracticeCount = (Number(record.PracticeCount) || 0) + 1
      }
    }
    if (audioUrl && !uploaded) {
      uploaded = true
      // unless a newer recording has taken its place meanwhile
      if (record.AudioUrl === localPath) record.AudioUrl = audioUrl
      options.onUploaded?.(audioUrl)
    }
  }
  const key = newOutboxKey()
  const off = outbox.on((event) => {
    if (event.entry.key !== key) return
    if (event.type === 'saved' || event.type === 'delivered') follow(event.entry)
    if (event.type === 'retry' && event.entry.attempts === 1) options.onWaiting?.(outbox.isKept(key))
    if (event.type === 'delivered' || event.type === 'refused') {
      if (record.queuedKey === key) record.queuedKey = undefined
      off()
    }
  })
  await outbox.add(payload, { hold: options.hold, key })
  record.queuedKey = key
  return { key, kept: outbox.isKept(key) }
}

type QueuedRecord = { queuedKey?: unknown; RecordId?: unknown } | null | undefined

/** The signed-in account's answers waiting in the outbox, for the screens that show them. */
export function useAnswerOutbox() {
  const user = useUserStore()
  const outbox = answerOutbox()
  const entries = shallowRef(outbox.list())
  onScopeDispose(outbox.onChange(() => (entries.value = outbox.list())))
  const mine = computed(() => entries.value.filter((e) => e.owner === user.accountKey))

  /** An answer still on its way: queued from this record, or stored and its recording not yet linked. */
  function queuedOf(record: QueuedRecord): OutboxEntry<QueuedAnswer> | undefined {
    if (!record) return undefined
    const stored = Number(record.RecordId) || 0
    return mine.value.find((e) => e.key === record.queuedKey || (stored > 0 && e.payload.detailId === stored))
  }
  const isQueued = (record: QueuedRecord): boolean => queuedOf(record) !== undefined
  /** Queued and written to the device's store (not only in memory). */
  function isKeptOnDevice(record: QueuedRecord): boolean {
    const entry = queuedOf(record)
    return entry !== undefined && outbox.isKept(entry.key)
  }

  return { pending: computed(() => mine.value.length), isQueued, isKeptOnDevice, flush: () => outbox.flush() }
}
