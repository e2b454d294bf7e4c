// The database layer: engines, migrations, transactions and locks, and the database's errors.
export type { Database } from './schema'
export type { Db, DbConnection, DbOptions, Engine } from './executor'
export { engineOf } from './executor'
export { openDb } from './open'
export { STATEMENT_CACHE_SIZE, withStatementCache } from './sqlite'
export { PLANNED_PER_CALL, SCHEMA_NAME } from './postgres'
export { forEngine, migrate, migrationsApplied } from './migrate'
export { groupCommit, GROUP_COMMIT_MAX, inTransaction, lockKey, TRANSACTION_ATTEMPTS } from './transactions'
export {
  isConnectionFailure,
  isForeignKeyViolation,
  isRetryable,
  isUnavailable,
  isUniqueViolation,
} from './errors'
