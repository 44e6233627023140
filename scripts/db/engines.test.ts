// The SQLite and PostgreSQL migrations must build one schema: the same tables, columns, keys and
// indexes, and triggers that leave the same rows behind. Each case runs the same statements on
// both engines and compares what they answer.
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  POSTGRES_MIGRATIONS,
  POSTGRES_ONLY_COLUMNS,
  SQLITE_MIGRATIONS,
  migrationNames,
  migrationText,
} from './migrationFiles.ts';
import {
  NO_TEST_DATABASE,
  NUMBER_TYPES,
  TEST_DATABASE_URL,
  scratchDatabase,
  type ScratchDatabase,
} from './scratchDatabase.ts';

type Row = Record<string, unknown>;

/** One database of either engine, driven through the same two calls. */
interface Engine {
  /**
   * Takes a whole script: both drivers run several statements in one call when no values are
   * bound, which a migration file may need.
   */
  exec(sql: string): Promise<void>;
  /** Runs one statement with `?` placeholders and answers its rows. */
  all(sql: string, params?: unknown[]): Promise<Row[]>;
}

/**
 * better-sqlite3 works synchronously and throws on the spot. The async methods turn such a throw
 * into a rejected promise, so a refused statement looks the same to a test on either engine.
 */
function sqliteEngine(db: Database.Database): Engine {
  return {
    async exec(sql) {
      db.exec(sql);
    },
    async all(sql, params = []) {
      const statement = db.prepare(sql);
      // better-sqlite3 throws if `all` is called on a statement that returns no rows, so those go
      // through `run` and answer an empty list.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Row[];
    },
  };
}

function postgresEngine(client: pg.Client): Engine {
  return {
    async exec(sql) {
      await client.query(sql);
    },
    async all(sql, params = []) {
      // Placeholders are numbered from left to right: `a = ? AND b = ?` becomes `a = $1 AND b =
      // $2`. Question marks inside quoted text are replaced too, so a shared statement must not
      // contain one for another purpose.
      let n = 0;
      const result = await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        params,
      );
      return result.rows as Row[];
    },
  };
}

/**
 * Chains the files one after another, since a later migration may build on an earlier one. The
 * first failure rejects the promise and the files after it do not run.
 */
function applyMigrations(engine: Engine, folder: string, names: string[]): Promise<void> {
  return names.reduce(
    (done, name) => done.then(() => engine.exec(migrationText(folder, name))),
    Promise.resolve(),
  );
}

describe('the two migration folders', () => {
  it('hold the same numbered files', () => {
    // The cases below depend on this: they take the names from the SQLite folder and read the same
    // names from the PostgreSQL one.
    expect(migrationNames(POSTGRES_MIGRATIONS)).toEqual(migrationNames(SQLITE_MIGRATIONS));
  });
});

if (!TEST_DATABASE_URL) it.skip(`SQLite and PostgreSQL schemas: ${NO_TEST_DATABASE}`, () => {});

describe.skipIf(!TEST_DATABASE_URL)('SQLite and PostgreSQL schemas', () => {
  const names = migrationNames(SQLITE_MIGRATIONS);
  // The backfills in the later files must carry over rows written before them.
  const beforeHeads = names.filter((name) => name < '050');
  // Names compare as text, which matches numeric order because each starts with three digits.
  // `049_x.sql` sorts below `050` and `050_x.sql` above it, so a file lands in exactly one of the
  // two lists.
  const fromHeads = names.filter((name) => name >= '050');

  let scratch: ScratchDatabase;
  let client: pg.Client;
  let sqlite: Database.Database;
  let engines: [Engine, Engine];

  /** Runs the same statement on both engines and answers both engines' rows. */
  async function both(sql: string, params: unknown[] = []): Promise<[Row[], Row[]]> {
    // SQLite goes first. If it refuses the statement, PostgreSQL never gets it, so a statement
    // expected to fail must be sent to each engine separately.
    return [await engines[0].all(sql, params), await engines[1].all(sql, params)];
  }

  // SQLite's answer serves as the expected value, and the statement text labels a mismatch. The
  // rows are returned so that a case can check the values too, as two engines can agree on a wrong
  // answer.
  async function same(sql: string, params: unknown[] = []): Promise<Row[]> {
    const [onSqlite, onPostgres] = await both(sql, params);
    expect(onPostgres, sql).toEqual(onSqlite);
    return onSqlite;
  }

  const heads = 'SELECT * FROM conversation_heads ORDER BY member_id, partner_id';
  const digests = 'SELECT * FROM receipt_digests ORDER BY sha256';

  // The order matters: the schema before 050, then rows, then the remaining files, so that the
  // backfills find data. The cases share these two databases, and rows added by one are still
  // there for the next.
  beforeAll(async () => {
    scratch = await scratchDatabase('lumetra_engines');
    client = new pg.Client({ connectionString: scratch.url, types: NUMBER_TYPES });
    await client.connect();
    sqlite = new Database(':memory:');
    // SQLite carries out ON DELETE actions only while this is on, and the setting belongs to the
    // connection. The step that deletes a member further down needs it to match PostgreSQL.
    sqlite.pragma('foreign_keys = ON');
    engines = [sqliteEngine(sqlite), postgresEngine(client)];

    // The service's own folding for texts too short for the trigram index.
    sqlite.function('lumetra_fold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? text.toLowerCase() : '',
    );
    await applyMigrations(engines[0], SQLITE_MIGRATIONS, beforeHeads);
    await applyMigrations(engines[1], POSTGRES_MIGRATIONS, beforeHeads);
    // The members get ids 1, 2 and 3 in this order, and the messages and requests below refer to
    // them by those numbers.
    for (const [index, [name, email, city]] of [
      ['Élodie Ward', 'Ali@X.com', 'دمشق'],
      ['محمد العلي', 'bob@x.com', 'حلب'],
      ['ЖЕНЯ', 'Zed@x.com', 'Paris'],
    ].entries()) {
      await both(
        'INSERT INTO members (public_id, name, email, city, created_at) VALUES (?, ?, ?, ?, ?)',
        [`p${index + 1}`, name, email, city, `2026-01-0${index + 1} 10:00:00`],
      );
    }
    await both(
      `INSERT INTO messages (sender_id, receiver_id, content, created_at, read_at) VALUES
         (1, 2, 'a', '2026-01-02 10:00:00', NULL),
         (2, 1, 'b', '2026-01-02 10:00:01', '2026-01-02 10:00:05'),
         (2, 1, 'c', '2026-01-02 10:00:02', NULL),
         (3, 1, 'd', '2026-01-02 10:00:03', NULL)`,
    );
    await both(
      `INSERT INTO charge_requests (member_id, points, amount_syr, amount_usdt, method, phone,
         full_name, receipt_path, receipt_type, receipt_sha256, created_at) VALUES
         (1, 10, 100, 1, 'sham', '09', 'A', '/uploads/receipts/r1', 'image/png', 'aa', '2026-01-03 10:00:00'),
         (2, 20, 200, 2, 'usdt', '09', 'B', '/uploads/receipts/r2', 'image/png', 'aa', '2026-01-03 10:00:01')`,
    );
    await applyMigrations(engines[0], SQLITE_MIGRATIONS, fromHeads);
    await applyMigrations(engines[1], POSTGRES_MIGRATIONS, fromHeads);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before everything was assigned. The client ends
    // before the drop because PostgreSQL refuses to drop a database with open connections unless
    // forced.
    sqlite?.close();
    await client?.end();
    await scratch?.drop();
  });

  it('have the same tables and columns, by name, kind and nullability, with the same defaults', async () => {
    const tables = (
      sqlite
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table'
             AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'members_search%' ORDER BY name`,
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    // The C collation sorts by bytes, like SQLite's default, so the two lists can be compared
    // position by position.
    const { rows: pgTables } = await client.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = 'public' AND table_name NOT LIKE 'members_search%'
        ORDER BY table_name COLLATE "C"`,
    );
    expect(pgTables.map((row) => row.name)).toEqual(tables);

    // INT is tested first, so `INTEGER` and `bigint` both give `integer`; `REAL` and `double
    // precision` give `real`. Any other type counts as text.
    const kindOf = (type: string) =>
      /INT/i.test(type) ? 'integer' : /REAL|DOUBLE/i.test(type) ? 'real' : 'text';
    // Casts and the quoting of plain numbers differ between the engines' catalogues, not the value.
    const plainDefault = (value: string | null) =>
      value === null ? null : value.replace(/::[a-z ]+$/i, '').replace(/^'(-?\d+)'$/, '$1');
    for (const table of tables) {
      // `table_info` lists columns in declared order and the PostgreSQL query sorts by
      // `ordinal_position`, so a column in a different place fails as well as a missing one.
      const onSqlite = (
        sqlite.prepare(`PRAGMA table_info(${table})`).all() as {
          name: string;
          type: string;
          notnull: number;
          dflt_value: string | null;
          pk: number;
        }[]
      ).map((column) => ({
        name: column.name,
        kind: kindOf(column.type),
        // SQLite lets a text primary key hold NULL unless told otherwise; PostgreSQL never does.
        notNull: column.notnull === 1 || column.pk > 0,
        default: plainDefault(column.dflt_value),
      }));
      const { rows } = await client.query<{
        name: string;
        type: string;
        nullable: string;
        default: string | null;
        udt: string;
      }>(
        `SELECT column_name AS name, data_type AS type, is_nullable AS nullable,
                column_default AS default, udt_name AS udt
           FROM information_schema.columns
          WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
        [table],
      );
      // Drops `seq` from `sessions` and `push_tokens`; a table with no entry keeps all its
      // columns. Defaults are reduced to plain values: `'0'::bigint` loses its cast, then its
      // quotes, and becomes `0`, while `'abc'::text` keeps its quotes.
      const onPostgres = rows
        .filter((column) => !POSTGRES_ONLY_COLUMNS[table]?.includes(column.name))
        .map((column) => ({
          name: column.name,
          kind: column.udt === 'citext' ? 'text' : kindOf(column.type),
          notNull: column.nullable === 'NO',
          default: plainDefault(column.default),
        }));
      expect(onPostgres, table).toEqual(onSqlite);
    }
  });

  it('have the same keys, foreign keys and indexes', async () => {
    const tables = (
      sqlite
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table'
             AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'members_search%' ORDER BY name`,
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    const triggersOnSqlite = (
      sqlite
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'trigger'
             AND name NOT LIKE 'members_search_%' ORDER BY name`,
        )
        .all() as { name: string }[]
    ).map((row) => row.name);
    // `tgisinternal` marks the triggers PostgreSQL creates itself, such as those behind foreign
    // keys. Names alone are compared here; the cases on heads and receipts check what the triggers
    // do.
    const { rows: triggersOnPostgres } = await client.query<{ name: string }>(
      `SELECT tgname AS name FROM pg_trigger
        WHERE NOT tgisinternal AND tgname NOT LIKE 'members_search_%' ORDER BY tgname COLLATE "C"`,
    );
    expect(triggersOnPostgres.map((row) => row.name)).toEqual(triggersOnSqlite);

    for (const table of tables) {
      // `pk` is the column's place within the primary key, counted from 1, and 0 outside it.
      // Sorting by it gives the key's own order, which can differ from the declared column order.
      const keyOnSqlite = (
        sqlite.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number }[]
      )
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name);
      const { rows: keyOnPostgres } = await client.query<{ name: string }>(
        `SELECT a.attname AS name
           FROM pg_index x
           CROSS JOIN unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
           JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
          WHERE x.indrelid = $1::regclass AND x.indisprimary ORDER BY k.n`,
        [table],
      );
      expect(
        keyOnPostgres.map((row) => row.name),
        table,
      ).toEqual(keyOnSqlite);

      const foreignOnSqlite = (
        sqlite.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
          table: string;
          from: string;
          to: string;
          on_delete: string;
        }[]
      )
        .map((key) => `${key.from} -> ${key.table}(${key.to}) ON DELETE ${key.on_delete}`)
        .sort();
      // Reads the first column pair of each constraint, which describes a single-column foreign
      // key in full. The ELSE branch gives `NO ACTION`, the wording SQLite reports when no action
      // is declared.
      const { rows: foreignOnPostgres } = await client.query<{ key: string }>(
        `SELECT a.attname || ' -> ' || t.relname || '(' || b.attname || ') ON DELETE ' ||
                CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL'
                  WHEN 'r' THEN 'RESTRICT' WHEN 'd' THEN 'SET DEFAULT' ELSE 'NO ACTION' END AS key
           FROM pg_constraint c
           JOIN pg_class t ON t.oid = c.confrelid
           JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
           JOIN pg_attribute b ON b.attrelid = c.confrelid AND b.attnum = c.confkey[1]
          WHERE c.contype = 'f' AND c.conrelid = $1::regclass`,
        [table],
      );
      expect(foreignOnPostgres.map((row) => row.key).sort(), table).toEqual(foreignOnSqlite);

      // Every index, by what it covers: the columns in order (an expression as "(expr)"),
      // whether it is unique, whether it is partial. Named indexes keep their names.
      const indexesOnSqlite = (
        sqlite.prepare(`PRAGMA index_list(${table})`).all() as {
          name: string;
          unique: number;
          origin: string;
          partial: number;
        }[]
      )
        // Primary keys are compared with the columns: an integer one is the row id in SQLite.
        .filter((index) => index.origin !== 'pk')
        .map((index) => {
          const columns = (
            sqlite.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string | null }[]
          ).map((column) => column.name ?? '(expr)');
          // Origin `c` means CREATE INDEX, where the migration chose the name. A UNIQUE constraint
          // gets an automatic name that differs between the engines, so its origin stands in for
          // it: one on columns a and b reads `u unique (a, b)` on both.
          const name = index.origin === 'c' ? index.name : index.origin;
          return `${name} ${index.unique ? 'unique ' : ''}(${columns.join(', ')})${index.partial ? ' partial' : ''}`;
        })
        .sort();
      // An expression has attribute number 0 in `indkey`, so the LEFT JOIN finds no column and
      // COALESCE writes `(expr)`. An inner join would drop it from the list.
      const { rows: indexesOnPostgres } = await client.query<{ index: string }>(
        `SELECT CASE WHEN c.contype = 'u' THEN 'u' ELSE i.relname END
                || ' ' || CASE WHEN x.indisunique THEN 'unique ' ELSE '' END
                || '(' || (SELECT string_agg(COALESCE(a.attname, '(expr)'), ', ' ORDER BY k.n)
                             FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
                             LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum
                                                     AND k.attnum > 0) || ')'
                || CASE WHEN x.indpred IS NULL THEN '' ELSE ' partial' END AS index
           FROM pg_index x
           JOIN pg_class i ON i.oid = x.indexrelid
           LEFT JOIN pg_constraint c ON c.conindid = x.indexrelid AND c.contype IN ('p', 'u')
          WHERE x.indrelid = $1::regclass AND NOT x.indisprimary
            -- the trigram search indexes take the place of SQLite's search table
            AND i.relname NOT LIKE 'members_search_%'`,
        [table],
      );
      expect(indexesOnPostgres.map((row) => row.index).sort(), table).toEqual(indexesOnSqlite);
    }
  });

  it('carry the rows written before the heads and digests existed into them', async () => {
    // Messages 1, 2 and 3 passed between members 1 and 2, so `last_id` is 3. Messages 2 and 3 went
    // to member 1 and 2 was read, which leaves one unread. The two requests with hash `aa` give a
    // single digest.
    const rows = await same(heads);
    expect(rows).toContainEqual({ member_id: 1, partner_id: 2, last_id: 3, unread: 1 });
    expect(await same(digests)).toHaveLength(1);
  });

  it('find an e-mail address whatever its letter case, refuse it twice, and sort addresses alike', async () => {
    expect(await same('SELECT id FROM members WHERE email = ?', ['ali@x.COM'])).toEqual([
      { id: 1 },
    ]);
    // The service lowercases every address before it stores or looks one up, so only ASCII
    // letters of another case ever reach these columns in practice; PostgreSQL folds the others
    // too (by the database's own rules), SQLite does not.
    for (const [index, email] of ['_z@x.com', 'alice@x.com', 'ébé@x.com'].entries()) {
      await both('INSERT INTO members (public_id, name, email, created_at) VALUES (?, ?, ?, ?)', [
        `q${index}`,
        email,
        email,
        '2026-01-09 00:00:00',
      ]);
    }
    expect(await same("SELECT email FROM members WHERE email = 'ébé@X.COM'")).toHaveLength(1);
    // Each engine is tried on its own, because `both` would stop at SQLite's refusal. The word
    // "unique" occurs in both engines' error messages.
    for (const engine of engines) {
      await expect(
        engine.all(
          "INSERT INTO members (public_id, name, email, created_at) VALUES ('dup', 'x', 'BOB@X.COM', 'x')",
        ),
      ).rejects.toThrow(/unique/i);
    }
    const order = await same('SELECT email FROM members ORDER BY email');
    // Letters compare as lower case: `_` (95) comes before `a` (97), and `ali@` before `alic`
    // because `@` (64) is below `c` (99). The first byte of `é` is above every ASCII letter, so
    // that address comes last.
    expect(order.map((row) => row.email)).toEqual([
      '_z@x.com',
      'Ali@X.com',
      'alice@x.com',
      'bob@x.com',
      'Zed@x.com',
      'ébé@x.com',
    ]);
    // Text in general sorts by its bytes on both: capitals before small letters, Arabic last.
    await same('SELECT name FROM members ORDER BY name, id');
    // Times are compared as text. `2026-01-02 10:00:00` counts as later than `2026-01-02` because
    // it continues the same beginning, so member 2 is included while member 1, created on 1
    // January, is not.
    await same(
      "SELECT created_at FROM members WHERE created_at > '2026-01-02' ORDER BY created_at, id",
    );
  });

  it('match a searched name or city the same way', async () => {
    for (const text of ['élodie', 'ÉLODIE', 'war', 'محمد', 'ح', 'жен', 'ari', 'nobody']) {
      const folded = text.toLowerCase();
      // A trigram index cannot match fewer than three characters, so `ح` is found by a scan with
      // `lumetra_fold` and the longer texts by MATCH. The double quotes make the text one phrase
      // instead of query syntax.
      const onSqlite = (
        text.length >= 3
          ? sqlite
              .prepare(
                'SELECT rowid AS id FROM members_search WHERE members_search MATCH ? ORDER BY rowid',
              )
              .all(`"${text}"`)
          : sqlite
              .prepare(
                'SELECT id FROM members WHERE instr(lumetra_fold(name), ?) > 0 OR instr(lumetra_fold(city), ?) > 0 ORDER BY id',
              )
              .all(folded, folded)
      ) as Row[];
      // One query serves every length here. `%` and `_` inside a text would act as wildcards in
      // LIKE; none of the texts above contains either.
      const { rows: onPostgres } = await client.query(
        `SELECT id FROM members
          WHERE lumetra_fold(name) LIKE $1 OR lumetra_fold(city) LIKE $1 ORDER BY id`,
        [`%${folded}%`],
      );
      expect(onPostgres, text).toEqual(onSqlite);
    }
  });
  it('keep the conversation heads the same through sends, reads and removals', async () => {
    // The steps name messages by id, so their order matters. The setup used 1 to 4, and `e`, `f`
    // and `g` become 5, 6 and 7. Message 6 is made unread again so that deleting it has an unread
    // count to take back.
    const steps = [
      "INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (1, 2, 'e', '2026-01-04 00:00:00')",
      "INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (2, 1, 'f', '2026-01-04 00:00:01')",
      // A message stored as read already adds nothing unread.
      "INSERT INTO messages (sender_id, receiver_id, content, created_at, read_at) VALUES (1, 3, 'g', '2026-01-04 00:00:02', '2026-01-04 00:00:03')",
      "UPDATE messages SET read_at = '2026-01-05 00:00:00' WHERE receiver_id = 1 AND read_at IS NULL",
      // read to read again, and an edit of something else: neither counts
      "UPDATE messages SET read_at = '2026-01-06 00:00:00' WHERE receiver_id = 1",
      "UPDATE messages SET content = 'edited' WHERE id = 1",
      'UPDATE messages SET read_at = NULL WHERE id = 6',
      'DELETE FROM messages WHERE id = 6',
      // the newest of a pair goes: the head falls back to the one before
      'DELETE FROM messages WHERE id = 5',
      // the last of a pair goes: both ends leave the lists
      'DELETE FROM messages WHERE sender_id = 3 OR receiver_id = 3',
      "INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (3, 2, 'h', '2026-01-07 00:00:00')",
      // a member's account going takes their heads and their partners' heads of them
      'DELETE FROM members WHERE id = 3',
    ];
    for (const step of steps) {
      await both(step);
      await same(heads);
    }
    // Messages 1, 2 and 3 remain, so both heads end at 3. Member 1 has read everything received,
    // and member 2 still has message 1 unread.
    expect(await same(heads)).toEqual([
      { member_id: 1, partner_id: 2, last_id: 3, unread: 0 },
      { member_id: 2, partner_id: 1, last_id: 3, unread: 1 },
    ]);
  });

  it('remember the first request of every receipt', async () => {
    for (const [member, sha] of [
      [2, 'bb'],
      [1, 'bb'],
      [1, 'aa'],
    ] as const) {
      // These become requests 3, 4 and 5. Request 3 is the first with `bb`; the other two repeat
      // known hashes and must leave the digests alone, so `aa` still names request 1 from the
      // setup.
      await both(
        `INSERT INTO charge_requests (member_id, points, amount_syr, amount_usdt, method, phone,
           full_name, receipt_path, receipt_type, receipt_sha256, created_at)
         VALUES (?, 5, 50, 1, 'sham', '09', 'A', '/uploads/receipts/x', 'image/png', ?, '2026-01-08 00:00:00')`,
        [member, sha],
      );
    }
    expect(await same(digests)).toEqual([
      {
        sha256: 'aa',
        request_id: 1,
        member_id: 1,
        member_name: 'Élodie Ward',
        created_at: '2026-01-03 10:00:00',
      },
      {
        sha256: 'bb',
        request_id: 3,
        member_id: 2,
        member_name: 'محمد العلي',
        created_at: '2026-01-08 00:00:00',
      },
    ]);
  });
});
