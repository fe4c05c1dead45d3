// Several server processes over one PostgreSQL database behind nginx, on one local port:   npm run cluster
//   N (4) processes, PORT (8080) of nginx, HOST (127.0.0.1) it listens on, DATABASE_URL (or --pg for a throw-away
//   cluster), DATA_DIR (data/) shared by every process: the token secret and uploaded files live there.
// The schema is brought up to date once, before any process starts; Ctrl-C stops everything.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isLoopbackAddress } from '../server/src/core/settings.js'
import { ensureDemoMedia } from '../server/src/media/demoMedia.js'
import { startPgCluster, type PgCluster } from './pgCluster.js'
import { freePort } from './freePort.js'
import { SERVER_NODE_FLAGS } from './serverFlags.js'
// Re-exported: the benchmarks start their own set-ups.
export { freePort }

export const NGINX_PACKAGE = 'nginx'
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const isRoot = process.getuid?.() === 0
/** Room for the largest upload the server takes (20 MB a file) and the rest of its form. */
const BODY_LIMIT = '25m'

export interface ClusterOptions {
  /** Number of server processes (4). */
  processes?: number
  /** nginx's port; 0 picks a free one. */
  port?: number
  /** The address nginx listens on (127.0.0.1). */
  host?: string
  databaseUrl: string
  /** Shared by every process; made when missing. */
  dataDir: string
  /** More settings for every server process. */
  env?: Record<string, string>
  /** Where the processes' and nginx's output goes (nothing by default). */
  log?: (line: string) => void
}

export interface Cluster {
  /** nginx's address: what a phone or a browser is pointed at. */
  url: string
  /** Each server process's own address, past nginx. */
  processes: string[]
  /** Resolves when any of the processes or nginx ends by itself, with which one and how. */
  ended: Promise<string>
  stop(): Promise<void>
}

export function findNginx(): string | undefined {
  if (process.env.NGINX) return process.env.NGINX
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']) {
    if (spawnSync(candidate, ['-v']).status === 0) return candidate
  }
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : undefined
}

/** The nginx configuration: everything it writes goes under `dir`, so it runs as any user and next to any other. */
export function nginxConfig(dir: string, listen: string, upstreams: string[]): string {
  const listenAt = listen.includes(':') && !listen.startsWith('[') ? `[${listen}]` : listen
  return `daemon off;
master_process on;
worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
${isRoot ? 'user nobody nogroup;\n' : ''}events { worker_connections 1024; }

http {
  # Written in blocks: a write per request cost each worker a system call on every answer.
  access_log ${join(dir, 'access.log')} combined buffer=64k flush=1s;
  client_body_temp_path ${join(dir, 'client_body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  server_tokens off;

  upstream lumora {
${upstreams.map((u) => `    server ${u} max_fails=1 fail_timeout=5s;`).join('\n')}
    # More idle connections kept than requests in flight: past them, each request opened and closed one.
    keepalive 256;
  }

  server {
    listen ${listenAt}:__PORT__;
    client_max_body_size ${BODY_LIMIT};
    # nginx's own refusals in the envelope the client reads, as the server answers its failures.
    error_page 413 = @too_large;
    error_page 502 503 504 = @unavailable;
    location @too_large {
      default_type application/json;
      charset utf-8;
      charset_types application/json;
      return 200 '{"retCode":"0413","result":"请求内容过大"}';
    }
    location @unavailable {
      default_type application/json;
      charset utf-8;
      charset_types application/json;
      return 200 '{"retCode":"0500","result":"系统繁忙，请稍后再试"}';
    }

    location / {
      proxy_pass http://lumora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # nginx is the edge: the client address it saw replaces whatever the client claimed, so neither the
      # per-address limits nor the loopback-only /dev/ paths can be fooled with a made-up header.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $http_host;
      # The live chat and the message threads are event streams: each event must go out as it is written.
      proxy_buffering off;
      proxy_read_timeout 1h;
      # A process that is down is skipped; a POST already sent is not repeated on another.
      proxy_next_upstream error timeout;
    }
  }
}
`
}

interface Child {
  name: string
  proc: ChildProcess
  exited: Promise<string>
}

function watch(name: string, proc: ChildProcess, log: (line: string) => void): Child {
  const forward = (b: Buffer) => {
    for (const line of b.toString().split('\n')) if (line.trim()) log(`[${name}] ${line}`)
  }
  proc.stdout?.on('data', forward)
  proc.stderr?.on('data', forward)
  const exited = new Promise<string>((done) => proc.once('exit', (code, signal) => done(`${name} ended (${signal ?? `exit code ${code}`})`)))
  return { name, proc, exited }
}

function stopChild(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<unknown> {
  if (child.proc.exitCode === null && child.proc.signalCode === null) {
    child.proc.kill(signal)
    const force = setTimeout(() => child.proc.kill('SIGKILL'), 10_000)
    return child.exited.finally(() => clearTimeout(force))
  }
  return child.exited
}

/** Runs one of the server's command-line entry points to its end; throws with its output when it fails. */
function runOnce(script: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', script], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    proc.stdout.on('data', (b: Buffer) => (out += b))
    proc.stderr.on('data', (b: Buffer) => (out += b))
    proc.once('error', fail)
    proc.once('exit', (code) => (code === 0 ? done(out.trim()) : fail(new Error(`${script} failed (exit code ${code}): ${out.trim()}`))))
  })
}

export interface ServerProcess {
  url: string
  /** Resolves when the process ends, with how. */
  ended: Promise<string>
  isRunning(): boolean
  stop(): Promise<void>
}

/** Starts one server process (server/src/main.ts) on a free loopback port; answers once it listens. */
export function startServerProcess(env: NodeJS.ProcessEnv, name = 'server', log: (line: string) => void = () => {}): Promise<ServerProcess> {
  return new Promise((done, fail) => {
    // Node itself, not npx: a signal to npx would leave the server running.
    const proc = spawn(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const child = watch(name, proc, log)
    let out = ''
    const timer = setTimeout(() => {
      fail(new Error(`${name} did not start within 60 s:\n${out}`))
      void stopChild(child)
    }, 60_000)
    const onData = (b: Buffer) => {
      out += b.toString()
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        proc.stdout.off('data', onData)
        proc.stderr.off('data', onData)
        done({
          url: m[1],
          ended: child.exited,
          isRunning: () => proc.exitCode === null && proc.signalCode === null,
          stop: () => stopChild(child).then(() => {}),
        })
      }
    }
    proc.stdout.on('data', onData)
    proc.stderr.on('data', onData)
    void child.exited.then((why) => {
      clearTimeout(timer)
      fail(new Error(`${why} before listening:\n${out}`))
    })
  })
}

/** Starts nginx in the foreground over the given upstreams; answers once its port takes connections. */
async function startNginx(dir: string, host: string, port: number, upstreams: string[], log: (line: string) => void): Promise<Child> {
  const nginx = findNginx()
  if (!nginx) throw new Error(`nginx is not installed: install Debian's "${NGINX_PACKAGE}" package (apt-get install -y ${NGINX_PACKAGE})`)
  const conf = join(dir, 'nginx.conf')
  writeFileSync(conf, nginxConfig(dir, host, upstreams).replace('__PORT__', String(port)))
  // -e: the error log is opened before the configuration is read; its built-in place is not writable by everyone.
  const args = ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf]
  const check = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`nginx refused its configuration (${conf}):\n${check.stderr}`)
  const child = watch('nginx', spawn(nginx, args, { stdio: ['ignore', 'pipe', 'pipe'] }), log)
  const deadline = Date.now() + 10_000
  for (;;) {
    const why = await Promise.race([child.exited, new Promise<undefined>((r) => setTimeout(r, 100))])
    if (why) throw new Error(`${why}:\n${safeRead(join(dir, 'error.log'))}`)
    try {
      await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/`, { signal: AbortSignal.timeout(2000) })
      return child
    } catch {
      if (Date.now() > deadline) {
        await stopChild(child)
        throw new Error(`nginx did not answer on port ${port}:\n${safeRead(join(dir, 'error.log'))}`)
      }
    }
  }
}

function safeRead(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

/**
 * Migrates the database once, starts the server processes on free loopback ports (all trusting nginx on
 * 127.0.0.1 for the client's address), then nginx in front of them.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const n = options.processes ?? 4
  if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`N: "${options.processes}" is not a number of processes from 1 to 64`)
  const host = options.host ?? '127.0.0.1'
  const log = options.log ?? (() => {})
  const dataDir = resolve(options.dataDir)
  mkdirSync(dataDir, { recursive: true })
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...options.env,
    DATABASE_URL: options.databaseUrl,
    DATA_DIR: dataDir,
    TRUST_PROXY: '127.0.0.1',
  }
  log(await runOnce('server/src/cli/migrate.ts', env))
  // Made once here: processes making the same demo clips in the shared folder at once would trip over each other.
  await ensureDemoMedia(dataDir).catch((err: unknown) => log(`demo media not made (the processes will try again): ${String(err)}`))

  const dir = mkdtempSync(join(tmpdir(), 'lumora-nginx-'))
  // nginx's workers run as nobody when started by root: they must reach their temp folders.
  if (isRoot) chmodSync(dir, 0o755)
  const servers: ServerProcess[] = []
  let nginx: Child | undefined
  const stop = async () => {
    await Promise.all([...servers.map((c) => c.stop()), nginx && stopChild(nginx, 'SIGQUIT')])
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    // The migration made the token secret in the shared DATA_DIR: every process reads that one.
    const started = await Promise.allSettled(Array.from({ length: n }, (_, i) => startServerProcess(env, `server ${i + 1}`, log)))
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value)
    const failed = started.find((s) => s.status === 'rejected')
    if (failed) throw failed.reason
    const processes = servers.map((s) => s.url)
    const port = options.port ? options.port : await freePort()
    const proxy = await startNginx(
      dir,
      host,
      port,
      processes.map((u) => new URL(u).host),
      log,
    )
    nginx = proxy
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      processes,
      ended: Promise.race([proxy.exited, ...servers.map((s) => s.ended)]),
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

async function main(): Promise<void> {
  const n = Number(process.env.N || 4)
  const port = Number(process.env.PORT || 8080)
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT: "${process.env.PORT}" is not a port`)
  let pg: PgCluster | undefined
  let databaseUrl = process.env.DATABASE_URL
  if (process.argv.includes('--pg')) {
    pg = startPgCluster(await freePort())
    databaseUrl = pg.url
    console.log(`throw-away PostgreSQL cluster on port ${pg.port} (removed on exit)`)
  }
  if (!databaseUrl) throw new Error('DATABASE_URL is required (a postgres:// address), or --pg for a throw-away PostgreSQL cluster')
  const host = process.env.HOST || '127.0.0.1'
  let cluster: Cluster
  try {
    cluster = await startCluster({ processes: n, port, host, databaseUrl, dataDir: process.env.DATA_DIR || join(ROOT, 'data'), log: console.log })
  } catch (err) {
    pg?.stop()
    throw err
  }
  console.log(`\n${n} server processes (${cluster.processes.join(', ')}) behind nginx: ${cluster.url}`)
  if (!isLoopbackAddress(host) && ((process.env.SMS_PROVIDER || 'sandbox') === 'sandbox' || (process.env.PAY_PROVIDER || 'sandbox') === 'sandbox')) {
    console.warn('!!! WARNING: nginx listens beyond this machine with a sandbox provider: codes go to the log, payments settle without money !!!')
  }
  let isStopping = false
  const shutdown = async (code: number) => {
    if (isStopping) return
    isStopping = true
    await cluster.stop()
    pg?.stop()
    process.exit(code)
  }
  process.once('SIGINT', () => void shutdown(0))
  process.once('SIGTERM', () => void shutdown(0))
  // One process gone means a cluster that is not what was asked for: end all of it, loudly.
  void cluster.ended.then((why) => {
    if (isStopping) return
    console.error(`${why}; stopping the cluster`)
    void shutdown(1)
  })
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  })
}
