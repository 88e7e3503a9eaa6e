import { CaptureProcessor, type WorkerRequest } from './processor'

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: unknown, transfer: Transferable[]): void
}

const scope = self as unknown as WorkerScope
const processor = new CaptureProcessor((frame, transfer) => scope.postMessage(frame, transfer))

// A throw here surfaces as the worker's error event and drops only this message.
scope.onmessage = (event) => processor.handle(event.data)
