// HTTPS for trying the app on a phone over the LAN: a plain-http LAN address is no secure context, so the
// browser withholds location, the microphone and the service worker.
import { execFileSync } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'

/** Where the server's certificate and key are read from. */
export interface HttpsFiles {
  certFile: string
  keyFile: string
  /** Made by this server into DATA_DIR (self-signed), not given by HTTPS_CERT and HTTPS_KEY. */
  isGenerated: boolean
}

/** HTTPS: off, on with the given files, or on with a certificate generated once into DATA_DIR. */
export type HttpsSetting = 'off' | 'generate' | { certFile: string; keyFile: string }

/** Reads HTTPS ("on", "off"), HTTPS_CERT and HTTPS_KEY; given files turn it on unless HTTPS is "off". */
export function parseHttps(env: NodeJS.ProcessEnv): HttpsSetting {
  const mode = (env.HTTPS ?? '').trim().toLowerCase()
  if (!['', 'on', 'off'].includes(mode)) throw new Error(`HTTPS: "${env.HTTPS}" is not "on" or "off"`)
  const certFile = env.HTTPS_CERT?.trim()
  const keyFile = env.HTTPS_KEY?.trim()
  if (!certFile !== !keyFile) throw new Error('HTTPS_CERT and HTTPS_KEY go together: set both files or neither')
  if (mode === 'off') return 'off'
  if (certFile && keyFile) return { certFile, keyFile }
  return mode === 'on' ? 'generate' : 'off'
}

/** The IPv4 addresses of this machine's network cards that a phone on the LAN can reach. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address)
}

/**
 * The files HTTPS is served with. Generated files live in DATA_DIR/https (key mode 0600) and are made once,
 * by Debian's openssl, for localhost, 127.0.0.1 and the LAN addresses of the moment; delete them to make new ones.
 */
export function httpsFiles(setting: Exclude<HttpsSetting, 'off'>, dataDir: string): HttpsFiles {
  if (setting !== 'generate') return { ...setting, isGenerated: false }
  const dir = join(dataDir, 'https')
  const certFile = join(dir, 'cert.pem')
  const keyFile = join(dir, 'key.pem')
  if (existsSync(certFile) && existsSync(keyFile)) return { certFile, keyFile, isGenerated: true }
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const names = ['DNS:localhost', 'IP:127.0.0.1', ...lanAddresses().map((a) => `IP:${a}`)]
  try {
    // Arguments as a list, never a shell line; the LAN addresses come from the machine, not from a request.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '825',
        '-subj',
        '/CN=Lumora local HTTPS',
        '-addext',
        `subjectAltName=${names.join(',')}`,
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    )
  } catch (err) {
    const why = (err as { stderr?: Buffer }).stderr?.toString().trim() || (err as Error).message
    throw new Error(`HTTPS=on: could not make a certificate with openssl (Debian's openssl package), or set HTTPS_CERT and HTTPS_KEY: ${why}`, { cause: err })
  }
  chmodSync(keyFile, 0o600)
  return { certFile, keyFile, isGenerated: true }
}

/** The certificate and key as the server is built with them. */
export function readHttps(files: HttpsFiles): { cert: Buffer; key: Buffer } {
  return { cert: readFileSync(files.certFile), key: readFileSync(files.keyFile) }
}
