// A throw-away PostgreSQL cluster on 127.0.0.1 for tests, the cluster command and the benchmark: made in a fresh
// folder, owned by an unprivileged user (the `postgres` account Debian's package makes, when we run as root),
// durable writes off since nothing in it outlives the run (`durable` keeps them on, for figures about writes).
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'

export const PG_PACKAGE = 'postgresql'

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or undefined when the server is not installed. */
export function findPgBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return found.status === 0 ? join(found.stdout.trim(), '..') : undefined
}

export interface PgCluster {
  /** Connection address of the cluster's `postgres` database, as the superuser `app`. */
  url: string
  port: number
  /** Stops the server but keeps its folder, as an outage would; resume() starts it again on the same port. */
  pause(): void
  resume(): void
  stop(): void
}

const isRoot = process.getuid?.() === 0

function asOwner(command: string, args: string[]): void {
  const [file, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
  execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'] })
}

/**
 * Makes and starts a cluster on the given port; stop() ends it and removes its folder. `durable` keeps `fsync`,
 * `synchronous_commit` and full page writes on, as a production server has them: every commit waits for the disk.
 */
export function startPgCluster(port: number, options: { maxConnections?: number; durable?: boolean } = {}): PgCluster {
  const bin = findPgBin()
  if (!bin) throw new Error(`PostgreSQL's server is not installed: install Debian's "${PG_PACKAGE}" package (apt-get install -y ${PG_PACKAGE})`)
  const dir = mkdtempSync(join(tmpdir(), 'lumora-pg-'))
  const data = join(dir, 'data')
  if (isRoot) {
    // The server refuses to run as root; the folder goes to the unprivileged account.
    chmodSync(dir, 0o755)
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  }
  asOwner(join(bin, 'initdb'), ['-D', data, '-U', 'app', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    ...(options.durable
      ? ['-c fsync=on', '-c synchronous_commit=on', '-c full_page_writes=on']
      : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    `-c max_connections=${options.maxConnections ?? 400}`,
    '-c shared_buffers=256MB',
  ].join(' ')
  const start = () => asOwner(join(bin, 'pg_ctl'), ['-D', data, '-o', settings, '-l', join(dir, 'log'), '-w', 'start'])
  // 'immediate' drops every connection at once, as a crash would.
  const halt = () => asOwner(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
  start()
  let isRunning = true
  let isStopped = false
  return {
    url: `postgres://app@127.0.0.1:${port}/postgres`,
    port,
    pause() {
      if (isStopped || !isRunning) return
      halt()
      isRunning = false
    },
    resume() {
      if (isStopped || isRunning) return
      start()
      isRunning = true
    },
    stop() {
      if (isStopped) return
      isStopped = true
      try {
        if (isRunning) halt()
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** Whether a PostgreSQL server can be started here (installed), for the test command's choice. */
export function canStartPg(): boolean {
  return findPgBin() !== undefined && (isRoot || userInfo().username !== 'root')
}
