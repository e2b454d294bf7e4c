/** Whether opening PostgreSQL failed for want of a server, a login or a database (not a fault of ours). */
export function isConnectionFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  // refused or unknown host; SQLSTATE 08 connection, 28 authorisation, 3D no such database
  return ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT'].includes(code) || /^(08|28|3D)/.test(code)
}

/**
 * Whether a query failed because the database could not be reached or went away (a restart, a
 * server starting up or shutting down, a cut connection): nothing of ours is wrong, and the same
 * request may work a moment later.
 */
export function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code === 'string') {
    // SQLSTATE 08 connection exception, 57P01-57P03 shutdown and start-up, 53300 too many connections
    if (/^(08|57P0[1-3]|53300)/.test(code)) return true
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EAI_AGAIN', 'SQLITE_BUSY'].includes(code))
      return true
  }
  // pg's own errors when a connection ends carry no code
  const message = err instanceof Error ? err.message : ''
  return /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/.test(
    message,
  )
}

/** Whether a database error is a row naming one that is not there (any more). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/** Whether a database error is a unique or primary key violation. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Whether PostgreSQL gave up a transaction that may well succeed when run again: it was chosen to end
 * a deadlock (40P01) or could not be serialised with another (40001).
 */
export function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '40P01' || code === '40001'
}
