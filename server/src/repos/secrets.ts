import type { Db } from '../db'

export function createSecretRepo(db: Db) {
  return {
    /** The stored secret of that name; `fresh` makes it when there is none yet (the first instance wins). */
    async secret(name: string, fresh: () => string): Promise<string> {
      await db
        .insertInto('service_secrets')
        .values({ name, value: fresh() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      const row = await db
        .selectFrom('service_secrets')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
      return row.value
    },
  }
}
