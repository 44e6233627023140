/**
 * Tables a write to the key table also writes through its triggers (both engines' schemas have
 * the same ones, checked against both migration folders). A kept answer over one of these must
 * be dropped by a write to the table whose trigger reaches it, which the statement never names.
 */
export const TRIGGER_WRITES: Readonly<Record<string, readonly string[]>> = {
  members: ['members_search', 'members_search_pending', 'members_search_grams'],
  messages: ['conversation_heads', 'thread_clocks'],
  charge_requests: ['receipt_digests'],
};

const PLAIN_WRITE = /^\s*(insert|update|delete|replace|with)\b/i;

/** The table after each writing keyword; `DO UPDATE SET` of an upsert names none. */
const WRITTEN =
  /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update|delete\s+from)\s+(?!set\b)"?([a-z_][a-z0-9_]*)"?/gi;

/** Statement texts come from a few hundred templates; IN lists of many lengths make more. */
const MOST_REMEMBERED = 2_000;
const remembered = new Map<string, readonly string[] | undefined>();

/**
 * The tables a statement that is not a plain read may change, triggers included, or undefined
 * when that cannot be told from its text (schema changes, anything unusual): then every table
 * counts as changed.
 */
export function tablesWrittenBy(text: string): readonly string[] | undefined {
  if (remembered.has(text)) return remembered.get(text);
  const tables = readTables(text);
  if (remembered.size >= MOST_REMEMBERED) remembered.clear();
  remembered.set(text, tables);
  return tables;
}

function readTables(text: string): readonly string[] | undefined {
  if (!PLAIN_WRITE.test(text)) return undefined;
  const tables = new Set<string>();
  const reach = (table: string) => {
    if (tables.has(table)) return;
    tables.add(table);
    for (const reached of TRIGGER_WRITES[table] ?? []) reach(reached);
  };
  for (const match of text.matchAll(WRITTEN)) reach(match[1]!.toLowerCase());
  return tables.size > 0 ? [...tables] : undefined;
}
