import { updateReadingLog } from '@/common/api/StudyItemLog'
import { logger } from '@/common/utils/logger'

type ReadingReport = Parameters<typeof updateReadingLog>[0]

// The reader reports its place as it closes, and the catalog asks for that place as it shows
// again: both requests are then on their way at once. The catalog waits for the report first, or
// it could be answered with the place from before.
let pending: Promise<unknown> = Promise.resolve()

/** Sends where a chapter is being read; the answer is not looked at. */
export function reportReading(report: ReadingReport): void {
  pending = updateReadingLog(report).catch((err: unknown) => logger.warn('更新教材阅读记录失败', err))
}

/** Settles once the last report has been answered (or has failed). */
export function readingReported(): Promise<unknown> {
  return pending
}
