/**
 * App-level actions that other modules plug in at start (the session store
 * clears itself, the modal queue opens the daily share, the updater checks
 * for a newer version). Defaults do nothing so the shell runs on its own.
 */
export const appEvents = {
  clearSession(): void {},
  newDay(): void {},
  beforeRelaunch(): void {},
  versionCheck(): void {},
}
