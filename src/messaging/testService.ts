import { vi } from 'vitest';

/** One request the fake service received. */
export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
}

type Answer = unknown;
type Route = Answer | ((request: SeenRequest) => Answer | Promise<Answer>);

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * A stand-in for the service behind fetch: routes are "METHOD /path" keys answering with a JSON
 * body (status 200) or a whole Response. Unknown routes answer 404 the way the service does.
 */
export function fakeService(routes: Record<string, Route>) {
  const seen: SeenRequest[] = [];
  const table = new Map(Object.entries(routes));
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), window.location.href);
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    seen.push(request);
    const route = table.get(`${request.method} ${request.path}`);
    if (route === undefined) return jsonResponse({ success: false, message: 'المسار غير موجود' }, 404);
    const answer = typeof route === 'function' ? await route(request) : route;
    return answer instanceof Response ? answer : jsonResponse(answer);
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    seen,
    route(key: string, answer: Route) {
      table.set(key, answer);
    },
    count(key: string): number {
      return seen.filter((request) => `${request.method} ${request.path}` === key).length;
    },
  };
}

/** A WebSocket that never reaches anything, for screens that open the realtime channel. */
export class SilentSocket extends EventTarget {
  static readonly instances: SilentSocket[] = [];
  readyState = 0;
  constructor(readonly url: string) {
    super();
    SilentSocket.instances.push(this);
  }
  close() {
    this.readyState = 3;
  }
}
