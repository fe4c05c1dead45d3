import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { demoMediaRoutes } from '../files/public.js'
import uploadRoutes from './uploadRoutes.js'

/** What this feature serves at the server root: the object store's form upload and the demo threads' media. */
const messageRootRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(uploadRoutes)
  await app.register(demoMediaRoutes)
}

export default messageRootRoutes
