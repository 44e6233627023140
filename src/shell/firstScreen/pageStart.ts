// The served page's own two inline scripts, run before any of the app's code. The build inserts
// this file's text into the page, so nothing in it may use anything from outside the file.

/**
 * First thing in the page's head: sends the session restore's request and discover's first
 * search at once, so that the app's code and the service's answers travel side by side instead
 * of one after the other. A visitor with no session gets a refusal of the search, which no one
 * reads; a member gets the list their first card comes from one round trip sooner.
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
  start.discover = fetch('/api/users/search?q=', { credentials: 'include' });
  // Read to its end from a copy whoever takes it: a visitor's refusal is read by no one, and an
  // answer left unread keeps its request open.
  start.discover.then((answer) => answer.clone().arrayBuffer()).catch(() => {});
}

type Fields = Record<string, unknown>;

const fieldsOf = (value: unknown): Fields | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : undefined;

/** The signed-in member a restore answer names, when it names one. */
export function restoredMember(answer: unknown): Fields | undefined {
  const record = fieldsOf(answer);
  return record?.success === true ? fieldsOf(record.user) : undefined;
}

/**
 * The picture of the card discover opens on, from the restore's and the search's answers: the
 * same order discover shows (online first, then verified, then seen most recently, the member
 * never shown to themselves). Only a hint for the line: should it ever choose another card than
 * discover does, one picture too many is fetched, and nothing else changes.
 */
export function firstCardPicture(
  me: unknown,
  search: unknown,
  publicOrigin: string,
): string | undefined {
  const self = restoredMember(me);
  const list = fieldsOf(search);
  if (!self || list?.success !== true || !Array.isArray(list.users)) return undefined;
  const bit = (value: unknown) =>
    value === true || value === 1 || value === '1' || value === 'true' ? 1 : 0;
  const verified = (value: unknown) => (Number(value) === 1 ? 1 : 0);
  const seen = (value: unknown) =>
    typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const members = list.users
    .map(fieldsOf)
    .filter((member): member is Fields => !!member && Number(member.id) !== Number(self.id));
  members.sort(
    (a, b) =>
      bit(b.online) - bit(a.online) ||
      verified(b.is_verified) - verified(a.is_verified) ||
      (seen(b.last_seen) < seen(a.last_seen) ? -1 : seen(b.last_seen) > seen(a.last_seen) ? 1 : 0),
  );
  const first = members[0];
  if (!first) return undefined;
  const avatar = first.avatar;
  if (typeof avatar === 'string' && avatar !== '') {
    if (/^https?:\/\//i.test(avatar) || avatar.startsWith('data:')) return avatar;
    const address = publicOrigin + (avatar.startsWith('/') ? avatar : '/' + avatar);
    try {
      return new URL(address).origin === new URL(publicOrigin).origin ? address : undefined;
    } catch {
      return undefined;
    }
  }
  const gender = first.gender === undefined || first.gender === null ? '' : String(first.gender);
  // The shipped pictures are the page's own.
  return gender === 'أنثى' || gender === 'بنت'
    ? '/avatar-default-female.png'
    : '/avatar-default-male.png';
}

/**
 * At the end of the page, once the loading screen is drawn: shows the sign-in page when the
 * member signed out here or the restore finds no member; when it finds one, asks for the main
 * page's code and the first card's picture. It starts the app's code in either case. After a
 * drawn sign-in page the code starts only once that has reached the screen: on a slow phone the
 * code's first run takes longer than drawing the page.
 *
 * `publicOrigin` is the build's service origin, or empty for the page's own.
 */
export function pageStart(
  entry: string,
  mainPageFiles: readonly string[],
  publicOrigin: string,
): void {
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
  // The service saw no session that could bring anyone in and sent the page with the sign-in
  // page drawn.
  const drawnSignIn = app?.dataset.firstScreen === 'sign-in';
  const showSignIn = () => {
    if (!app || !(signIn instanceof HTMLTemplateElement)) return runApp();
    if (!drawnSignIn) app.replaceChildren(signIn.content.cloneNode(true));
    delete app.dataset.firstScreen;
    start.signInShown = true;
    runAppAfterPaint();
  };
  const addLink = (file: string) => {
    const link = document.createElement('link');
    link.rel = file.endsWith('.css') ? 'preload' : 'modulepreload';
    if (file.endsWith('.css')) link.as = 'style';
    link.crossOrigin = '';
    link.href = file;
    document.head.append(link);
  };
  // Read from a copy, which the app's own reading leaves whole; a refusal is read to its end as
  // well, since an answer no one reads would keep its request open.
  const readJson = (response: Promise<Response> | undefined) =>
    response
      ? response
          .then((answer) =>
            (answer.clone().json() as Promise<unknown>).then((body) =>
              answer.ok ? body : undefined,
            ),
          )
          .catch(() => undefined)
      : Promise.resolve(undefined);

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
  // The service sends the page on its loading screen only when a session brings a member in,
  // so the main page's code is all but sure to be wanted. A browser sends at most six requests
  // at a time to one origin: beside the entry and the two answers, three are free now, and the
  // main page's largest scripts (the build lists its files largest first) take them; the rest
  // wait for the restore, behind the card's picture, so that little shares the line with it.
  const early = mainPageFiles.filter((file) => file.endsWith('.js')).slice(0, 3);
  for (const file of early) addLink(file);
  // A slow answer must not hold the app back: its own restore waits for the same request.
  setTimeout(runApp, 1000);
  const restored = readJson(me);
  const found = readJson(start.discover);
  void restored.then((answer) => {
    if (!restoredMember(answer)) {
      if (!start.taken) showSignIn();
      return;
    }
    runApp();
    // The member lands on discover, whose first card's picture is the largest thing on their
    // screen: it goes ahead of the main page's files still to be asked, or it would wait for
    // one of them to end before it is even sent. The list was asked beside the restore, so it
    // is in at about the same moment; should it lag, the code is not held back for it for long.
    const askPicture = (search: unknown) => {
      const picture = firstCardPicture(answer, search, publicOrigin || location.origin);
      if (!picture || start.signInShown) return;
      // A preload is sent as it joins the page; an Image would send only after this task.
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'image';
      link.fetchPriority = 'high';
      link.href = picture;
      document.head.append(link);
      const image = new Image();
      image.src = picture;
      start.picture = image;
    };
    const late = {};
    const lateAfter = new Promise<unknown>((resolve) => setTimeout(() => resolve(late), 150));
    void Promise.race([found, lateAfter]).then((search) => {
      if (search !== late) askPicture(search);
      else void found.then(askPicture);
      for (const file of mainPageFiles) if (!early.includes(file)) addLink(file);
    });
  });
}

export interface PageStart {
  /** Set by the app as it takes the page over; the page's script leaves the screen alone from then. */
  taken: boolean;
  /** "Signed out" is stored on this device: no restore, the sign-in page at once. */
  signedOutHere: boolean;
  /** The session restore's request, when the page sent it. */
  me?: Promise<Response>;
  /** Discover's first search, sent beside the restore's. */
  discover?: Promise<Response>;
  /** The page drew the sign-in page: signed out on this device, or the restore found no member. */
  signInShown: boolean;
  /** A form the member sent before the app was there to send it. */
  submitted?: HTMLFormElement;
  /** The first card's picture on its way, held so that its request is not given up. */
  picture?: HTMLImageElement;
}

declare global {
  interface Window {
    __lumetraStart?: PageStart;
  }
}
