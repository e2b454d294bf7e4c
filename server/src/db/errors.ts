/** Whether opening PostgreSQL failed for want of a server, a login or a database (not a fault of ours). */
export function isConnectionFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  // refused or unknown host; SQLSTATE 08 connection, 28 authorisation, 3D no such database
  return ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT'].includes(code) || /^(08|28|3D)/.test(code)
}

/** Whether a database error is a unique or primary key violation. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
