import type { Db } from '../db/index.js'
import type { SmsProvider } from '../providers/sms.js'
import type { FailShape } from './envelope.js'
import type { Settings } from './settings.js'

/** What every route plugin reaches through `app.deps`. */
export interface AppDeps {
  db: Db
  settings: Settings
  sms: SmsProvider
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps
  }
  interface FastifyContextConfig {
    /** How this path answers failures; 'result' when not given. */
    failShape?: FailShape
    /** Left out of the API document (the reference page itself). */
    hideFromDocs?: boolean
    /**
     * Why this path's answer is not a JSON envelope written from a schema (a file, an event stream, a page, a
     * redirect); the check that every answer has its schema skips the paths that say why.
     */
    rawAnswer?: string
    /** Why this path's form is not checked by a body schema (a multipart upload read part by part). */
    rawForm?: string
  }
}
