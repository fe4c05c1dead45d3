import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from 'helmet'
import type { FastifyInstance } from 'fastify'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi

/** The CSP source of each inline script of a page: the only inline code the page may run. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

function builtPageHashes(clientDist: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(clientDist, 'index.html'), 'utf8'))
  } catch {
    // No built client: the server answers the API only.
    return []
  }
}

/**
 * Security headers on every answer: a Content-Security-Policy under which the app runs (its own scripts, and inline
 * only the painted shell's scripts, by the hashes of the built page read at start, so a changed shell keeps working),
 * no MIME sniffing, no referrer, and no framing by anyone.
 */
export function registerSecurityHeaders(app: FastifyInstance, clientDist: string, livePlayUrl?: string): void {
  // A configured streaming service is the one other place the live player reads playlists and segments from.
  const streamOrigins = streamOrigin(livePlayUrl)
  // Built once: the Fastify wrapper rebuilt the whole policy (parsing every directive) on every request.
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...builtPageHashes(clientDist)],
        scriptSrcAttr: ["'none'"],
        // Vant and Vue set style attributes; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Avatars and QR codes are data: addresses; picked pictures, recordings and HLS segments are blob: ones.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:', ...streamOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...streamOrigins],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Same-origin resources only; the app loads nothing from elsewhere.
    crossOriginResourcePolicy: { policy: 'same-origin' },
  })
  app.addHook('onRequest', (request, reply, done) => apply(request.raw, reply.raw, (err) => done(err as Error | undefined)))
}

/** The origin of a streaming service's address template, or none when it is not an http(s) address. */
export function streamOrigin(template: string | undefined): string[] {
  if (!template) return []
  try {
    const url = new URL(template.replaceAll('{id}', 'x'))
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : []
  } catch {
    return []
  }
}
