import { useCallback, useMemo, useState } from 'preact/hooks';
import { startVerificationState } from '../people/profile/ownProfileState.ts';
import { readBool, readNumber } from '../service/readers.ts';
import { EMPTY_MEMBER_FORM, type MemberForm, type User } from '../service/types.ts';
import { memberStore, setUserPoints, useMember } from '../session/index.ts';
import { typedBeforeStart } from './firstScreen/handover.ts';
import type { Page, SessionOutcome, Tab } from './sessionState.ts';

export interface SessionState {
  user: User | null;
  admin: boolean;
  form: MemberForm;
  page: Page;
  tab: Tab;
}

export interface SessionControl extends SessionState {
  setUser(user: User | null): void;
  setAdmin(admin: boolean): void;
  setForm(form: MemberForm): void;
  setPage(page: Page): void;
  setTab(tab: Tab): void;
  /** Takes what a restore, a sign-in or a registration decided. */
  applyOutcome(outcome: SessionOutcome): void;
}

/**
 * `set` gets a whole state, so the current one is spread first; otherwise changing the user would
 * drop the administrator flag.
 */
function setUser(user: User | null): void {
  memberStore.set({ ...memberStore.get(), user });
}

function setAdmin(admin: boolean): void {
  memberStore.set({ ...memberStore.get(), admin });
}

/**
 * Who is signed in and where the shell stands. The member and the points live in the shared
 * session stores, which a sign-out clears; the form, the page and the tab outlive a sign-out.
 */
export function useSessionState(): SessionControl {
  const { user, admin } = useMember();
  const [form, setForm] = useState<MemberForm>(() => ({
    ...EMPTY_MEMBER_FORM,
    ...typedBeforeStart(),
  }));
  const [page, setPage] = useState<Page>('login');
  const [tab, setTab] = useState<Tab>('discover');

  const applyOutcome = useCallback(
    (outcome: SessionOutcome) => {
      const member = outcome.user;
      if (member) {
        setUser(member);
        setForm({ ...EMPTY_MEMBER_FORM, ...member } as MemberForm);
        setUserPoints(readNumber(member.points));
        startVerificationState(readBool(member.is_verified));
      }
      if (outcome.admin !== undefined) setAdmin(outcome.admin);
      if (outcome.tab) setTab(outcome.tab);
      setPage(outcome.page);
      // Only the host registers for push; the page never fetches that code.
      if (outcome.registerPush) {
        void import('./status/pushRegistration.ts').then(
          (push) => push.registerPush(),
          (error: unknown) => console.warn('PUSH REGISTRATION LOAD ERROR:', error),
        );
      }
    },
    [setForm, setPage, setTab],
  );

  return useMemo(
    () => ({
      user,
      admin,
      form,
      page,
      tab,
      setUser,
      setAdmin,
      setForm,
      setPage,
      setTab,
      applyOutcome,
    }),
    [user, admin, form, page, tab, applyOutcome],
  );
}
