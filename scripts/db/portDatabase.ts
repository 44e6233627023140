import Database from 'better-sqlite3';
import pg from 'pg';
import {
  POSTGRES_MIGRATIONS,
  POSTGRES_ONLY_COLUMNS,
  SQLITE_MIGRATIONS,
  migratePostgres,
  migrationNames,
} from './migrationFiles.ts';

/** A reason not to copy at all: nothing was written to the target. */
export class PortRefused extends Error {}

export interface PortReport {
  /** Rows per table, in the order the tables were copied. */
  tables: { name: string; rows: number }[];
  /** The next id each identity column hands out on the target. */
  nextIds: { table: string; next: bigint }[];
  /** Everything that differs after the copy; the copy was rolled back unless this is empty. */
  problems: string[];
}

// Rows of one INSERT: well under PostgreSQL's 65 535 parameters for the widest table.
const MOST_PARAMETERS = 30_000;
const MOST_ROWS = 1000;

export interface PortOptions {
  /** At most this many rows per INSERT (1000 unless told). */
  rowsPerInsert?: number;
}

/** The service's own tables, left out of the copy: the target keeps its own migration record. */
const NOT_COPIED = new Set(['schema_migrations']);
/** Written by the migrations themselves, so a fresh target holds them; the source's replace them. */
const SEEDED = new Set(['settings']);

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

type Source = Database.Database;

function sourceTables(source: Source): string[] {
  return (
    source
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table'
           AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'members_search%' ORDER BY name`,
      )
      .all() as { name: string }[]
  )
    .map((row) => row.name)
    .filter((name) => !NOT_COPIED.has(name));
}

function sourceColumns(source: Source, table: string): { name: string; pk: number }[] {
  return source.prepare(`PRAGMA table_info(${quoted(table)})`).all() as {
    name: string;
    pk: number;
  }[];
}

/**
 * The search's pieces of names and cities are kept differently by the two engines (SQLite cuts
 * them before its next short search, PostgreSQL's triggers at once): they are cut afresh here.
 */
async function cutSearchPieces(client: pg.ClientBase): Promise<void> {
  await client.query(
    `INSERT INTO members_search_grams (gram, member_id)
     SELECT g.gram, m.id FROM members m
      CROSS JOIN LATERAL members_search_grams_of(m.name, m.city) AS g(gram)`,
  );
}

function checkSourceMigrations(source: Source): void {
  const hasRecord = source
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!hasRecord) throw new PortRefused('the SQLite file has no schema_migrations table');
  const applied = (
    source.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]
  ).map((row) => row.name);
  const files = migrationNames(SQLITE_MIGRATIONS);
  if (applied.join('\n') !== files.join('\n')) {
    const missing = files.filter((name) => !applied.includes(name));
    const unknown = applied.filter((name) => !files.includes(name));
    throw new PortRefused(
      'the SQLite database is not at this version of the service' +
        (missing.length ? `; not applied: ${missing.join(', ')}` : '') +
        (unknown.length ? `; unknown to this version: ${unknown.join(', ')}` : '') +
        ' (start this version of the service on it once, or use the version that made it)',
    );
  }
  const postgresFiles = migrationNames(POSTGRES_MIGRATIONS);
  if (postgresFiles.join('\n') !== files.join('\n')) {
    throw new PortRefused('the PostgreSQL migrations do not match the SQLite ones');
  }
}

async function targetTables(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
        AND table_name NOT LIKE 'members_search%'
      ORDER BY table_name COLLATE "C"`,
  );
  return rows.map((row) => row.name).filter((name) => !NOT_COPIED.has(name));
}

async function targetColumns(client: pg.ClientBase, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  );
  return rows.map((row) => row.name);
}

async function refuseFilledTarget(client: pg.ClientBase, tables: string[]): Promise<void> {
  const filled: string[] = [];
  for (const table of tables) {
    if (SEEDED.has(table)) continue;
    const { rows } = await client.query(`SELECT 1 FROM ${quoted(table)} LIMIT 1`);
    if (rows.length > 0) filled.push(table);
  }
  if (filled.length > 0) {
    throw new PortRefused(
      `the PostgreSQL database already holds rows (in ${filled.join(', ')}); give an empty one`,
    );
  }
}

/**
 * Tables in an order where every table comes after the tables its foreign keys point to. A key
 * to the table itself cannot be ordered; its columns are written after the table's rows.
 */
async function dependencyOrder(
  client: pg.ClientBase,
  tables: string[],
): Promise<{ order: string[]; selfKeys: Map<string, string[]> }> {
  const { rows } = await client.query<{ child: string; parent: string; column: string }>(
    `SELECT c.conrelid::regclass::text AS child, c.confrelid::regclass::text AS parent,
            a.attname AS column
       FROM pg_constraint c
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`,
  );
  const parents = new Map(tables.map((table) => [table, new Set<string>()]));
  const selfKeys = new Map<string, string[]>();
  for (const { child, parent, column } of rows) {
    if (child === parent) selfKeys.set(child, [...(selfKeys.get(child) ?? []), column]);
    else parents.get(child)?.add(parent);
  }
  const order: string[] = [];
  const placed = new Set<string>();
  while (order.length < tables.length) {
    const ready = tables.find(
      (table) => !placed.has(table) && [...parents.get(table)!].every((p) => placed.has(p)),
    );
    if (!ready) throw new Error('the foreign keys between the tables form a cycle');
    order.push(ready);
    placed.add(ready);
  }
  return { order, selfKeys };
}

/** PostgreSQL's text for a value read from SQLite; integers are read exactly, as bigints. */
function parameter(value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

async function insertBatch(
  client: pg.ClientBase,
  table: string,
  columns: string[],
  rows: unknown[][],
): Promise<void> {
  const width = columns.length;
  const values = rows
    .map((_, r) => `(${columns.map((__, c) => `$${r * width + c + 1}`).join(', ')})`)
    .join(', ');
  await client.query(
    `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES ${values}`,
    rows.flat().map(parameter),
  );
}

/** Copies one table; columns of a key to the table itself are filled in by a second pass. */
async function copyTable(
  source: Source,
  client: pg.ClientBase,
  table: string,
  columns: string[],
  selfKeyColumns: string[],
  rowsPerInsert: number,
): Promise<number> {
  const key = sourceColumns(source, table)
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => quoted(column.name));
  const order = key.length > 0 && !POSTGRES_ONLY_COLUMNS[table] ? key.join(', ') : 'rowid';
  const read = source
    .prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY ${order}`)
    .raw(true)
    .safeIntegers(true);
  const deferred = selfKeyColumns.map((column) => columns.indexOf(column));
  const perBatch = Math.max(
    1,
    Math.min(rowsPerInsert, Math.floor(MOST_PARAMETERS / columns.length)),
  );
  const later: unknown[][] = [];
  let batch: unknown[][] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    try {
      await insertBatch(client, table, columns, batch);
    } catch (error) {
      throw new Error(
        `copying ${table} (the batch from row ${copied + 1}): ${(error as Error).message}`,
      );
    }
    copied += batch.length;
    batch = [];
  };
  for (const row of read.iterate() as Iterable<unknown[]>) {
    if (deferred.some((index) => row[index] !== null)) later.push(row);
    const written = row.slice();
    for (const index of deferred) written[index] = null;
    batch.push(written);
    if (batch.length >= perBatch) await flush();
  }
  await flush();
  await fillSelfKeys(client, table, columns, key.length === 1 ? key[0] : null, deferred, later);
  return copied;
}

async function fillSelfKeys(
  client: pg.ClientBase,
  table: string,
  columns: string[],
  key: string | null,
  deferred: number[],
  rows: unknown[][],
): Promise<void> {
  if (rows.length === 0) return;
  if (!key) throw new Error(`${table} refers to itself but has no one-column primary key`);
  const keyIndex = columns.findIndex((column) => quoted(column) === key);
  for (const index of deferred) {
    const column = quoted(columns[index]);
    const pending = rows.filter((row) => row[index] !== null);
    for (let start = 0; start < pending.length; start += MOST_ROWS) {
      const slice = pending.slice(start, start + MOST_ROWS);
      await client.query(
        `UPDATE ${quoted(table)} AS t SET ${column} = v.value
           FROM (SELECT unnest($1::bigint[]) AS id, unnest($2::bigint[]) AS value) AS v
          WHERE t.${key} = v.id`,
        [slice.map((row) => parameter(row[keyIndex])), slice.map((row) => parameter(row[index]))],
      );
    }
  }
}

/** Moves every identity past both the largest id copied and any id SQLite ever handed out. */
async function restartIdentities(
  source: Source,
  client: pg.ClientBase,
): Promise<{ table: string; next: bigint }[]> {
  const { rows } = await client.query<{ table: string; column: string }>(
    `SELECT table_name AS table, column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY table_name COLLATE "C"`,
  );
  const hasSequences = source
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
    .get();
  const handedOut = new Map<string, bigint>();
  if (hasSequences) {
    for (const row of source
      .prepare('SELECT name, seq FROM sqlite_sequence')
      .safeIntegers(true)
      .all() as { name: string; seq: bigint }[]) {
      handedOut.set(row.name, row.seq);
    }
  }
  const nextIds: { table: string; next: bigint }[] = [];
  for (const { table, column } of rows) {
    const { rows: largest } = await client.query<{ id: string | null }>(
      `SELECT MAX(${quoted(column)})::text AS id FROM ${quoted(table)}`,
    );
    const copied = BigInt(largest[0].id ?? '0');
    const given = handedOut.get(table) ?? 0n;
    const next = (copied > given ? copied : given) + 1n;
    // DDL takes no parameters; `next` is a bigint computed here, never text from outside.
    await client.query(
      `ALTER TABLE ${quoted(table)} ALTER COLUMN ${quoted(column)} RESTART WITH ${next.toString()}`,
    );
    nextIds.push({ table, next });
  }
  return nextIds;
}

const LEDGER = `SELECT m.id AS id, m.points AS points, COALESCE(SUM(w.amount), 0) AS ledger
                  FROM members m LEFT JOIN wallet_log w ON w.member_id = m.id
                 GROUP BY m.id, m.points ORDER BY m.id`;

type Ledger = Map<string, { points: string; ledger: string }>;

async function compare(
  source: Source,
  client: pg.ClientBase,
  tables: string[],
): Promise<{ counts: Map<string, number>; problems: string[] }> {
  const problems: string[] = [];
  const counts = new Map<string, number>();
  for (const table of tables) {
    const { n: before } = source
      .prepare(`SELECT COUNT(*) AS n FROM ${quoted(table)}`)
      .safeIntegers(true)
      .get() as { n: bigint };
    const { rows } = await client.query<{ n: string }>(
      `SELECT COUNT(*)::text AS n FROM ${quoted(table)}`,
    );
    counts.set(table, Number(before));
    if (BigInt(rows[0].n) !== before) {
      problems.push(`${table}: ${before} rows in SQLite, ${rows[0].n} in PostgreSQL`);
    }
  }

  const fromSource: Ledger = new Map(
    (
      source.prepare(LEDGER).safeIntegers(true).all() as {
        id: bigint;
        points: bigint;
        ledger: bigint;
      }[]
    ).map((row) => [
      row.id.toString(),
      { points: row.points.toString(), ledger: row.ledger.toString() },
    ]),
  );
  const { rows: targetRows } = await client.query<{ id: string; points: string; ledger: string }>(
    `SELECT id::text AS id, points::text AS points, ledger::text AS ledger FROM (${LEDGER}) AS l`,
  );
  const fromTarget: Ledger = new Map(
    targetRows.map((row) => [row.id, { points: row.points, ledger: row.ledger }]),
  );
  for (const [side, ledger] of [
    ['SQLite', fromSource],
    ['PostgreSQL', fromTarget],
  ] as const) {
    for (const [id, { points, ledger: sum }] of ledger) {
      if (points !== sum) {
        problems.push(`member ${id} in ${side}: balance ${points}, wallet log sums to ${sum}`);
      }
    }
  }
  for (const [id, { points }] of fromSource) {
    const copied = fromTarget.get(id);
    if (copied?.points !== points) {
      problems.push(
        `member ${id}: balance ${points} in SQLite, ${copied?.points ?? 'missing'} in PostgreSQL`,
      );
    }
  }
  return { counts, problems };
}

/**
 * Copies the SQLite database of this service at `sqliteFile` into the empty PostgreSQL database
 * at `postgresUrl`, migrating it first. Everything happens in one transaction, checks included:
 * when any check fails the target is left as it was and the report lists the problems. Throws
 * PortRefused (before writing anything) for a source of another version or a target with rows.
 */
export async function portDatabase(
  sqliteFile: string,
  postgresUrl: string,
  { rowsPerInsert = MOST_ROWS }: PortOptions = {},
): Promise<PortReport> {
  const source = new Database(sqliteFile, { readonly: true, fileMustExist: true });
  const client = new pg.Client({ connectionString: postgresUrl });
  try {
    checkSourceMigrations(source);
    // One read transaction: a service still writing to the file cannot tear the copy.
    source.exec('BEGIN');
    await client.connect();
    await client.query('BEGIN');
    try {
      await migratePostgres(client);
      const tables = await targetTables(client);
      const fromSource = sourceTables(source);
      if (tables.join('\n') !== fromSource.join('\n')) {
        throw new PortRefused(
          `the tables differ: SQLite has ${fromSource.join(', ')}; PostgreSQL has ${tables.join(', ')}`,
        );
      }
      await refuseFilledTarget(client, tables);
      const { order, selfKeys } = await dependencyOrder(client, tables);
      const columnsOf = new Map<string, string[]>();
      for (const table of order) {
        const columns = (await targetColumns(client, table)).filter(
          (column) => !POSTGRES_ONLY_COLUMNS[table]?.includes(column),
        );
        const onSource = sourceColumns(source, table).map((column) => column.name);
        if ([...columns].sort().join() !== [...onSource].sort().join()) {
          throw new PortRefused(`the columns of ${table} differ between the two databases`);
        }
        columnsOf.set(table, columns);
      }

      // The copied rows already hold what the triggers would derive from them (conversation
      // heads, receipt digests); firing them again would count everything twice.
      for (const table of order) {
        await client.query(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`);
      }
      for (const table of order.filter((name) => SEEDED.has(name))) {
        await client.query(`DELETE FROM ${quoted(table)}`);
      }
      for (const table of order) {
        await copyTable(
          source,
          client,
          table,
          columnsOf.get(table)!,
          selfKeys.get(table) ?? [],
          rowsPerInsert,
        );
      }
      for (const table of order) {
        await client.query(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`);
      }
      const nextIds = await restartIdentities(source, client);
      const { counts, problems } = await compare(source, client, order);
      await cutSearchPieces(client);
      await client.query(problems.length === 0 ? 'COMMIT' : 'ROLLBACK');
      return {
        tables: order.map((name) => ({ name, rows: counts.get(name) ?? 0 })),
        nextIds,
        problems,
      };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    }
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await client.end().catch(() => {});
  }
}
