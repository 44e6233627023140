/*
 * Runs `sweepDueDeletions` against a real database in two awkward cases: a due member whose row
 * cannot be deleted, and a sweep lock held elsewhere. Both are judged by the ids answered and the
 * rows left. The second needs PostgreSQL, as on SQLite the sweep takes no lock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { testEngine } from '../testing/testDatabase.ts';
import { SWEEP_LOCK, sweepDueDeletions } from './deletionSweeper.ts';

let h: Harness;
beforeEach(async () => {
  h = await createHarness();
});
afterEach(() => h.close());

/** A member whose grace period ran out a second ago, signed in on one device. */
async function dueMember(): Promise<number> {
  const { id } = await h.addMember();
  await h.db.run(sql`UPDATE members SET deletion_pending = 1,
    deletion_scheduled_at = ${nowText(new Date(Date.now() - 1000))} WHERE id = ${id}`);
  // The hash is built from the id, so several due members never share one.
  await h.db.run(sql`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at)
    VALUES (${`token-of-${id}`}, ${id}, ${nowText()}, ${nowText()})`);
  return id;
}

const rowsOf = async (id: number) => ({
  member: (await h.db.all(sql`SELECT id FROM members WHERE id = ${id}`)).length,
  sessions: (await h.db.all(sql`SELECT token_hash FROM sessions WHERE member_id = ${id}`)).length,
});

/** Makes deleting one member's row fail, as a row some constraint holds on to would. */
async function refuseToDelete(id: number): Promise<void> {
  // The id becomes part of the trigger's text, because a statement that creates a trigger cannot
  // take bound values.
  const member = sql.raw(String(Math.trunc(id)));
  if (h.db.engine === 'postgres') {
    // Returning OLD lets every other member's deletion go ahead; returning NULL would skip it
    // without an error.
    await h.db.run(sql`CREATE FUNCTION keep_member() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF OLD.id = ${member} THEN RAISE EXCEPTION 'kept'; END IF; RETURN OLD; END $$`);
    await h.db.run(sql`CREATE TRIGGER keep_member BEFORE DELETE ON members
      FOR EACH ROW EXECUTE FUNCTION keep_member()`);
  } else {
    await h.db.run(sql`CREATE TRIGGER keep_member BEFORE DELETE ON members
      WHEN OLD.id = ${member} BEGIN SELECT RAISE(ABORT, 'kept'); END`);
  }
}

describe('sweeping due deletions', () => {
  it('a member whose rows cannot go keeps all of them, and the others still go', async () => {
    // The three are added one after another and the sweep goes by id, so the failure falls in the
    // middle: `last` can go only if the transaction is still usable after the rollback.
    const [first, kept, last] = [await dueMember(), await dueMember(), await dueMember()];
    await refuseToDelete(kept);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await sweepDueDeletions(h.context)).toEqual([first, last]);

    expect(logged).toHaveBeenCalledWith('ACCOUNT DELETION ERROR:', kept, expect.anything());
    // Signed out but not deleted would be the worst of both: the savepoint undoes both.
    expect(await rowsOf(kept)).toEqual({ member: 1, sessions: 1 });
    expect([await rowsOf(first), await rowsOf(last)]).toEqual([
      { member: 0, sessions: 0 },
      { member: 0, sessions: 0 },
    ]);
  });

  it.runIf(testEngine() === 'postgres')(
    'skips its turn while another instance sweeps, and sweeps once that one is done',
    async () => {
      const due = await dueMember();
      // Another instance's tick: its own connection, holding the lock until it ends.
      await h.db.kysely.transaction().execute(async (other) => {
        // The lock lasts until this outer transaction ends, which waits for the sweep inside it.
        // The sweep only tries for the lock; if it waited, neither would ever finish.
        await sql`SELECT pg_advisory_xact_lock(hashtext(${SWEEP_LOCK}))`.execute(other);
        expect(await sweepDueDeletions(h.context)).toEqual([]);
      });
      expect(await rowsOf(due)).toEqual({ member: 1, sessions: 1 });
      // The other transaction has committed and let go of the lock, so the member passed over is
      // still due and goes now.
      expect(await sweepDueDeletions(h.context)).toEqual([due]);
    },
  );
});
