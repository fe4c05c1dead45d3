import type { Db } from '../db/index.js'

/** A text-message gateway. A real provider implements `send` and nothing else. */
export interface SmsProvider {
  readonly isSandbox: boolean
  /** Delivers one message; rejects when the gateway refuses it. */
  send(mobile: string, text: string): Promise<void>
}

/** The embedded provider: nothing leaves the machine, the message goes to the log and the database. */
export interface SandboxSms extends SmsProvider {
  /** The last 6-digit code sent to a number, or null. */
  lastCode(mobile: string): Promise<string | null>
}

/** Whether a provider is the sandbox, whose last codes can be read back. */
export function isSandboxSms(sms: SmsProvider): sms is SandboxSms {
  return sms.isSandbox && typeof (sms as Partial<SandboxSms>).lastCode === 'function'
}

/** Builds the sandbox provider; `log` receives one line per message. */
export function createSandboxSms(db: Db, log: (line: string) => void, now: () => number = Date.now): SandboxSms {
  return {
    isSandbox: true,
    async send(mobile, text) {
      // Kept in the database, not in memory, so any server process can answer the dev route.
      await db
        .insertInto('sms_sandbox')
        .values({ mobile, text, sent_at: now() })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ text, sent_at: now() }))
        .execute()
      log(`[sms sandbox] ${mobile} ${text}`)
    },
    async lastCode(mobile) {
      const row = await db.selectFrom('sms_sandbox').select('text').where('mobile', '=', mobile).executeTakeFirst()
      return row ? (/\d{6}/.exec(row.text)?.[0] ?? null) : null
    },
  }
}
