import { spawn, type ChildProcess } from 'node:child_process'
import { SERVER_ROOT } from '../src/config'

/** A real server process (`src/main.ts`), as production runs it. */
export interface ServerProcess {
  /** `http://127.0.0.1:<port>` */
  url: string
  /** What it printed so far, for a failing test's message. */
  output: () => string
  /** SIGTERM, then waits for the exit. */
  stop: () => Promise<void>
}

/** Starts the server with these settings on top of the environment, on a free port, and waits until it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    // Typed answers and word-only analysis unless the caller asks: the defaults would fetch models.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SPEECH_ENGINE: 'none', ANALYSIS_MODELS: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const url = await listening(child, () => output)
  return {
    url,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}

function listening(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start:\n${output()}`))
    }, 30_000)
    const look = () => {
      const match = /listening on (http:\/\/\S+)/.exec(output())
      if (!match) return
      clearTimeout(timer)
      child.stdout?.off('data', look)
      resolve(match[1])
    }
    child.stdout?.on('data', look)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output()}`))
    })
  })
}
