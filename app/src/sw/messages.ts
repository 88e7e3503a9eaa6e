// What the page and the worker say to each other (over a MessageChannel, one answer a question).

export interface InstallRequest {
  type: 'install'
  /** The downloaded package. */
  data: ArrayBuffer
  /** `strVersion` of the update record. */
  expectedVersion: string
  nativeVersion?: string
}

export type WorkerRequest = InstallRequest | { type: 'activate' } | { type: 'state' }

export interface VersionInfo {
  version: string
  source: 'shipped' | 'package'
}

export interface WorkerState {
  active?: VersionInfo
  pending?: VersionInfo
}

export type WorkerReply = { ok: true; state: WorkerState } | { ok: false; message: string }
