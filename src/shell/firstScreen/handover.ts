import { holdForFirstScreen } from '../../service/firstScreenHold.ts';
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
  // The page found a member and already asked for their discover list: the line is kept for
  // that list's first picture until it is in.
  if (start.discover && !isNativeSetting()) holdForFirstScreen();
  typed = {};
  const email = fieldValue('login-email');
  const password = fieldValue('login-password');
  if (email) typed.email = email;
  if (password) typed.password = password;
}

/** A press kept from the drawn screen, made on the app's button in the same place and with the same text. */
function pressAgain(root: HTMLElement): void {
  const start = window.__lumetraStart;
  const pressed = start?.pressed;
  if (!start || !pressed) return;
  start.pressed = undefined;
  let node: Element | undefined = root;
  for (const index of pressed.path) node = node?.children[index];
  if (node instanceof HTMLElement && node.textContent === pressed.text) node.click();
}

/** What shows that the app's own screen is not yet as far as the one the service drew. */
const NOT_YET_DRAWN = '.shell-loading, [aria-busy="true"]';

/**
 * Where the app draws: into the page itself, except when the service drew the member's first
 * screen. The app then draws apart and takes the page's place once its own screen is as far,
 * so that its loading screen never shows between the two.
 */
export function appRoot(): HTMLElement {
  const page = document.getElementById('app')!;
  if (page.dataset.firstScreen !== 'member') return page;
  const root = document.createElement('div');
  root.id = 'app';
  // Called before the next frame: the swap is never seen half done.
  const observer = new MutationObserver(() => {
    if (!root.firstElementChild || root.querySelector(NOT_YET_DRAWN)) return;
    observer.disconnect();
    page.replaceWith(root);
    pressAgain(root);
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-busy', 'class'],
  });
  return root;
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

/** Discover's first search as the page sent it, handed out once, like the restore's request. */
export function takeDiscoverRequest(): Promise<Response> | undefined {
  const start: PageStart | undefined = window.__lumetraStart;
  if (!start?.discover || isNativeSetting()) return undefined;
  const sent = start.discover;
  start.discover = undefined;
  return sent;
}
