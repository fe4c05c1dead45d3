// Browser journeys: build the client the server will serve, then run the journeys in Chromium.
import { spawnSync } from 'node:child_process'

const step = (args) => {
  const r = spawnSync('npx', args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
step(['vite', 'build', '--logLevel', 'warn'])
step(['vitest', 'run', '--config', 'e2e/vitest.config.ts'])
