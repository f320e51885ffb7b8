/**
 * The app's first file. It holds only what a call needs (storage, signing,
 * the protocol): it sends the calls of the screen the app opens on, and
 * then starts the app, whose much larger code (the framework, the shell,
 * the screens) has been on its way meanwhile. On a slow line the first
 * answers then travel while that code still loads, instead of after it.
 */
import { initStorage } from './platform/storage'
import { startLandingCalls } from './app/landingCalls'

async function boot(): Promise<void> {
  const app = import('./main')
  await initStorage()
  startLandingCalls(window.location.pathname, window.location.search)
  const { startMain } = await app
  await startMain()
}

void boot()
