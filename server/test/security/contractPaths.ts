import type { FastifyInstance } from 'fastify'
import { DEMO_ACCOUNTS } from '../../src/features/demoData.js'
import { createTestServer, signIn } from '../helpers.js'
import { contractPaths, routeInfo, type BodySchema, type ContractPath, type RouteInfo } from './pathCatalogue.js'

export { OBJECT_FIELDS, sampleValue, USER_FIELDS, type RouteInfo } from './pathCatalogue.js'

/**
 * A seeded server with the route of each contract path that exists on it (a path whose route is not there yet is
 * left out), the body fields its schema declares, and tokens of the two demo students.
 */
export async function serverWithRoutes() {
  const schemas = new Map<string, BodySchema | undefined>()
  const server = await createTestServer({
    extraRoutes: (app: FastifyInstance) =>
      app.addHook('onRoute', (route) => {
        const methods = ([] as string[]).concat(route.method)
        if (methods.includes('POST')) schemas.set(route.url, route.schema?.body as BodySchema | undefined)
      }),
  })
  const paths = await contractPaths()
  const routes: (RouteInfo & ContractPath)[] = []
  for (const p of paths) {
    if (!server.app.hasRoute({ method: 'POST', url: p.url })) continue
    routes.push({ ...p, ...routeInfo(p.url, schemas.get(p.url)) })
  }
  const [a, b] = DEMO_ACCOUNTS
  const signedA = await signIn(server.app, a.mobile)
  const signedB = await signIn(server.app, b.mobile)
  return { ...server, paths, routes, a: { ...a, token: signedA.token }, b: { ...b, token: signedB.token } }
}
