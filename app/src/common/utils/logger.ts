export type LogLevel = 'log' | 'info' | 'warn' | 'error'

let verbose = true

/** Switches "log" and "info" off for the rest of the run; "warn" and "error" stay. */
export function disableVerbose(): void {
  verbose = false
}

export function isVerbose(): boolean {
  return verbose
}

interface Frame {
  file: string
  line: string
}

// Chrome: "    at fn (http://host/src/a.ts?t=1:12:5)" or "    at http://host/src/a.ts:12:5";
// Firefox and Safari: "fn@http://host/src/a.ts:12:5".
const FRAME = /(?:\(|@|at\s+)(\S+?):(\d+):\d+\)?\s*$/

function framesOf(stack: string): Frame[] {
  const frames: Frame[] = []
  for (const text of stack.split('\n')) {
    const m = FRAME.exec(text)
    if (m) frames.push({ file: m[1], line: m[2] })
  }
  return frames
}

function shorten(file: string): string {
  let f = file.replace(/[?#].*$/, '')
  if (typeof location !== 'undefined' && location.origin && f.startsWith(location.origin)) {
    f = f.slice(location.origin.length)
  }
  const src = f.lastIndexOf('/src/')
  return src >= 0 ? f.slice(src + 1) : f.replace(/^file:\/\//, '')
}

// Depth of the caller below where(): where → write → logger method → caller.
const CALLER_DEPTH = 3

function where(): string {
  const frames = framesOf(new Error().stack ?? '')
  if (!frames.length) return '?'
  const own = frames[0].file
  // In a bundle the caller may share the logger's file, so the file alone cannot mark the caller.
  const other = frames.findIndex((f) => f.file !== own)
  const index = Math.min(other < 0 ? CALLER_DEPTH : other, CALLER_DEPTH, frames.length - 1)
  const caller = frames[index]
  return `${shorten(caller.file)}:${caller.line}`
}

function write(level: LogLevel, args: unknown[]): void {
  if (!verbose && (level === 'log' || level === 'info')) return
  console[level](`[${where()}]`, ...args)
}

export const logger = {
  log: (...args: unknown[]): void => write('log', args),
  info: (...args: unknown[]): void => write('info', args),
  warn: (...args: unknown[]): void => write('warn', args),
  error: (...args: unknown[]): void => write('error', args),
}
