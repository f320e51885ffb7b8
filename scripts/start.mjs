// Starts the local service (with its demo data) and the app, and prints the
// address to open. Ctrl-C, or either of the two ending, stops both.
import { spawn } from 'node:child_process'

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8787'
const appPort = process.env.APP_PORT || '5173'
const apiBase = process.env.VITE_API_BASE || `http://${host}:${port}`

const children = []
let stopping = false

// Each child leads its own process group: `npx` starts the real server as a
// grandchild, and signalling only `npx` would leave that server holding its
// port, so the next start would fail.
function killGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    try {
      child.kill(signal)
    } catch {
      // already gone
    }
  }
}

function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const c of children) killGroup(c, 'SIGTERM')
  // Whatever ignored the polite signal is ended before we leave.
  setTimeout(() => {
    for (const c of children) killGroup(c, 'SIGKILL')
    process.exit(code)
  }, 1500).unref()
  const waitAll = Promise.all(children.map((c) => (c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)))))
  void waitAll.then(() => process.exit(code))
}

function run(cmd, args, env, onLine) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true })
  children.push(child)
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    onLine?.(chunk)
  })
  child.on('error', (err) => {
    console.error(`${cmd} ${args.join(' ')} could not start: ${err.message}`)
    stop(1)
  })
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${cmd} ${args.join(' ')} ended (${signal ?? code}); stopping the rest`)
      stop(code || 1)
    }
  })
  return child
}

process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
process.on('SIGHUP', () => stop(0))
// Last resort if this process dies some other way.
process.on('exit', () => {
  for (const c of children) killGroup(c, 'SIGKILL')
})

let appStarted = false
run(
  'npx',
  ['tsx', 'service/main.ts'],
  { HOST: host, PORT: port, APP_ORIGINS: process.env.APP_ORIGINS || `http://127.0.0.1:${appPort},http://localhost:${appPort}` },
  (text) => {
    if (appStarted || !text.includes('listening on')) return
    appStarted = true
    run('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], { VITE_API_BASE: apiBase }, (t) => {
      if (t.includes('Local:')) {
        console.log(`\nOpen http://127.0.0.1:${appPort}/ in a phone-sized window (390×844).`)
        console.log('Demo account: reader@example.com / reader123\n')
      }
    })
  },
)
