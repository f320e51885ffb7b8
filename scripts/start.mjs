// Starts the local service (with its demo data) and the app, and prints the
// address to open. Ctrl-C stops both.
import { spawn } from 'node:child_process'

const host = process.env.HOST || '127.0.0.1'
const port = process.env.PORT || '8787'
const appPort = process.env.APP_PORT || '5173'
const apiBase = process.env.VITE_API_BASE || `http://${host}:${port}`

const children = []
function run(cmd, args, env, onLine) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk)
    onLine?.(chunk)
  })
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${cmd} ${args.join(' ')} exited with ${code}`)
      stop(code ?? 1)
    }
  })
  return child
}

let stopping = false
function stop(code = 0) {
  stopping = true
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

let appStarted = false
run('npx', ['tsx', 'service/main.ts'], { HOST: host, PORT: port }, (text) => {
  if (appStarted || !text.includes('listening on')) return
  appStarted = true
  run('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], { VITE_API_BASE: apiBase }, (t) => {
    if (t.includes('Local:')) {
      console.log(`\nOpen http://127.0.0.1:${appPort}/ in a phone-sized window (390×844).`)
      console.log('Demo account: reader@example.com / reader123\n')
    }
  })
})
