import { execFileSync, spawn } from 'node:child_process'
import { createRequire } from 'node:module'

let cached: string | undefined

function onPath(name: string): string | undefined {
  try {
    const out = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    const found = out.trim()
    return found || undefined
  } catch {
    return undefined
  }
}

/**
 * The ffmpeg binary to run: the system's own where installed (it has the
 * distribution's codecs and security updates), else the npm-packaged one.
 */
export function findFfmpeg(): string {
  if (cached) return cached
  const system = onPath('ffmpeg')
  if (system) return (cached = system)
  try {
    const require = createRequire(import.meta.url)
    const installer = require('@ffmpeg-installer/ffmpeg') as { path: string }
    return (cached = installer.path)
  } catch {
    throw new Error('ffmpeg not found: install Debian ffmpeg or @ffmpeg-installer/ffmpeg')
  }
}

/**
 * Runs ffmpeg with the given arguments (no shell); rejects with its last output lines on failure. An abort
 * of `signal` kills it and rejects.
 */
export function runFfmpeg(args: string[], signal?: AbortSignal): Promise<void> {
  const bin = findFfmpeg()
  return new Promise((resolve, reject) => {
    const child = spawn(bin, ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args], {
      stdio: ['ignore', 'ignore', 'pipe'],
      signal,
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-4000)
    })
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`ffmpeg exited with ${code}: ${stderr.trim()}`))
    })
  })
}
