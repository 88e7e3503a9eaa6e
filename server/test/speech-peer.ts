/*
 * Lets tests talk to the speech gateway over a real WebSocket. The message builders produce the
 * JSON for starting and stopping a task; `Peer` records each event it receives, wakes callers
 * waiting in `next`, and resolves `closed` with the close code and the full list. Its listeners
 * are attached in the constructor, before the socket can open, so early events are not missed.
 */
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { expect } from 'vitest'
import WebSocket from 'ws'
import type { GatewayEvent } from '../src/services/speech/protocol'

// A client of the speech gateway, speaking the app's side of its protocol.

export function id(): string {
  return randomBytes(16).toString('hex')
}

export function startMessage(taskId: string, payload: Record<string, unknown> = {}): string {
  return JSON.stringify({
    header: { appkey: 'yantu-speech', namespace: 'SpeechTranscriber', name: 'StartTranscription', message_id: id(), task_id: taskId },
    payload: {
      format: 'wav',
      sample_rate: 16000,
      enable_intermediate_result: true,
      enable_punctuation_prediction: true,
      enable_inverse_text_normalization: true,
      max_sentence_silence: 500,
      ...payload,
    },
  })
}

export function stopMessage(taskId: string): string {
  return JSON.stringify({
    header: { appkey: 'yantu-speech', namespace: 'SpeechTranscriber', name: 'StopTranscription', message_id: id(), task_id: taskId },
  })
}

/** A client that keeps every event and can wait for the next one or for the close. */
export class Peer {
  readonly events: GatewayEvent[] = []
  readonly closed: Promise<{ code: number; events: GatewayEvent[] }>
  private waiting: Array<() => void> = []

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      expect(isBinary).toBe(false)
      this.events.push(JSON.parse(data.toString()) as GatewayEvent)
      // `splice(0)` empties the list before anyone wakes, so a waiter that does not find its event
      // can register again for the next message.
      this.waiting.splice(0).forEach((wake) => wake())
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code, events: this.events })))
    // An `error` event without a listener would be thrown by Node. The close that follows is
    // reported through `closed`.
    ws.on('error', () => {})
  }

  static async open(base: string, token: string | null): Promise<Peer> {
    const peer = new Peer(new WebSocket(token === null ? `${base}/speech/ws/v1` : `${base}/speech/ws/v1?token=${token}`))
    await Promise.race([once(peer.ws, 'open'), peer.closed])
    return peer
  }

  async next(name: string): Promise<GatewayEvent> {
    for (;;) {
      // Searches from the beginning, so an event that has already arrived is returned at once, and
      // asking twice for one name gives the same event twice.
      const found = this.events.find((e) => e.header.name === name)
      if (found) return found
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error(`closed without ${name}`)
      await Promise.race([new Promise<void>((wake) => this.waiting.push(wake)), this.closed])
    }
  }

  /** The app's way: StartTranscription, then on TranscriptionStarted every 3200-byte chunk and the stop. */
  async transcribe(audio: Buffer, payload: Record<string, unknown> = {}): Promise<{ code: number; events: GatewayEvent[] }> {
    const taskId = id()
    this.ws.send(startMessage(taskId, payload))
    await this.next('TranscriptionStarted')
    // `subarray` stops at the end of the buffer: 7000 bytes go out as 3200, 3200 and 600.
    for (let at = 0; at < audio.length; at += 3200) this.ws.send(audio.subarray(at, at + 3200))
    this.ws.send(stopMessage(taskId))
    return this.closed
  }
}

export function names(events: GatewayEvent[]): string[] {
  return events.map((e) => e.header.name)
}
