import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Transaction } from 'kysely'
import type { Database } from '../db/index.js'
import type { PaymentKind } from './payment/registry.js'

export interface DemoContext {
  /**
   * When the demo's story began: six weeks before the seeding day, so what happened "after" it (orders,
   * notices, homework) lies in the recent past. Whole days from the seeding day, so one day's starts look the same.
   */
  seedTime: number
  /** 09:00 on the China wall clock of the day the data is seeded: what is ahead (contests, ends, lessons) counts from it. */
  seedDay: number
  /** Ids of the demo students. */
  students: string[]
  /** A hash of the demo password for each demo account, made before the transaction (scrypt is slow). */
  passwordHashes: string[]
}

/** Loads one feature's demo data inside the first-start transaction; deterministic, no randomness. */
export type DemoData = (trx: Transaction<Database>, ctx: DemoContext) => Promise<void>

/** One feature as the app takes it in: its paths, where they are mounted, its demo data and its payment kind. */
export interface Feature {
  name: string
  /** Paths under the API base. */
  routes?: FastifyPluginAsyncTypebox
  /** Paths under the payment root. */
  payRootRoutes?: FastifyPluginAsyncTypebox
  /** Paths at the server root (served files). */
  serverRootRoutes?: FastifyPluginAsyncTypebox
  /** The /dev/ sandbox helpers, mounted only while DEV_ROUTES lets them answer. */
  devRoutes?: FastifyPluginAsyncTypebox
  demoData?: DemoData
  /** What the payment service sells on this feature's behalf. */
  paymentKind?: PaymentKind
}
