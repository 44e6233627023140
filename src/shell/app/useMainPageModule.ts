import type { Tab } from '../sessionState.ts';
import { useLoadedCode } from './useLoadedCode.ts';

type MainPageModule = typeof import('./MainPage.tsx');

/** The main page and what runs beside every signed-in page, both in the main page's code. */
export interface MainPageCode {
  MainPage: MainPageModule['default'];
  MemberPresence: MainPageModule['MemberPresence'];
}

let loading: Promise<MainPageCode> | undefined;

/**
 * One download per process; a failed one is forgotten so the next try fetches afresh. The page
 * is handed out with the screen of the tab it opens on and what that screen shows: on a slow
 * phone a first drawing without them, followed by a second one with them, costs the member's
 * first screen a whole drawing.
 */
function loadMainPage(firstTab: Tab): Promise<MainPageCode> {
  loading ??= import('./MainPage.tsx').then(
    (module) =>
      module
        .prepareFirstScreen(firstTab)
        .then(() => ({ MainPage: module.default, MemberPresence: module.MemberPresence })),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The main page's code, fetched as soon as the member is known to be signed in and not before:
 * most visitors who see the sign-in page never get further on that visit, and a fetch started
 * on a guess (a restore or a sign-in under way) would take their slow line away from the page
 * they are looking at.
 */
export function useMainPageModule(wanted: boolean, tab: Tab): MainPageCode | null {
  // The tab counts only for the first load: a later tab change must not start another.
  return useLoadedCode(wanted, () => loadMainPage(tab), 'MAIN PAGE LOAD ERROR:');
}
