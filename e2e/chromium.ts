/*
 * Finds a Chromium binary and, through the default export, makes sure there is one or stops with
 * an error. It looks first, installs only as root where apt-get exists, then looks again.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Finds Chromium from CHROMIUM_PATH or PATH; as root with apt-get it installs Debian's package when missing. */
export function findChromium(): string | null {
  const set = process.env.CHROMIUM_PATH
  // A set CHROMIUM_PATH is final: if nothing exists there the answer is null, and PATH is not
  // searched.
  if (set) return existsSync(set) ? set : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

export default function setup() {
  if (findChromium()) return
  // `getuid` does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0) {
    execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (findChromium()) return
  }
  throw new Error('Chromium not found: install the Debian package "chromium" (apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.')
}
