import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { once } from 'node:events'

/** One local service of a test worker: its own port, its own data directory. */
export interface WorkerService {
  /** Scheme, host and port the app and the test hooks reach it at. */
  base: string
  /** The service's own log so far (what it wrote to stderr). */
  log(): string
  stop(): Promise<void>
}

const STARTUP_MS = 60_000

/**
 * Starts the service in test mode on a free port of the loopback address.
 * The port is the one the service reports once it listens, so two workers
 * (or two checkouts running their suites at once) never meet.
 */
export async function startWorkerService(): Promise<WorkerService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvrel-e2e-'))
  const logFile = join(dataDir, 'service.log')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVICE_TEST_HOOKS: '1',
      NARRATOR_RATE: '2000',
      // The tests' service never asks a real model, whatever the shell has set.
      LLM_BASE_URL: '',
      // The payment page is framed by the app under test.
      APP_ORIGINS: `http://127.0.0.1:${Number(process.env.E2E_APP_PORT ?? 15173)}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log = createWriteStream(logFile)
  child.stderr!.pipe(log)

  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${STARTUP_MS} ms:\n${out}`)), STARTUP_MS)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service ended (${code}) before listening:\n${out}`))
    })
  })
  // Keep reading so a full pipe never blocks the service.
  child.stdout!.resume()

  return {
    base,
    log: () => {
      try {
        return readFileSync(logFile, 'utf8')
      } catch {
        return ''
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, 'exit')
        child.kill('SIGTERM')
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(timer)
      }
      log.end()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
