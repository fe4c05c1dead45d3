import type { Transaction } from 'kysely'
import type { Database } from '../tables.js'
import { seedShop } from './shop.js'
import { seedShopOrders } from './shopOrders.js'
import { seedHome } from './home.js'
import { seedNotifications } from './oaNotify.js'

export interface SeedContext {
  /** A fixed instant the demo data is dated from, so every first start loads the same data. */
  seedTime: number
  /** Ids of the demo students. */
  students: string[]
}

/** Loads one family's demo data inside the first-start transaction; deterministic, no randomness. */
export type FamilySeed = (trx: Transaction<Database>, ctx: SeedContext) => Promise<void>

/** Every family's demo data, in the order they load (later families may use earlier ones' rows). Add new ones here. */
export const FAMILY_SEEDS: FamilySeed[] = [seedShop, seedHome, seedNotifications, seedShopOrders]
