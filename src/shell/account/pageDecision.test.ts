/*
 * Pins down where a service answer leads after a session restore, an e-mail sign-in, a Google
 * exchange or a registration. The first suite runs a table of answers through the deciders and
 * compares a short summary of each decision, so rows stay readable and independent of the
 * decision's exact shape. The second suite feeds generated answers to the deciders and checks only
 * the general rule: a known page, a registration, null or an error with a text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decideEmailSignIn,
  decideGoogleExchange,
  decideRegistration,
  decideRestore,
} from './pageDecision.ts';
import { isPage } from '../sessionState.ts';

/**
 * The common signature lets deciders with different result types share one table.
 */
type Decide = (answer: unknown) => unknown;

// What the shell does with a decision, reduced to what a member would notice.
function summarise(decide: Decide, answer: unknown): unknown {
  try {
    const decision = decide(answer) as Record<string, unknown> | null;
    if (decision === null) return 'sign-in page stays';
    // A register decision holds its name and email directly. Others may wrap the outcome or be the
    // outcome themselves, so both shapes are reduced to one.
    const outcome = (
      decision.kind === 'register' ? decision : (decision.outcome ?? decision)
    ) as Record<string, unknown>;
    if (decision.kind === 'register')
      return { register: { name: outcome.name, email: outcome.email } };
    // An outcome may lack a user, as when an administrator signs in without a member record; the
    // summary then shows undefined instead of failing.
    const user = outcome.user as { id: number } | undefined;
    return {
      page: outcome.page,
      tab: outcome.tab,
      admin: outcome.admin,
      user: user?.id,
      push: outcome.registerPush,
    };
  } catch (error) {
    // A throw is an expected result for refusals, so its message becomes a value a row can
    // compare. An accidental TypeError would show up here as a wrong message.
    return { error: (error as Error).message };
  }
}

/**
 * Rows spread this record and override single fields. Only the id reaches the summary, so 7 in an
 * expected value means the record was carried through.
 */
const member = { id: 7, name: 'سارة', role: 'user', deletion_pending: 0, points: '12.5' };
const restore: Decide = decideRestore;
const email: Decide = decideEmailSignIn;
const google: Decide = (answer) => decideGoogleExchange(answer);

describe('where an answer leads', () => {
  // Several rows differ by one field to fix which rule wins. With deletion_pending 1, a plain
  // member goes to deletion_pending, while an owner still gets app with admin_panel. The text '1'
  // counts as pending too. By e-mail, a top-level admin yields no user even when a record is
  // present, whereas a top-level owner keeps user 7.
  it.each([
    [
      'restore: member',
      restore,
      { success: true, user: member },
      { page: 'app', tab: 'discover', admin: undefined, user: 7, push: false },
    ],
    [
      'restore: top-level owner role',
      restore,
      { success: true, role: 'owner', user: member },
      { page: 'app', tab: 'admin_panel', admin: true, user: 7, push: false },
    ],
    [
      'restore: owner with deletion pending',
      restore,
      { success: true, user: { ...member, role: 'owner', deletion_pending: 1 } },
      { page: 'app', tab: 'admin_panel', admin: true, user: 7, push: false },
    ],
    [
      'restore: member with deletion pending as text',
      restore,
      { success: true, user: { ...member, deletion_pending: '1' } },
      { page: 'deletion_pending', tab: undefined, admin: undefined, user: 7, push: false },
    ],
    ['restore: refused', restore, { success: false, user: member }, 'sign-in page stays'],
    ['restore: no user', restore, { success: true, role: 'admin' }, 'sign-in page stays'],
    ['restore: not a record', restore, 'oops', 'sign-in page stays'],

    [
      'e-mail: top-level admin without user',
      email,
      { success: true, role: 'admin' },
      { page: 'app', tab: 'admin_panel', admin: true, user: undefined, push: false },
    ],
    [
      'e-mail: top-level admin ignores the record',
      email,
      { success: true, role: 'admin', user: member },
      { page: 'app', tab: 'admin_panel', admin: true, user: undefined, push: false },
    ],
    [
      'e-mail: member',
      email,
      { success: true, role: 'user', user: member },
      { page: 'app', tab: 'discover', admin: false, user: 7, push: true },
    ],
    [
      'e-mail: member with deletion pending',
      email,
      { success: true, user: { ...member, deletion_pending: 1 } },
      { page: 'deletion_pending', tab: undefined, admin: undefined, user: 7, push: false },
    ],
    [
      'e-mail: owner with deletion pending',
      email,
      { success: true, user: { ...member, role: 'owner', deletion_pending: 1 } },
      { page: 'app', tab: 'admin_panel', admin: true, user: 7, push: false },
    ],
    [
      'e-mail: top-level owner role',
      email,
      { success: true, role: 'owner', user: member },
      { page: 'app', tab: 'admin_panel', admin: true, user: 7, push: false },
    ],
    [
      'e-mail: wrong password',
      email,
      { success: false, message: 'كلمة المرور غير صحيحة' },
      { error: 'كلمة المرور غير صحيحة' },
    ],
    ['e-mail: refusal without message', email, { success: false }, { error: 'فشل تسجيل الدخول' }],
    [
      'e-mail: success without user',
      email,
      { success: true, role: 'user' },
      { error: 'فشل تسجيل الدخول' },
    ],

    [
      'Google: administrator',
      google,
      { success: true, existing: true, user: { ...member, role: 'admin' } },
      { page: 'app', tab: 'discover', admin: true, user: 7, push: true },
    ],
    [
      'Google: member',
      google,
      { success: true, existing: true, user: member },
      { page: 'app', tab: 'discover', admin: false, user: 7, push: true },
    ],
    [
      'Google: member with deletion pending',
      google,
      { success: true, existing: true, user: { ...member, deletion_pending: 1 } },
      { page: 'deletion_pending', tab: undefined, admin: false, user: 7, push: false },
    ],
    [
      'Google: unknown account',
      google,
      { success: true, existing: false, google: { name: 'Sam', email: 's@x.test' } },
      { register: { name: 'Sam', email: 's@x.test' } },
    ],
    [
      'Google: unknown account without details',
      google,
      { success: true, google: {} },
      { register: { name: '', email: '' } },
    ],
    [
      'Google: known without record',
      google,
      { success: true, existing: true },
      { error: 'استجابة Google غير مكتملة' },
    ],
    ['Google: refused', google, { success: false }, { error: 'فشل تسجيل الدخول بواسطة Google' }],
    [
      'Google: refused with message',
      google,
      { success: false, message: 'الحساب محظور' },
      { error: 'الحساب محظور' },
    ],
  ])('%s', (_label, decide, answer, expected) => {
    // toEqual treats a missing key and an undefined one alike, but still tells undefined from
    // false, so the admin column separates an unset flag from one set to false.
    expect(summarise(decide, answer)).toEqual(expected);
  });
});

describe('any answer at all', () => {
  // Arbitrary values alone would seldom contain success: true and would stop at the first check.
  // Mixing in plausible values, with every key optional, drives the runs into the later branches
  // as well.
  const shaped = fc.record(
    {
      success: fc.oneof(fc.constant(true), fc.anything()),
      role: fc.oneof(fc.constantFrom('admin', 'owner', 'user'), fc.anything()),
      existing: fc.oneof(fc.boolean(), fc.anything()),
      user: fc.oneof(
        fc.record(
          { id: fc.anything(), role: fc.anything(), deletion_pending: fc.anything() },
          { requiredKeys: [] },
        ),
        fc.anything(),
      ),
      google: fc.anything(),
      message: fc.anything(),
    },
    { requiredKeys: [] },
  );

  // Registration has no rows in the table above, so this property is its only check here.
  it.each([
    ['restore', decideRestore],
    ['e-mail sign-in', decideEmailSignIn],
    ['Google exchange', decideGoogleExchange],
    ['registration', decideRegistration],
  ] as const)('%s leads to a page or to a text to show, never to a crash', (_label, decide) => {
    // A fast-check property fails on a throw or a returned false, so the bare returns below count
    // as passes.
    fc.assert(
      fc.property(fc.oneof(shaped, fc.anything()), (answer) => {
        // Only the call sits inside the try, so a failed expectation further down is not caught
        // and mistaken for a refusal.
        let decision: unknown;
        try {
          decision = (decide as Decide)(answer);
        } catch (error) {
          // Throwing is allowed as long as there is a text to show, hence a real Error with a
          // non-empty message.
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).not.toBe('');
          // Without this return, decision would still be undefined and reading kind from it below
          // would throw.
          return;
        }
        // Null means the sign-in page stays, so there is no page to check.
        if (decision === null) return;
        const record = decision as { kind?: string; outcome?: { page: unknown }; page?: unknown };
        if (record.kind === 'register') return;
        // The page is looked up in the wrapped outcome first and then on the decision itself, the
        // same two shapes summarise accepts.
        expect(isPage(record.outcome?.page ?? record.page)).toBe(true);
      }),
    );
  });
});
