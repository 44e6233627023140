/*
 * Checks the table lists tablesWrittenBy derives from statement text against the SQL migrations of
 * both engines. Trigger definitions are pulled out of the migration files with regular expressions
 * and reduced to pairs of a table and the tables its triggers write. Each pair must be covered by
 * what tablesWrittenBy returns for an update of that table, so a migration adding a trigger write
 * that TRIGGER_WRITES lacks fails here. Fixed statements then cover the parsing itself, including
 * texts that must give undefined.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tablesWrittenBy } from './writtenTables.ts';

const MIGRATIONS = join(import.meta.dirname, '../../migrations');

function migrationText(engine: 'sqlite' | 'postgres'): string {
  const folder = join(MIGRATIONS, engine);
  return readdirSync(folder)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

/**
 * The lookahead skips the upsert form: in "ON CONFLICT DO UPDATE SET b = 1" the word after UPDATE
 * is SET, not a table.
 */
const WRITES =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update|delete\s+from)\s+(?!set\b)(\w+)/gi;
const targetsIn = (body: string) => [...body.matchAll(WRITES)].map((m) => m[1]!.toLowerCase());

/** Table → tables its triggers write, as SQLite's migrations define them. */
function sqliteTriggers(): Array<[string, string[]]> {
  const text = migrationText('sqlite');
  return [
    ...text.matchAll(/CREATE TRIGGER\b[^;]*?\bON\s+(\w+)[^;]*?\bBEGIN\b([\s\S]*?)\bEND;/gi),
  ].map((m) => [m[1]!.toLowerCase(), targetsIn(m[2]!)]);
}

/** The same for PostgreSQL's, where a trigger runs a function that may call others. */
function postgresTriggers(): Array<[string, string[]]> {
  const text = migrationText('postgres');
  const bodies = new Map<string, string>();
  // A function defined again later in the joined text replaces its earlier body, as CREATE OR
  // REPLACE does.
  for (const m of text.matchAll(
    /CREATE (?:OR REPLACE )?FUNCTION\s+(\w+)[^;$]*?AS\s+\$\$([\s\S]*?)\$\$/gi,
  ))
    bodies.set(m[1]!.toLowerCase(), m[2]!);
  // Gathers the function's own targets, then those of each known function its body calls; `seen`
  // is shared down the recursion, so functions calling each other, or themselves, still end.
  const reached = (name: string, seen = new Set<string>()): string[] => {
    if (seen.has(name)) return [];
    seen.add(name);
    const body = bodies.get(name) ?? '';
    const called = [...bodies.keys()].filter((other) =>
      new RegExp(`\\b${other}\\s*\\(`).test(body),
    );
    return [...targetsIn(body), ...called.flatMap((other) => reached(other, seen))];
  };
  return [
    ...text.matchAll(/CREATE TRIGGER\b[^;]*?\bON\s+(\w+)[^;]*?EXECUTE FUNCTION\s+(\w+)/gi),
  ].map((m) => [m[1]!.toLowerCase(), reached(m[2]!.toLowerCase())]);
}

describe('the tables a write changes', () => {
  it.each([
    ['sqlite', sqliteTriggers],
    ['postgres', postgresTriggers],
  ] as const)('take in every table a %s trigger writes', (_engine, triggers) => {
    const found = triggers();
    // The migrations do hold triggers: a pattern that stopped matching them would pass vacuously.
    expect(found.flatMap(([, targets]) => targets)).toContain('conversation_heads');
    for (const [table, targets] of found) {
      // An UPDATE stands in for any trigger event, because tablesWrittenBy looks triggers up by
      // table alone.
      const written = tablesWrittenBy(`UPDATE ${table} SET x = 1`);
      for (const target of targets) expect(written, `${table} → ${target}`).toContain(target);
    }
  });

  it.each([
    [
      'INSERT INTO blocks (a, b) VALUES (1, 2) ON CONFLICT DO UPDATE SET b = excluded.b',
      ['blocks'],
    ],
    ['WITH seen (id) AS (VALUES (1)) UPDATE sessions SET x = 1 FROM seen', ['sessions']],
    ['DELETE FROM sessions WHERE token_hash IN (SELECT token_hash FROM sessions)', ['sessions']],
    ['INSERT OR IGNORE INTO blocks SELECT 1, 2', ['blocks']],
    ['UPDATE members SET name = 1', ['members', 'members_search', 'members_search_pending']],
    ['INSERT INTO messages (x) VALUES (1)', ['messages', 'conversation_heads', 'thread_clocks']],
  ])('%s', (text, tables) => {
    // Order and extra tables are ignored: the members case passes although members_search_grams is
    // returned too.
    expect(tablesWrittenBy(text)).toEqual(expect.arrayContaining(tables));
  });

  it.each(['CREATE TABLE u (v INTEGER)', 'DROP TABLE u', 'VACUUM', 'INSERT'])(
    'count as every table when the text does not tell: %s',
    (text) => {
      // The bare INSERT gets past the leading keyword test but yields no table, while the others
      // fail that test.
      expect(tablesWrittenBy(text)).toBeUndefined();
    },
  );
});
