/**
 * Thrown when the database's write lock stayed taken (SQLite: another process holds it) or
 * PostgreSQL kept refusing a transaction for a conflict: nothing was written, and the same request
 * a moment later may well pass. Answered as "busy".
 */
export class StoreBusyError extends Error {
  readonly code = 'LUMETRA_STORE_BUSY';

  constructor(cause: unknown) {
    super('the database stayed busy for too long', { cause });
  }
}

/** What went wrong with the storage itself, as opposed to a fault in our own code. */
export type StorageFault = 'busy' | 'full' | 'read-only' | 'damaged';

const SQLITE_FAULTS: [RegExp, StorageFault][] = [
  [/^SQLITE_(BUSY|LOCKED)/, 'busy'],
  [/^SQLITE_FULL/, 'full'],
  [/^SQLITE_READONLY/, 'read-only'],
  [/^SQLITE_(CORRUPT|NOTADB)/, 'damaged'],
];

// PostgreSQL's SQLSTATE codes: lock and conflict refusals, out of room, a read-only server
// (a standby, or default_transaction_read_only), and damaged data or files.
const POSTGRES_FAULTS: Record<string, StorageFault> = {
  '55P03': 'busy',
  '40001': 'busy',
  '40P01': 'busy',
  '53100': 'full',
  '53200': 'full',
  '25006': 'read-only',
  XX001: 'damaged',
  XX002: 'damaged',
  '58P01': 'damaged',
};

/** The storage fault an error from either engine stands for, if it is one. */
export function storageFault(error: unknown): StorageFault | undefined {
  if (error instanceof StoreBusyError) return 'busy';
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code.startsWith('SQLITE_')) return SQLITE_FAULTS.find(([pattern]) => pattern.test(code))?.[1];
  return POSTGRES_FAULTS[code];
}

/**
 * The SQLite file failed its integrity check at start. The message tells the operator what to do,
 * since the service will not start on it.
 */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(
      `the database ${file} is damaged (${problems.slice(0, 3).join('; ')}); the service did not ` +
        `start on it. Restore the last backup: keep the damaged file aside, copy the backup to ` +
        `${file}, delete ${file}-wal and ${file}-shm if present, and start again ` +
        `(the README's "Running it" says more).`,
    );
  }
}
