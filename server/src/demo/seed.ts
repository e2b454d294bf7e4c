import type { Config } from '../config'
import type { Db } from '../db'
import { hashPassword } from '../lib/crypto'
import { createUserRepo } from '../repos/users'
import { demoPictures, seedDemoForms, type DemoPictures } from './forms'

export interface DemoContext {
  db: Db
  config: Config
  demoUserId: number
  now: number
  pictures: DemoPictures
}

/** Adds demo data for the demo account; runs synchronously inside the seeding transaction. */
export type DemoSeeder = (ctx: DemoContext) => void

/**
 * Further demo data (teams, forms, tasks, answers) is added by appending a seeder here.
 * Each runs once, on a fresh database, in the same transaction as the demo account.
 */
export const demoSeeders: DemoSeeder[] = [seedDemoForms]

export interface DemoResult {
  mobile: string
  password: string
  userId: number
}

/** Creates the demo account on a database without any account; does nothing otherwise. */
export async function seedDemo(
  db: Db,
  config: Config,
  seeders: DemoSeeder[] = demoSeeders,
): Promise<DemoResult | undefined> {
  const password = config.demoPassword
  if (password === undefined) return undefined
  const users = createUserRepo(db)
  if (users.count() > 0) return undefined
  const hash = await hashPassword(password)
  const now = config.now()
  const pictures = await demoPictures()
  return db.transaction(() => {
    if (users.count() > 0) return undefined
    const demoUserId = users.create(config.demoMobile, hash, now)
    for (const seed of seeders) seed({ db, config, demoUserId, now, pictures })
    return { mobile: config.demoMobile, password, userId: demoUserId }
  })()
}
