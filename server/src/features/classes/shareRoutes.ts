import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { SHARE_PAGE } from '../../../../contracts/classes.js'
import { findShare } from './earnings.js'
import { SHARE_PAGE_CSP, SHARE_SCRIPT, SHARE_SCRIPT_TEXT, SHARE_STYLE, SHARE_STYLE_TEXT, sharePageHtml } from './sharePage.js'

/** The organisation named on the share page unless ORG_NAME names another, as the app's share card does. */
const DEFAULT_ORG_NAME = 'Lumora教育'

/** The page a class share link opens, with its script and style as files of their own. */
const shareRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.deps
  const orgName = settings.orgName ?? DEFAULT_ORG_NAME

  app.get(SHARE_SCRIPT, { config: { rawAnswer: "the share page's script" } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(SHARE_SCRIPT_TEXT),
  )
  app.get(SHARE_STYLE, { config: { rawAnswer: "the share page's style sheet" } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').send(SHARE_STYLE_TEXT),
  )

  app.get(
    `${SHARE_PAGE}/:code`,
    { config: { rawAnswer: 'an HTML page' }, schema: { params: Type.Object({ code: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const share = await findShare(db, request.params.code)
      return reply
        .code(share ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', SHARE_PAGE_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .send(sharePageHtml(orgName, share))
    },
  )
}

export default shareRoutes
