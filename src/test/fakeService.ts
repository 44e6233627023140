import { vi } from 'vitest';

/** One request the fake service received. */
export interface SeenRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

/**
 * A JSON body (answered with status 200), a whole Response, or a function making either from the
 * request (and its whole address, for answers that depend on the query).
 */
export type Answer =
  | unknown
  | Response
  | Promise<Response>
  | ((request: SeenRequest, url: URL) => unknown | Response | Promise<unknown | Response>);

/** An answer with a status of its own. */
export function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The service behind fetch for component tests. Routes are keyed "METHOD /path", or "/path" for
 * any method; an array of answers is taken in order and its last one repeats. A request no route
 * answers gets `otherwise`: by default 404 with `success: false`, as the service answers an
 * unknown path.
 */
export function fakeService(
  routes: Record<string, Answer | Answer[]> = {},
  otherwise: () => Response = () => reply({ success: false }, 404),
) {
  const seen: SeenRequest[] = [];
  const table = new Map<string, Answer | Answer[]>(Object.entries(routes));

  const take = (key: string): Answer | undefined => {
    const queued = table.get(key);
    if (!Array.isArray(queued)) return queued;
    return queued.length > 1 ? queued.shift() : queued[0];
  };

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), window.location.href);
    const request: SeenRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      body:
        typeof init.body === 'string'
          ? (JSON.parse(init.body) as Record<string, unknown>)
          : undefined,
    };
    seen.push(request);
    const key = `${request.method} ${request.path}`;
    const route = table.has(key) ? take(key) : take(request.path);
    if (route === undefined) return otherwise();
    const answer = typeof route === 'function' ? await route(request, url) : await route;
    return answer instanceof Response ? answer : reply(answer);
  });
  vi.stubGlobal('fetch', fetchMock);

  return {
    seen,
    /** Adds or replaces a route. */
    route(key: string, answer: Answer | Answer[]) {
      table.set(key, answer);
    },
    count(key: string): number {
      return seen.filter((request) => `${request.method} ${request.path}` === key).length;
    },
    paths: () => seen.map((request) => request.path),
  };
}

/** A request that never answers, for watching the busy state. */
export function never(): Promise<never> {
  return new Promise<never>(() => {});
}

/** An answer the test releases when it wants to. */
export function heldAnswer() {
  let release!: (body: unknown) => void;
  const response = new Promise<Response>((resolve) => {
    release = (body) => resolve(reply(body));
  });
  return { response, release };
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
