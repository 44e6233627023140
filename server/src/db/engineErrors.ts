// Read from either engine's errors without loading PostgreSQL's client, which a service on SQLite
// never needs.

/** Deadlock and serialisation failures: the transaction did nothing and may simply run again. */
export function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** PostgreSQL's unique-violation code, for the stores that retry a clash or answer it plainly. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
