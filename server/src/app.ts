import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlibConstants } from 'node:zlib'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { BENCH_FIXED } from '../../contracts/bench.js'
import { BenchFixedAnswer } from '../../contracts/wire/bench.js'
import { API_BASE, PAY_ROOT } from '../../contracts/envelope.js'
import { createRequireUser, createTokens } from './core/auth.js'
import { loadHomePage } from './features/home/homePage.js'
import type { AppDeps } from './core/deps.js'
import { AppError, CODE, failAs, ok } from './core/envelope.js'
import { MESSAGE_KEYWORDS, NoForm } from '../../contracts/wire/fields.js'
import { registerApiDocs, useSchemaSerialisers } from './core/apiDocs.js'
import { isDevRoutesOn, isLoopbackAddress, type Settings } from './core/settings.js'
import type { Db } from './db/index.js'
import { isUnstorableInput } from './db/postgres.js'
import { FEATURES } from './features/index.js'
import { registerPaymentKind } from './features/payment/registry.js'
import { registerSecurityHeaders } from './core/securityHeaders.js'
import { startRequestsInTurns } from './core/turns.js'
import { smsProviderOf, type SmsProvider } from './providers/sms.js'

/** Largest request body accepted, forms and JSON alike. */
export const BODY_LIMIT = 1024 * 1024

export interface BuildOptions {
  db: Db
  settings: Settings
  /** Defaults to the sandbox when the settings ask for it. */
  sms?: SmsProvider
  logger?: FastifyServerOptions['logger']
  /** Serves HTTPS with this certificate and key instead of plain HTTP. */
  https?: { cert: Buffer; key: Buffer }
}

/** Builds the whole server (routes, validation, error answers, static client) without listening. */
export function buildApp(options: BuildOptions): FastifyInstance {
  const { db, settings } = options
  // Typed as the plain-http instance: the routes and the tests are the same either way.
  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
    logger: options.logger ?? false,
    // One line per request would drown the lines that matter (errors, the SMS sandbox).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { keywords: MESSAGE_KEYWORDS } },
    // The search copies are read before listening: about 10 s at a million teachers or products on this
    // machine, which Fastify's 10 s default would end as a failed start on a slower one.
    pluginTimeout: 5 * 60_000,
  })

  const sms = options.sms ?? defaultSms(app, db, settings)
  const tokens = createTokens({ secret: settings.tokenSecret, ttl: settings.tokenTtl, now: settings.now })
  const deps: AppDeps = { db, settings, sms }
  app.decorate('deps', deps)
  app.decorate('tokens', tokens)
  app.decorate('requireUser', createRequireUser(db, tokens))
  app.decorateRequest('user', null as never)

  startRequestsInTurns(app)
  useSchemaSerialisers(app)
  app.setErrorHandler(answerError)
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(failAs(request.routeOptions.config?.failShape ?? 'result', '接口不存在', CODE.notFound))
  })
  // A POST without a body validates as an empty form, so it gets the "请填写…" answers.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {}
  })

  // Answers over 1 KB go out brotli or gzip as the request accepts; files that have a compressed sibling built
  // beside them are sent as that sibling instead (preCompressed below), so nothing is compressed twice.
  // Request bodies stay as they were (no client sends them compressed): nothing is inflated past the body limit.
  app.register(compress, {
    globalCompression: true,
    globalDecompression: false,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  registerSecurityHeaders(app, settings.clientDist, settings.livePlayUrl)
  app.register(formbody, { bodyLimit: BODY_LIMIT })
  app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 9, fields: 50, fieldSize: BODY_LIMIT, parts: 60 } })

  registerApiDocs(app, settings.apiDocs ?? 'auto', isFromThisMachine)
  const isDevOn = isDevRoutesOn(settings)
  if (isDevOn) {
    // The sandbox helpers answer only this machine: the socket and every forwarded hop must be loopback,
    // so neither a remote caller nor a forged X-Forwarded-For behind TRUST_PROXY reaches them.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith('/dev/')) return
      if (!isFromThisMachine(request)) return reply.code(404).send(failAs('result', '接口不存在', CODE.notFound))
    })
  }
  for (const feature of FEATURES) {
    if (feature.paymentKind) registerPaymentKind(feature.paymentKind)
    if (feature.routes) app.register(feature.routes, { prefix: API_BASE })
    if (feature.payRootRoutes) app.register(feature.payRootRoutes, { prefix: PAY_ROOT.replace(/\/$/, '') })
    if (feature.serverRootRoutes) app.register(feature.serverRootRoutes)
    if (feature.devRoutes && isDevOn) app.register(feature.devRoutes)
  }

  // The yardstick of the benchmark: the cheapest answer this server can give.
  const fixedAnswer = ok(0)
  // In a plugin of its own, so the API document (registered above, loaded in order) sees it.
  app.register(async (scope) => scope.post(BENCH_FIXED, { schema: { body: NoForm, response: { 200: BenchFixedAnswer } } }, async () => fixedAnswer))

  // Demo pictures that ship with the server (covers, products), under /static/<family>/.
  const staticDir = fileURLToPath(new URL('../static', import.meta.url))
  if (existsSync(staticDir)) {
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/static/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
    })
  }

  if (existsSync(join(settings.clientDist, 'index.html'))) {
    // '/' with the home tab's first screen drawn in; '/index.html' stays the page as built (the service worker's shell).
    app.register(async (scope) => {
      const home = await loadHomePage(app, settings.clientDist, settings.now, settings.homeReuseMs)
      if (!home) return
      scope.get('/', { config: { rawAnswer: 'the home page, drawn', hideFromDocs: true } }, async (request, reply) => {
        // Drawn for who the cookie says is signed in; no store may keep one student's page for another.
        reply.header('cache-control', 'private, no-cache').header('vary', 'Cookie').type('text/html; charset=utf-8')
        return home.page(request)
      })
    })
    app.register(fastifyStatic, {
      root: settings.clientDist,
      prefix: '/',
      // A list: with a plain string the compressed index of '/' is not found.
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Built assets carry a content hash in their names; the page, the service worker and the manifest must
        // always be revalidated, or a new build would not reach a phone that has the old one.
        const isHashed = path.includes(`${sep}assets${sep}`)
        reply.header('cache-control', isHashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}

function isFromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress)) return false
  const forwarded = request.headers['x-forwarded-for']
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
  return hops.every(isLoopbackAddress)
}

function defaultSms(app: FastifyInstance, db: Db, settings: Settings): SmsProvider {
  return smsProviderOf(settings, db, (line) => app.log.info(line))
}

interface MessageSchema {
  properties?: Record<string, { errorMessage?: string; missingMessage?: string }>
}

function validationMessage(error: FastifyError, request: FastifyRequest): string {
  const issue = error.validation?.[0]
  const part = error.validationContext ?? 'body'
  const schema = (request.routeOptions.schema as Record<string, MessageSchema> | undefined)?.[part]
  if (!issue) return '请求内容不正确'
  if (issue.keyword === 'required') {
    const field = String((issue.params as { missingProperty?: string }).missingProperty ?? '')
    return schema?.properties?.[field]?.missingMessage ?? `请填写${field}`
  }
  const field = issue.instancePath.split('/')[1]?.replaceAll('~1', '/').replaceAll('~0', '~')
  if (!field) return '请求内容不正确'
  return schema?.properties?.[field]?.errorMessage ?? `${field}格式不正确`
}

// What the multipart reader throws for a body that is not a well-formed multipart form: the sender's fault.
const BROKEN_MULTIPART = /^(Multipart: |Unexpected end of (multipart data|form)|Malformed (part header|urlencoded form))/

function isBrokenMultipart(error: FastifyError): boolean {
  return error.statusCode === undefined && BROKEN_MULTIPART.test(error.message)
}

/** The one place a failure becomes an answer: always an envelope error with status 200, never a 500 page. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const shape = request.routeOptions.config?.failShape ?? 'result'
  let message: string
  let code: string
  if (error instanceof AppError) {
    message = error.message
    code = error.code
    if (error.cause) request.log.warn({ err: error.cause }, error.message)
  } else if (error.validation) {
    message = validationMessage(error, request)
    code = CODE.badInput
  } else if (isBrokenMultipart(error) || isUnstorableInput(error)) {
    message = '请求格式不正确'
    code = CODE.badInput
  } else if (error.statusCode === 413) {
    message = '请求内容过大'
    code = CODE.tooLarge
  } else if (error.statusCode === 415) {
    message = '不支持的请求格式'
    code = CODE.badInput
  } else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    message = '请求格式不正确'
    code = CODE.badInput
  } else {
    request.log.error({ err: error }, 'request failed')
    message = '系统繁忙，请稍后再试'
    code = CODE.internal
  }
  // A refusal is not the path's answer: it is written as it stands, not through the answer's schema.
  reply
    .code(200)
    .serializer(JSON.stringify)
    .send(failAs(shape, message, code))
}
