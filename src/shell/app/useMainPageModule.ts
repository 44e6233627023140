import type { FunctionComponent } from 'preact';
import type { Tab } from '../sessionState.ts';
import type { MainPageProps } from './mainPageProps.ts';
import { useLoadedCode } from './useLoadedCode.ts';

type MainPageComponent = FunctionComponent<MainPageProps>;

let loading: Promise<MainPageComponent> | undefined;

/**
 * One download per process; a failed one is forgotten so the next try fetches afresh. The page
 * is handed out with the screen of the tab it opens on: on a slow phone a first drawing without
 * it, followed by a second one with it, costs the member's first screen a whole drawing.
 */
function loadMainPage(firstTab: Tab): Promise<MainPageComponent> {
  loading ??= import('./MainPage.tsx').then(
    (module) => module.tabScreenReady(firstTab).then(() => module.default),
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
export function useMainPageModule(wanted: boolean, tab: Tab): MainPageComponent | null {
  // The tab counts only for the first load: a later tab change must not start another.
  return useLoadedCode(wanted, () => loadMainPage(tab), 'MAIN PAGE LOAD ERROR:');
}
