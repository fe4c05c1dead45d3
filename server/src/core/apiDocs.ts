import swagger from '@fastify/swagger'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import fastJson from 'fast-json-stringify'
import { API_BASE } from '../../../contracts/envelope.js'
import { MESSAGE_KEYWORDS } from '../../../contracts/wire/fields.js'

export const DOCS_PAGE = '/docs'
export const DOCS_JSON = '/docs/openapi.json'

const routeTables = new WeakMap<FastifyInstance, RouteOptions[]>()

/** Every route the app holds, as it was declared (schemas as given), for the checks that read them. */
export function routesOf(app: FastifyInstance): RouteOptions[] {
  return routeTables.get(app) ?? []
}

/**
 * Answers are written from their path's schema: a field the schema does not name is not sent, and the writer is
 * compiled once per path. A field the schema names but the answer lacks is left out rather than failing the
 * answer: the types hold the handlers to the schema, the writer never turns a sound answer into an error.
 */
export function useSchemaSerialisers(app: FastifyInstance): void {
  app.setSerializerCompiler(({ schema }) => schemaWriter(schema))
}

/** The writer an answer's schema compiles to, for a part of an answer written ahead (a list's kept items). */
export function schemaWriter<T>(schema: unknown): (value: T) => string {
  return fastJson(withoutRequired(schema) as object, { ajv: { keywords: MESSAGE_KEYWORDS } }) as (value: T) => string
}

export function withoutRequired(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutRequired)
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'required' && Array.isArray(value)) continue
    // `properties` maps field names, which may be "required" or any other keyword's name.
    copy[key] =
      key === 'properties' || key === 'patternProperties'
        ? Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, withoutRequired(v)]))
        : withoutRequired(value)
  }
  return copy
}

/** The family of a path, as the document groups it: the first part under the API root. */
function familyOf(url: string): string {
  const rest = url.startsWith(API_BASE) ? url.slice(API_BASE.length) : url
  return rest.split('/').filter(Boolean)[0] ?? 'root'
}

/**
 * The OpenAPI document of every route, made from the schemas the server checks, and a reference page that reads it.
 * Both are served only where `access` lets the caller in: by default to this machine alone.
 */
export function registerApiDocs(app: FastifyInstance, access: 'auto' | 'on' | 'off', isFromThisMachine: (r: FastifyRequest) => boolean): void {
  const table: RouteOptions[] = []
  routeTables.set(app, table)
  app.addHook('onRoute', (route) => {
    table.push(route)
  })
  app.register(swagger, {
    openapi: {
      info: {
        title: 'Student app API',
        version: '1',
        description: 'Forms are sent as application/x-www-form-urlencoded (or JSON); every answer is an envelope.',
      },
    },
    transform: ({ schema, url, route }) => {
      const hidden = route.config?.hideFromDocs === true || url.includes('*')
      const withTags = { ...schema, tags: [familyOf(url)], hide: hidden }
      if (schema?.body) Object.assign(withTags, { consumes: ['application/x-www-form-urlencoded', 'application/json'] })
      return { schema: withTags, url }
    },
  })
  if (access === 'off') return
  app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (access === 'auto' && !isFromThisMachine(request)) return reply.code(404).type('text/plain').send('Not Found')
    })
    scope.get(DOCS_JSON, { config: { hideFromDocs: true } }, async () => app.swagger())
    scope.get(DOCS_PAGE, { config: { hideFromDocs: true } }, async (_request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache')
      return referencePage(app.swagger() as OpenApi)
    })
  })
}

interface OpenApiSchema {
  type?: string | string[]
  title?: string
  properties?: Record<string, OpenApiSchema>
  required?: string[]
  items?: OpenApiSchema
  anyOf?: OpenApiSchema[]
  maxLength?: number
  minLength?: number
  pattern?: string
  errorMessage?: string
  [key: string]: unknown
}
interface OpenApiOperation {
  tags?: string[]
  requestBody?: { content: Record<string, { schema: OpenApiSchema }> }
  parameters?: { name: string; in: string; required?: boolean; schema?: OpenApiSchema }[]
  responses?: Record<string, { content?: Record<string, { schema: OpenApiSchema }> }>
}
interface OpenApi {
  paths: Record<string, Record<string, OpenApiOperation>>
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

function typeOf(schema: OpenApiSchema | undefined): string {
  if (!schema) return ''
  if (schema.anyOf) return schema.anyOf.map(typeOf).join(' | ')
  if (schema.type === 'array') return `${typeOf(schema.items)}[]`
  if (schema.properties) return 'object'
  return Array.isArray(schema.type) ? schema.type.join(' | ') : (schema.type ?? 'any')
}

function limitsOf(schema: OpenApiSchema): string {
  const parts: string[] = []
  if (schema.minLength !== undefined) parts.push(`≥ ${schema.minLength}`)
  if (schema.maxLength !== undefined) parts.push(`≤ ${schema.maxLength} chars`)
  if (schema.pattern) parts.push(`/${schema.pattern}/`)
  return parts.join(', ')
}

function formTable(schema: OpenApiSchema): string {
  const rows = Object.entries(schema.properties ?? {}).map(([name, field]) => {
    const required = schema.required?.includes(name) ? 'yes' : ''
    return `<tr><td><code>${escapeHtml(name)}</code></td><td>${escapeHtml(field.title ?? '')}</td><td>${escapeHtml(typeOf(field))}</td><td>${required}</td><td>${escapeHtml(limitsOf(field))}</td><td>${escapeHtml(field.errorMessage ?? '')}</td></tr>`
  })
  return `<table><thead><tr><th>field</th><th>label</th><th>type</th><th>required</th><th>limits</th><th>refusal</th></tr></thead><tbody>${rows.join('')}</tbody></table>`
}

/** The answer's shape as an indented outline: field, type, nested fields below it. */
function outline(schema: OpenApiSchema | undefined, depth = 0): string {
  if (!schema) return ''
  const target = schema.type === 'array' ? schema.items : schema
  const lines: string[] = []
  for (const [name, field] of Object.entries(target?.properties ?? {})) {
    lines.push(`${'  '.repeat(depth)}${name}: ${typeOf(field)}`)
    if (depth < 6) lines.push(outline(field, depth + 1))
  }
  return lines.filter(Boolean).join('\n')
}

/** A page a person reads: each path with its form fields and its answer. */
export function referencePage(doc: OpenApi): string {
  const byFamily = new Map<string, string[]>()
  for (const [path, operations] of Object.entries(doc.paths).sort(([a], [b]) => a.localeCompare(b))) {
    for (const [method, op] of Object.entries(operations)) {
      const body = op.requestBody?.content['application/x-www-form-urlencoded']?.schema ?? op.requestBody?.content['application/json']?.schema
      const query = (op.parameters ?? []).filter((p) => p.in === 'querystring' || p.in === 'query')
      const answer = op.responses?.['200']?.content?.['application/json']?.schema
      const parts = [`<h3><code>${escapeHtml(method.toUpperCase())} ${escapeHtml(path)}</code></h3>`]
      if (body) parts.push(`<h4>Form</h4>${formTable(body)}`)
      if (query.length > 0) {
        const asSchema: OpenApiSchema = {
          properties: Object.fromEntries(query.map((p) => [p.name, p.schema ?? {}])),
          required: query.filter((p) => p.required).map((p) => p.name),
        }
        parts.push(`<h4>Query</h4>${formTable(asSchema)}`)
      }
      if (answer) parts.push(`<h4>Answer</h4><pre>${escapeHtml(outline(answer))}</pre>`)
      const family = op.tags?.[0] ?? 'root'
      byFamily.set(family, [...(byFamily.get(family) ?? []), `<section>${parts.join('')}</section>`])
    }
  }
  const families = [...byFamily.keys()]
  const nav = families.map((f) => `<a href="#${encodeURIComponent(f)}">${escapeHtml(f)}</a>`).join(' · ')
  const sections = families.map((f) => `<h2 id="${encodeURIComponent(f)}">${escapeHtml(f)}</h2>${(byFamily.get(f) ?? []).join('')}`).join('')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>API reference</title><style>body{font:14px/1.5 system-ui,sans-serif;margin:1rem;max-width:60rem}table{border-collapse:collapse;margin:.5rem 0}td,th{border:1px solid #ccc;padding:2px 6px;text-align:left;vertical-align:top}pre{background:#f5f5f5;padding:.5rem;overflow:auto}h3{margin:1.5rem 0 .25rem}</style></head><body><h1>API reference</h1><p>Made from the schemas the server checks forms and writes answers with. The machine-readable document: <a href="${DOCS_JSON}">${DOCS_JSON}</a>.</p><nav>${nav}</nav>${sections}</body></html>`
}
