/*
 * Pins down which folders may import from which, by linting invented source files with the
 * repository's own ESLint setup. `refusals` builds a file from a list of imports, lints it as if
 * it lay at the given path and returns the zone complaints; the tables then expect one complaint
 * for a forbidden import and none for an allowed one.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The fixed working directory lets ESLint find the configuration wherever the tests are started
 * from.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The zone rules' complaints about a file at `path` holding `imports`; the file need not exist. */
async function refusals(path: string, imports: string[]): Promise<string[]> {
  // Namespace imports need no knowledge of what a module exports, and the index keeps their names
  // apart: two imports become `m0` and `m1`.
  const text = imports.map((from, i) => `import * as m${i} from '${from}';`).join('\n');
  // Exporting all the names puts each import to use. The path is what selects the rules that apply
  // to the text.
  const [result] = await eslint.lintText(
    `${text}\nexport const all = [${imports.map((_, i) => `m${i}`).join(', ')}];\n`,
    {
      filePath: resolve(ROOT, path),
    },
  );
  // Complaints from other rules are dropped, so the counts expected below concern the zones alone.
  return result.messages
    .filter(
      (message) =>
        message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax',
    )
    .map((message) => message.message);
}

describe('the import zones', () => {
  it('refuse a folder of src/ that has no place yet, whatever it imports', async () => {
    const found = await refusals('src/stories/Probe.tsx', [
      '../shell/AppShell.tsx',
      '../messaging/ChatScreen.tsx',
    ]);
    // Two imports yield a single complaint, because it is about the folder itself and not about
    // what is imported.
    expect(found).toEqual([expect.stringContaining('neither a layer nor a feature')]);
  });

  // Specifiers are relative to the invented file: `../wallet/api.ts` in `src/people/x.ts` means
  // `src/wallet/api.ts`. The rows from deeper folders matter because the restriction works on the
  // import's text, which gains another `../` there.
  it.each([
    ['a feature reaching another', 'src/people/x.ts', '../wallet/api.ts'],
    [
      'a feature reaching the shell from deep inside',
      'src/people/discover/x.ts',
      '../../shell/AppShell.tsx',
    ],
    [
      'calls reaching the chat screen that holds it',
      'src/calls/x.ts',
      '../messaging/ChatScreen.tsx',
    ],
    ['the session reaching a feature', 'src/session/x.ts', '../people/api.ts'],
    ['the service reaching the session', 'src/service/x.ts', '../session/store.ts'],
    ['ui reaching the test helpers', 'src/ui/x.ts', '../test/fakeService.ts'],
    ['the entry reaching a feature', 'src/x.tsx', './people/api.ts'],
    ['a service route reaching storage', 'server/src/routes/x.ts', '../db/database.ts'],
    [
      'an administration route reaching storage',
      'server/src/routes/admin/x.ts',
      '../../db/database.ts',
    ],
    ['a store reaching http/', 'server/src/messaging/x.ts', '../http/texts.ts'],
    [
      'a store deep in its folder reaching http/',
      'server/src/admin/a/x.ts',
      '../../http/refuse.ts',
    ],
    ['a store at the top reaching http/', 'server/src/members.ts', './http/texts.ts'],
    [
      'a feature reaching the service’s code',
      'src/wallet/x.ts',
      '../../server/src/wallet/store.ts',
    ],
    ['the entry reaching the service’s code', 'src/x.tsx', '../server/src/app.ts'],
    ['the contract reaching the client', 'contract/x.ts', '../src/service/readers.ts'],
    ['the contract reaching the service', 'contract/x.ts', '../server/src/wallet/store.ts'],
    ['the contract using a package of one side', 'contract/x.ts', 'fastify'],
  ])('refuse %s', async (_case, path, from) => {
    // Exactly one, so an import caught by two overlapping restrictions fails here as well as one
    // that slips through.
    expect(await refusals(path, [from])).toHaveLength(1);
  });

  // Several rows mirror a refused one and show where the line runs: messaging may use calls but
  // not the reverse, and `x.test.ts` among the routes may reach storage while `x.ts` may not.
  it.each([
    ['the chat screen using calls', 'src/messaging/x.ts', '../calls/callMachine.ts'],
    ['a feature using the layers below it', 'src/wallet/charge/x.ts', '../../session/index.ts'],
    ['a feature within itself', 'src/people/discover/x.ts', '../memberLook.ts'],
    ['the shell composing features', 'src/shell/x.ts', '../admin/AdminPanel.tsx'],
    ['the entry mounting the shell', 'src/x.tsx', './shell/AppShell.tsx'],
    ['a service route using a store', 'server/src/routes/x.ts', '../messaging/messageStore.ts'],
    ['a route test seeding storage', 'server/src/routes/x.test.ts', '../db/database.ts'],
    ['a store using storage', 'server/src/wallet/x.ts', '../db/database.ts'],
    ['http/ using a store', 'server/src/http/x.ts', '../messaging/sendRate.ts'],
    ['a feature using the contract', 'src/wallet/charge/x.ts', '../../../contract/wallet.ts'],
    ['a layer using the contract', 'src/service/x.ts', '../../contract/envelope.ts'],
    ['a route using the contract', 'server/src/routes/x.ts', '../../../contract/gifts.ts'],
    ['a store using the contract', 'server/src/wallet/x.ts', '../../../contract/wallet.ts'],
    ['the contract within itself', 'contract/x.ts', './envelope.ts'],
    ['the contract deriving types from its schemas', 'contract/x.ts', 'json-schema-to-ts'],
  ])('allow %s', async (_case, path, from) => {
    expect(await refusals(path, [from])).toEqual([]);
  });
});
