/*
 * Exercises the shared search store through its exported functions, with a fake service whose
 * answers are released by hand, so the order of arrival is chosen by the test. Tickets decide
 * which answer may land, and a change of member between request and answer drops it. Results are
 * read back through the hook, the way a component sees them.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetSessionState } from '../session/index.ts';
import { search, setQuery, useMemberSearch } from './memberSearch.ts';
import { fakeService, heldAnswer } from '../test/fakeService.ts';
import { renderHook } from '@testing-library/preact';

/**
 * A zero timer runs after the promise callbacks already queued, so the store updates made by a
 * released answer are in place.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Holds each search's answer by its query text. */
function heldSearches() {
  // Keyed by query text: a second search for the same text would replace the first one's held
  // answer. An answer can be released only once its search has reached the service, otherwise the
  // lookup finds nothing and throws.
  const answers = new Map<string, ReturnType<typeof heldAnswer>>();
  fakeService({
    '/api/users/search': (_request: unknown, url: URL) => {
      const answer = heldAnswer();
      answers.set(url.searchParams.get('q') ?? '', answer);
      return answer.response;
    },
  });
  return (q: string, names: string[]) =>
    answers
      .get(q)!
      .release({ success: true, users: names.map((name, i) => ({ id: i + 1, name })) });
}

/**
 * Renders the hook afresh on each call, so it reads the store as it is now and not as an earlier
 * render saw it.
 */
function state() {
  return renderHook(() => useMemberSearch()).result.current;
}
const names = () => state().results.map((member) => member.name);

describe('member search', () => {
  it.each([
    { case: 'the older answer arrives last', order: ['س', 'سل'] as const },
    { case: 'the newer answer arrives first', order: ['سل', 'س'] as const },
  ])('ends with the newest query’s answer when $case', async ({ order }) => {
    const answer = heldSearches();
    const older = search('س');
    const newer = search('سل');
    // No wait is needed here: search turns loading on before its first await.
    expect(state().loading).toBe(true);
    const reply = { س: ['سامر', 'سلمى'], سل: ['سلمى'] };
    for (const q of [...order].reverse()) answer(q, reply[q]);
    await Promise.all([older, newer]);
    await settle();
    expect(names()).toEqual(['سلمى']);
    expect(state().loading).toBe(false);
  });

  it('shows an older answer that comes first until the newer one lands', async () => {
    const answer = heldSearches();
    const older = search('س');
    const newer = search('سل');
    answer('س', ['سامر', 'سلمى']);
    await older;
    await settle();
    expect(names()).toEqual(['سامر', 'سلمى']);
    // The older search has ended, but its ticket is no longer the latest, so it must leave loading
    // on for the newer one.
    expect(state().loading).toBe(true);
    answer('سل', ['سلمى']);
    await newer;
    await settle();
    expect(names()).toEqual(['سلمى']);
    expect(state().loading).toBe(false);
  });

  // A refusal and an unreadable body keep the previous list, while a success that carries no users
  // counts as an empty list and replaces it.
  it.each([
    { answer: { success: false, message: 'x' }, after: ['سامر'] },
    { answer: { success: true }, after: [] },
    { answer: 'not json', after: ['سامر'] },
  ])('an answer $answer leaves $after', async ({ answer, after }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeService({ '/api/users/search': { success: true, users: [{ id: 1, name: 'سامر' }] } });
    await search('');
    fakeService({
      '/api/users/search': answer === 'not json' ? new Response('<html>') : answer,
    });
    await search('');
    expect(names()).toEqual(after);
    expect(state().loading).toBe(false);
  });

  it('drops an answer that arrives after a sign-out, and the sign-out empties query and list', async () => {
    const answer = heldSearches();
    setQuery('سل');
    const pending = search('سل');
    // Must come between the request and its answer: search compares the member generation it noted
    // at the start with the one it finds after waiting.
    resetSessionState();
    answer('سل', ['سلمى']);
    await pending;
    expect(state()).toMatchObject({ query: '', results: [], loading: false, discoverIndex: 0 });
  });
});
