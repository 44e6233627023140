import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import { readBool, readNumber } from '../service/readers.ts';
import { EMPTY_MEMBER_FORM, type MemberForm, type User } from '../service/types.ts';
import { registerPush } from './status/pushRegistration.ts';
import type { Page, SessionOutcome, Tab } from './sessionState.ts';
import { loadVerificationStatus } from './verificationStatus.ts';

export interface SessionState {
  user: User | null;
  admin: boolean;
  verified: boolean;
  verificationStatus: string;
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
  /** signOut's own part: nobody is signed in any more. */
  clearMember(): void;
}

/**
 * Who is signed in and where the shell stands. Points are not here: they belong to the wallet,
 * whose balance the header shows, and `setPoints` hands a sign-in's figure over to it.
 */
export function useSessionState(setPoints: (points: number) => void): SessionControl {
  const [user, setUser] = useState<User | null>(null);
  const [admin, setAdmin] = useState(false);
  const [verified, setVerified] = useState(false);
  const [verificationStatus, setVerificationStatus] = useState('none');
  const [form, setForm] = useState<MemberForm>(EMPTY_MEMBER_FORM);
  const [page, setPage] = useState<Page>('login');
  const [tab, setTab] = useState<Tab>('discover');
  // A verification answer that comes back after a sign-out (or a newer sign-in) is not this member's.
  const sessionNumber = useRef(0);

  const loadVerification = useCallback(() => {
    const asked = sessionNumber.current;
    void loadVerificationStatus().then((status) => {
      if (status === null || asked !== sessionNumber.current) return;
      setVerificationStatus(status);
      if (status === 'approved') setVerified(true);
    });
  }, []);

  const applyOutcome = useCallback(
    (outcome: SessionOutcome) => {
      sessionNumber.current++;
      const member = outcome.user;
      if (member) {
        setUser(member);
        setForm({ ...EMPTY_MEMBER_FORM, ...member } as MemberForm);
        setPoints(readNumber(member.points));
        setVerified(readBool(member.is_verified));
        loadVerification();
      }
      if (outcome.admin !== undefined) setAdmin(outcome.admin);
      if (outcome.tab) setTab(outcome.tab);
      setPage(outcome.page);
      if (outcome.registerPush) void registerPush();
    },
    [setPoints, loadVerification],
  );

  const clearMember = useCallback(() => {
    sessionNumber.current++;
    setUser(null);
    setAdmin(false);
    setVerified(false);
    setVerificationStatus('none');
  }, []);

  return useMemo(
    () => ({
      user,
      admin,
      verified,
      verificationStatus,
      form,
      page,
      tab,
      setUser,
      setAdmin,
      setForm,
      setPage,
      setTab,
      applyOutcome,
      clearMember,
    }),
    [user, admin, verified, verificationStatus, form, page, tab, applyOutcome, clearMember],
  );
}
