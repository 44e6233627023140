/**
 * Runs inline at the end of the served page, before the app's code has arrived: it draws the
 * first screen the app would draw and sends the session restore's request itself, so that the
 * code's download and the service's answer travel side by side instead of one after the other.
 * The build inserts this function's text into the page; it may use nothing from outside itself.
 */
export function pageStart(mainPageFiles: readonly string[]): void {
  const start: PageStart = { taken: false, signInShown: false };
  window.__lumetraStart = start;
  const app = document.getElementById('app');
  const signIn = document.getElementById('first-sign-in');

  const showSignIn = () => {
    if (start.taken || !app || !(signIn instanceof HTMLTemplateElement)) return;
    app.replaceChildren(signIn.content.cloneNode(true));
    start.signInShown = true;
  };
  // Once a member is known, the main page's code is wanted at once; fetching it here saves the
  // wait for the app's own code to ask for it.
  const fetchMainPage = () => {
    for (const file of mainPageFiles) {
      const link = document.createElement('link');
      link.rel = file.endsWith('.css') ? 'preload' : 'modulepreload';
      if (file.endsWith('.css')) link.as = 'style';
      link.crossOrigin = '';
      link.href = file;
      document.head.append(link);
    }
  };

  // A press on the drawn form before the app is there would reload the page and lose the text;
  // it is kept for the app to carry out instead.
  document.addEventListener(
    'submit',
    (event) => {
      if (start.taken) return;
      event.preventDefault();
      if (event.target instanceof HTMLFormElement) start.submitted = event.target;
    },
    true,
  );

  let signedOutHere = false;
  try {
    signedOutHere = localStorage.getItem('lumetra_logged_out') === '1';
  } catch {
    // Storage refused: the app treats the device as new, and so do we.
  }
  if (signedOutHere) {
    showSignIn();
    return;
  }
  // Inside the Android host the service lives elsewhere and wants the host's token: the app
  // asks it itself, and the loading screen stays until it does.
  if (window.LumetraHost) return;

  const me = fetch('/api/me', {
    credentials: 'include',
    headers: { 'Content-Type': 'application/json' },
  });
  start.me = me;
  me.then((response) =>
    response
      .clone()
      .json()
      .then((answer: unknown) => {
        const record = answer as { success?: unknown; user?: unknown } | null;
        const user = record?.user;
        const member =
          response.ok &&
          record?.success === true &&
          typeof user === 'object' &&
          user !== null &&
          !Array.isArray(user);
        if (member) fetchMainPage();
        else showSignIn();
      }),
  ).catch(showSignIn);
}

export interface PageStart {
  /** Set by the app as it takes the page over; the page's script leaves the screen alone from then. */
  taken: boolean;
  /** The session restore's request, when the page sent it. */
  me?: Promise<Response>;
  /** The page drew the sign-in page: signed out on this device, or the restore found no member. */
  signInShown: boolean;
  /** A form the member sent before the app was there to send it. */
  submitted?: HTMLFormElement;
}

declare global {
  interface Window {
    __lumetraStart?: PageStart;
  }
}
