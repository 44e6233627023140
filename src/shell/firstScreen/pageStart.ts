// The served page's own two inline scripts, run before any of the app's code. The build inserts
// each function's text into the page, so neither may use anything from outside itself.

/**
 * First thing in the page's head: sends the session restore's request at once, so that the
 * app's code and the service's answer travel side by side instead of one after the other.
 */
export function pageAsk(): void {
  const start: PageStart = { taken: false, signInShown: false, signedOutHere: false };
  window.__lumetraStart = start;
  try {
    start.signedOutHere = localStorage.getItem('lumetra_logged_out') === '1';
  } catch {
    // Storage refused: the app treats the device as new, and so do we.
  }
  // Inside the Android host the service lives elsewhere and wants the host's token: the app
  // asks it itself, and the loading screen stays until it does.
  if (start.signedOutHere || window.LumetraHost) return;
  start.me = fetch('/api/me', {
    credentials: 'include',
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * At the end of the page, once the loading screen is drawn: shows the sign-in page when the
 * member signed out here or the restore finds no member, fetches the main page when it finds
 * one, and starts the app's code. After a drawn sign-in page the code starts only once that has
 * reached the screen: on a slow phone the code's first run takes longer than drawing the page.
 */
export function pageStart(entry: string, mainPageFiles: readonly string[]): void {
  let running = false;
  const runApp = () => {
    if (running) return;
    running = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };
  const start = window.__lumetraStart;
  if (!start) return runApp();
  const app = document.getElementById('app');
  const signIn = document.getElementById('first-sign-in');

  // A hidden page draws no frames; the timer starts the app there all the same.
  const runAppAfterPaint = () => {
    requestAnimationFrame(() => setTimeout(runApp, 0));
    setTimeout(runApp, 250);
  };
  // Until the app's screen takes the place of the one the service drew, its buttons are only a
  // picture: a press on one is kept, by its place in the screen, for the app to make itself.
  const keepPresses = (drawn: HTMLElement, into: PageStart) => {
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const control = target?.closest('button, a');
        if (!drawn.isConnected || !control || !drawn.contains(control)) return;
        event.preventDefault();
        const path: number[] = [];
        for (let node: Element = control; node !== drawn; node = node.parentElement!) {
          path.unshift([...node.parentElement!.children].indexOf(node));
        }
        into.pressed = { path, text: control.textContent ?? '' };
      },
      true,
    );
  };
  // The service knew the member by their cookie and sent the page with their screen drawn, or
  // saw no session that could bring anyone in and sent it with the sign-in page drawn.
  const drawnForMember = app?.dataset.firstScreen === 'member';
  const drawnSignIn = app?.dataset.firstScreen === 'sign-in';
  const showSignIn = () => {
    if (!app || !(signIn instanceof HTMLTemplateElement)) return runApp();
    if (!drawnSignIn) app.replaceChildren(signIn.content.cloneNode(true));
    delete app.dataset.firstScreen;
    start.signInShown = true;
    runAppAfterPaint();
  };
  // Once a member is known, the main page's code is wanted at once.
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

  // The app's restore still reads the request the head sent.
  if (start.signedOutHere || drawnSignIn) return showSignIn();
  const me = start.me;
  if (!me) return runApp();
  let memberStarted = false;
  const startMember = () => {
    // A drawn sign-in page wants none of the main page.
    if (memberStarted || start.signInShown) return;
    memberStarted = true;
    // The member lands on discover, whose first card is the largest thing on the screen: its
    // search goes out first, beside the main page's code rather than after it.
    start.discover ??= fetch('/api/users/search?q=', { credentials: 'include' });
    fetchMainPage();
    runApp();
  };
  if (drawnForMember && app) {
    keepPresses(app, start);
    // The card's picture is what the member is waiting to see, and the app's code is not needed
    // to show it: on a slow line the code's download would take most of the line from it. So
    // the code follows the picture, 1 s at the latest. The restore's answer only matters for
    // the rare session that ended in between.
    const picture = app.querySelector('img');
    if (!picture || picture.complete) startMember();
    else {
      picture.addEventListener('load', startMember);
      picture.addEventListener('error', startMember);
      setTimeout(startMember, 1000);
    }
  } else {
    // A slow answer must not hold the app back: its own restore waits for the same request.
    setTimeout(runApp, 1000);
  }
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
        if (member) {
          if (!drawnForMember) startMember();
        } else if (!start.taken) showSignIn();
      }),
  ).catch(() => {
    if (!start.taken) showSignIn();
  });
}

export interface PageStart {
  /** Set by the app as it takes the page over; the page's script leaves the screen alone from then. */
  taken: boolean;
  /** "Signed out" is stored on this device: no restore, the sign-in page at once. */
  signedOutHere: boolean;
  /** The session restore's request, when the page sent it. */
  me?: Promise<Response>;
  /** Discover's first search, sent once the restore found a member. */
  discover?: Promise<Response>;
  /** The page drew the sign-in page: signed out on this device, or the restore found no member. */
  signInShown: boolean;
  /** A form the member sent before the app was there to send it. */
  submitted?: HTMLFormElement;
  /** A button pressed on the screen the service drew: its place from the page's root, and its text. */
  pressed?: { path: number[]; text: string };
}

declare global {
  interface Window {
    __lumetraStart?: PageStart;
  }
}
