import { useState } from 'preact/hooks';
import { vi } from 'vitest';
import { DialogHost } from '../ui/dialogs/index.ts';
import { EMPTY_MEMBER_FORM, type MemberForm } from '../service/types.ts';
import type { Page, SessionOutcome } from '../shell/sessionState.ts';
import { useSignInFlow, type SignInFlow } from '../shell/useSignInFlow.ts';
import { LoginPage } from '../shell/pages/LoginPage.tsx';
import { RegisterPage } from '../shell/pages/RegisterPage.tsx';

export interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

export type Answer = { status?: number; body: unknown } | Promise<Response>;

/**
 * Answers service requests by path; a path without an answer gets a refusal. The answers are
 * taken in order and the last one repeats.
 */
export function fakeService(answers: Record<string, Answer | Answer[]>) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), window.location.href);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, body });
    const queued = answers[url.pathname];
    const answer = Array.isArray(queued) ? (queued.length > 1 ? queued.shift() : queued[0]) : queued;
    if (answer instanceof Promise) return answer;
    const { status = 200, body: payload = { success: false } } = answer ?? {};
    return new Response(JSON.stringify(payload), { status, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, paths: () => sent.map((request) => request.path) };
}

/** A request that never answers, for watching the busy state. */
export function never(): Promise<never> {
  return new Promise<never>(() => {});
}

/** An answer the test releases when it wants to. */
export function heldAnswer() {
  let release!: (body: unknown) => void;
  const response = new Promise<Response>((resolve) => {
    release = (body) => resolve(new Response(JSON.stringify(body), { status: 200 }));
  });
  return { response, release };
}

/**
 * The part of the shell the sign-in pages need: it holds the form and the page, and records the
 * outcomes it is asked to apply.
 */
export function renderableShell(initialForm: Partial<MemberForm> = {}, initialPage: Page = 'login') {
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
