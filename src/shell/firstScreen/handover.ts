import { isNativeSetting } from '../../service/serviceOrigin.ts';
import type { MemberForm } from '../../service/types.ts';
import type { PageStart } from './pageStart.ts';

let typed: Partial<MemberForm> = {};

function fieldValue(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement ? field.value : '';
}

/**
 * Called right before the app first draws into the page. The page's script stops touching the
 * screen, and whatever the member already typed into the drawn sign-in form is kept, since the
 * app's first drawing replaces the fields' contents with its own form.
 */
export function takeOverPage(): void {
  const start = window.__lumetraStart;
  if (!start) return;
  start.taken = true;
  typed = {};
  const email = fieldValue('login-email');
  const password = fieldValue('login-password');
  if (email) typed.email = email;
  if (password) typed.password = password;
}

/**
 * Called right after the app's first drawing: a form the member already sent is sent again, now
 * by the app. The app draws the same form into the same elements, so it is still in the page.
 */
export function replayEarlySubmit(): void {
  const start = window.__lumetraStart;
  const form = start?.submitted;
  if (!start || !form) return;
  start.submitted = undefined;
  if (form.isConnected) form.requestSubmit();
}

/** What the member typed into the sign-in form before the app was there. */
export function typedBeforeStart(): Partial<MemberForm> {
  return typed;
}

/** The page already drew the sign-in page, so the app starts on it instead of the loading screen. */
export function signInShownBeforeStart(): boolean {
  return window.__lumetraStart?.signInShown === true;
}

/**
 * The session restore's request as the page sent it, handed out once. Only in the page setting:
 * the page's request went to its own origin with its cookie, which is the page setting's request.
 */
export function takeRestoreRequest(): Promise<Response> | undefined {
  const start: PageStart | undefined = window.__lumetraStart;
  if (!start?.me || isNativeSetting()) return undefined;
  const sent = start.me;
  start.me = undefined;
  return sent;
}

// The member the page's own restore request brought in: the page's search was sent with the
// same cookie, so its answer is theirs and no one else's.
let restoredMemberId: number | undefined;

/** The restore read the page's own request and found this member in it. */
export function noteRestoredMember(memberId: number): void {
  restoredMemberId = memberId;
}

/**
 * Discover's first search as the page sent it, handed out once and only to the member the
 * page's restore found: a visitor's search was refused, and whoever signs in on the sign-in page
 * needs a search of their own.
 */
export function takeDiscoverRequest(memberId: number | undefined): Promise<Response> | undefined {
  const start: PageStart | undefined = window.__lumetraStart;
  if (!start?.discover || isNativeSetting()) return undefined;
  const sent = start.discover;
  start.discover = undefined;
  return memberId !== undefined && memberId === restoredMemberId ? sent : undefined;
}
