import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from './executor'

export interface Statement<P extends readonly unknown[], R> {
  (...params: P): Promise<R[]>
  /** The same compiled statement run on another executor of the same database (a transaction). */
  on(executor: Db): (...params: P) => Promise<R[]>
}

/**
 * A statement of the hot path, built and compiled once and then run with fresh parameters:
 * building and compiling a Kysely query costs more than running it on SQLite. `build` receives
 * distinct stand-ins for the parameters, which must each appear in the compiled text (in any
 * order) and be its only parameters (constants go in as literals); the run passes the real values
 * in their places.
 */
export function statement<P extends readonly unknown[], R>(
  db: Db,
  stand: P,
  build: (...params: P) => Compilable<R>,
): Statement<P, R> {
  let compiled: CompiledQuery<R> | undefined
  let order: number[] = []
  const compile = () => {
    const query = build(...stand).compile()
    order = query.parameters.map((value) => {
      const at = stand.indexOf(value)
      if (at < 0 || stand.indexOf(value, at + 1) >= 0)
        throw new Error(`statement parameter ${String(value)} is not one of the distinct stand-ins`)
      return at
    })
    if (new Set(order).size !== stand.length) throw new Error('every stand-in must appear in the statement')
    return query
  }
  const runner =
    (executor: Db) =>
    async (...params: P): Promise<R[]> => {
      compiled ??= compile()
      const parameters = order.map((at) => params[at])
      return (await executor.executeQuery<R>({ ...compiled, parameters })).rows
    }
  return Object.assign(runner(db), { on: runner })
}
