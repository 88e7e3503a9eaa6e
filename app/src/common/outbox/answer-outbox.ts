import { logger } from '@/common/utils/logger'
import { removeSavedFile } from '@/platform/fs'
import type { KeyedStore } from '@/platform/idb'
import { memoryOutboxStore, Outbox, type OutboxEntry, type OutboxEvent } from '@/platform/outbox'
import { showToast } from '@/platform/ui'
import { deliverAnswer, type QueuedAnswer } from './answer-courier'

// The app's one outbox of answers: started at launch (boot), shared by every practice screen.

let owner: () => string = () => ''
let box: Outbox<QueuedAnswer> | undefined

function onEvent(event: OutboxEvent<QueuedAnswer>): void {
  const { entry } = event
  if (event.type === 'retry' && entry.attempts === 1) logger.warn('作答暂未上传，稍后重试:', event.error)
  if (event.type === 'refused') {
    logger.warn('作答未能保存:', event.error)
    showToast({ title: event.error, icon: 'none' })
  }
  // the copy of the recording was the outbox's own
  if ((event.type === 'delivered' || event.type === 'refused') && entry.payload.recording) {
    removeSavedFile(entry.payload.recording).catch((err: unknown) => logger.warn('待同步录音删除失败:', err))
  }
}

function create(store?: KeyedStore<OutboxEntry<QueuedAnswer>>): Outbox<QueuedAnswer> {
  const made = new Outbox<QueuedAnswer>({
    courier: deliverAnswer,
    owner: () => owner(),
    // without IndexedDB (some private windows) answers still go, but only while the app stays open
    store: store ?? (typeof indexedDB === 'undefined' ? memoryOutboxStore<QueuedAnswer>() : undefined),
    onStorageError: (err) => logger.warn('待同步作答无法写入本机存储:', err),
  })
  made.on(onEvent)
  return made
}

export function answerOutbox(): Outbox<QueuedAnswer> {
  box ??= create()
  return box
}

/** Starts sending what earlier runs left; `whose` names the signed-in account (empty: none). */
export function installAnswerOutbox(whose: () => string): void {
  owner = whose
  answerOutbox()
    .start()
    .catch((err: unknown) => logger.warn('待同步作答读取失败:', err))
}

/** Replaces the app's outbox with a fresh one over `store`; for tests. */
export function resetAnswerOutbox(store?: KeyedStore<OutboxEntry<QueuedAnswer>>, whose?: () => string): Outbox<QueuedAnswer> {
  box?.stop()
  if (whose) owner = whose
  box = create(store ?? memoryOutboxStore<QueuedAnswer>())
  return box
}
