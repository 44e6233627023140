/*
 * Replaces the global fetch with a stub that logs requests and answers from a test's callback. A
 * callback returns a plain body to be answered as JSON at once, or a held answer that leaves the
 * request pending until the test releases it.
 */
import { vi } from 'vitest';

export interface Sent {
  method: string;
  path: string;
  query: string;
}

/** An answer to hold back until the test lets it go, to stage requests that overlap. */
export interface Held {
  response: Promise<Response>;
  answer(body: unknown, status?: number): void;
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export function held(): Held {
  let answer!: (response: Response) => void;
  // The promise executor runs synchronously, so answer is assigned before held returns.
  const response = new Promise<Response>((resolve) => (answer = resolve));
  return { response, answer: (body, status) => answer(json(body, status)) };
}

type Reply = unknown | Held;

/** Stands in for the service: `reply` answers each request by method and path. */
export function fakeService(reply: (request: Sent) => Reply) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = new URL(String(input), window.location.href);
      const request = { method: init?.method ?? 'GET', path: url.pathname, query: url.search };
      // Logged before the reply is worked out, so count includes requests still waiting on a held
      // answer.
      sent.push(request);
      const answer = reply(request);
      if (isHeld(answer)) return answer.response;
      // A null or undefined reply becomes a success: false body, still with status 200.
      return json(answer ?? { success: false });
    }),
  );
  return {
    sent,
    count: (method: string, path: string) =>
      sent.filter((request) => request.method === method && request.path === path).length,
  };
}

/**
 * Goes by shape: a plain body with both a response and an answer key would be taken for a held
 * one.
 */
function isHeld(value: unknown): value is Held {
  return typeof value === 'object' && value !== null && 'response' in value && 'answer' in value;
}
