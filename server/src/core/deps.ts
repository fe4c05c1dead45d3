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
  }
}
