import type { Config } from '../config'
import { hashPassword } from '../lib/crypto'
import type { Repos } from '../repos'
import type { PictureFiles } from '../repos/picture-files'
import { demoPictures, seedDemoForms, type DemoPictures } from './forms'

export interface DemoContext {
  /** Bound to the seeding transaction. */
  repos: Repos
  /** Files written here land once the seeding transaction has committed. */
  files: PictureFiles
  config: Config
  demoUserId: number
  now: number
  pictures: DemoPictures
}

/** Adds demo data for the demo account inside the seeding transaction. */
export type DemoSeeder = (ctx: DemoContext) => Promise<void> | void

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
  service: { repos: Repos; files: PictureFiles },
  config: Config,
  seeders: DemoSeeder[] = demoSeeders,
): Promise<DemoResult | undefined> {
  const password = config.demoPassword
  if (password === undefined) return undefined
  const { repos, files } = service
  if ((await repos.users.count()) > 0) return undefined
  const hash = await hashPassword(password)
  const now = config.now()
  const pictures = await demoPictures()
  const later: Array<[string, Buffer]> = []
  const deferred: PictureFiles = {
    write: async (name, data) => void later.push([name, data]),
    remove: async (name) => {
      const at = later.findIndex(([n]) => n === name)
      if (at >= 0) later.splice(at, 1)
    },
    place: files.place,
    read: (name) => files.read(name),
    stat: (name) => files.stat(name),
    list: (size, range) => files.list(size, range),
  }
  const result = await repos.transaction(async (r) => {
    if ((await r.users.count()) > 0) return undefined
    const demoUserId = await r.users.create(config.demoMobile, hash, now)
    for (const seed of seeders) await seed({ repos: r, files: deferred, config, demoUserId, now, pictures })
    return { mobile: config.demoMobile, password, userId: demoUserId }
  })
  for (const [name, data] of later) await files.write(name, data)
  return result
}
