import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Kind } from '@sinclair/typebox'
import type { RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DOCS_JSON, DOCS_PAGE, routesOf } from '../../src/core/apiDocs.js'
import { createTestServer, post, signIn } from '../helpers.js'

/** Every schema the contracts export, by identity: a route's schema must be one of these, not a copy. */
async function contractSchemas(): Promise<Set<unknown>> {
  const dir = fileURLToPath(new URL('../../../contracts/wire/', import.meta.url))
  const found = new Set<unknown>()
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const module = (await import(`${dir}${file}`)) as Record<string, unknown>
    for (const value of Object.values(module)) if (value && typeof value === 'object' && Kind in value) found.add(value)
  }
  return found
}

const methodsOf = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method])
/** The routes a caller reaches: served files (wildcards) and the reference pages are not paths of the API. */
const apiRoutes = (routes: RouteOptions[]) => routes.filter((r) => !r.url.includes('*') && r.url !== DOCS_PAGE && r.url !== DOCS_JSON)

describe('wire schemas', () => {
  it('every path checks its form and writes its answer with the schemas of the contracts', async () => {
    const { app } = await createTestServer({ settings: { devRoutes: 'on' } })
    const schemas = await contractSchemas()
    const faults: string[] = []
    for (const route of apiRoutes(routesOf(app))) {
      const name = `${methodsOf(route).join(',')} ${route.url}`
      const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown; response?: Record<string, unknown> }
      const config = (route.config ?? {}) as { rawAnswer?: string; rawForm?: string }
      if (methodsOf(route).includes('POST') && !config.rawForm && !schemas.has(schema.body)) faults.push(`${name}: form`)
      if (schema.querystring !== undefined && !schemas.has(schema.querystring)) faults.push(`${name}: query`)
      if (!config.rawAnswer && !schemas.has(schema.response?.[200])) faults.push(`${name}: answer`)
    }
    expect(faults).toEqual([])
  })

  it('documents every path, and answers the reference only to this machine by default', async () => {
    const { app } = await createTestServer({ settings: { devRoutes: 'on' } })
    const doc = app.swagger() as { paths: Record<string, Record<string, unknown>> }
    const missing = apiRoutes(routesOf(app))
      .filter((r) => !(r.config as { hideFromDocs?: boolean } | undefined)?.hideFromDocs)
      .flatMap((r) => methodsOf(r).map((m) => [m.toLowerCase(), r.url.replace(/:(\w+)/g, '{$1}')] as const))
      .filter(([method, url]) => method !== 'head' && !doc.paths[url]?.[method])
    expect(missing).toEqual([])

    const page = await app.inject({ method: 'GET', url: DOCS_PAGE, remoteAddress: '127.0.0.1' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('/findteacher/findteacherExamResults/listJson')
    expect(page.body).toContain('准考证号')
    const json = await app.inject({ method: 'GET', url: DOCS_JSON, remoteAddress: '127.0.0.1' })
    expect(json.json().paths).toEqual(doc.paths)
    const remote = await app.inject({ method: 'GET', url: DOCS_PAGE, remoteAddress: '203.0.113.9' })
    expect(remote.statusCode).toBe(404)
    const forwarded = await app.inject({ method: 'GET', url: DOCS_PAGE, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } })
    expect(forwarded.statusCode).toBe(404)
  })

  it.each([
    ['on', '203.0.113.9', 200],
    ['off', '127.0.0.1', 404],
  ] as const)('API_DOCS=%s from %s answers %i', async (apiDocs, remoteAddress, status) => {
    const { app } = await createTestServer({ settings: { apiDocs } })
    expect((await app.inject({ method: 'GET', url: DOCS_PAGE, remoteAddress })).statusCode).toBe(status)
  })

  it('writes only the fields an answer names, and a refusal as it stands', async () => {
    const { app } = await createTestServer({
      extraRoutes: (scope) => {
        scope.post(
          '/bench/leaky',
          { schema: { response: { 200: { type: 'object', properties: { retCode: { type: 'string' } }, required: ['retCode', 'result'] } } } },
          async () => ({
            retCode: '0000',
            secret: 'not for the wire',
          }),
        )
      },
    })
    expect((await post(app, '/bench/leaky')).json()).toEqual({ retCode: '0000' })
    // A refusal (here a malformed form) is not shaped by the answer's schema: its message is in `result`.
    const refused = (await post(app, '/findteacher/findteacherExamResults/listJson', { schoolName: 'x'.repeat(51), name: 'a', examNo: '1' })).json()
    expect(refused).toEqual({ retCode: '0400', result: '学校名称不正确' })
    await signIn(app)
  })
})
