import { useState } from 'preact/hooks';
import { DialogHost } from '../ui/dialogs/index.ts';
import { fakeService, reply } from './fakeService.ts';
import { EMPTY_MEMBER_FORM, type MemberForm } from '../service/types.ts';
import type { Page, SessionOutcome } from '../shell/sessionState.ts';
import { useSignInFlow, type SignInFlow } from '../shell/account/useSignInFlow.ts';
import { LoginPage } from '../shell/pages/LoginPage.tsx';
import { RegisterPage } from '../shell/pages/RegisterPage.tsx';

export type { SeenRequest as SentRequest } from './fakeService.ts';
export { heldAnswer, never } from './fakeService.ts';

/** An answer as the sign-in tests write it: a status and a body, or a Response still to come. */
export type Answer = { status?: number; body: unknown } | Promise<Response>;

/**
 * The fake service with answers keyed by path alone; a path without an answer gets a refusal.
 * The answers are taken in order and the last one repeats.
 */
export function signInService(answers: Record<string, Answer | Answer[]>) {
  const routes = Object.fromEntries(
    Object.entries(answers).map(([path, queued]) => [
      path,
      (Array.isArray(queued) ? queued : [queued]).map((answer) =>
        answer instanceof Promise
          ? answer
          : () =>
              reply(
                answer.body === undefined ? { success: false } : answer.body,
                answer.status ?? 200,
              ),
      ),
    ]),
  );
  const service = fakeService(routes, () => reply({ success: false }));
  return { sent: service.seen, paths: service.paths };
}

/**
 * The part of the shell the sign-in pages need: it holds the form and the page, and records the
 * outcomes it is asked to apply.
 */
export function renderableShell(
  initialForm: Partial<MemberForm> = {},
  initialPage: Page = 'login',
) {
  const outcomes: SessionOutcome[] = [];
  const pages: Page[] = [];
  const state: { flow?: SignInFlow; form?: MemberForm } = {};

  function Shell() {
    const [form, setForm] = useState<MemberForm>({ ...EMPTY_MEMBER_FORM, ...initialForm });
    const [page, setPage] = useState<Page>(initialPage);
    const flow = useSignInFlow(
      {
        applyOutcome(outcome) {
          outcomes.push(outcome);
          if (outcome.user) setForm({ ...EMPTY_MEMBER_FORM, ...outcome.user });
          setPage(outcome.page);
        },
        showPage(next) {
          pages.push(next);
          setPage(next);
        },
      },
      form,
      setForm,
    );
    state.flow = flow;
    state.form = form;
    return (
      <>
        {page === 'login' && <LoginPage flow={flow} />}
        {page === 'register' && <RegisterPage flow={flow} onBack={() => setPage('login')} />}
        {page !== 'login' && page !== 'register' && <p>صفحة {page}</p>}
        <DialogHost />
      </>
    );
  }

  return { Shell, outcomes, pages, state };
}
