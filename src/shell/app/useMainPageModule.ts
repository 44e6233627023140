import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Tab } from '../sessionState.ts';
import type { MainPageProps } from './mainPageProps.ts';

type MainPageComponent = FunctionComponent<MainPageProps>;

/** A lost connection while fetching the page's code is tried again after this pause. */
export const MAIN_PAGE_RETRY_MS = 3000;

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
  const [component, setComponent] = useState<MainPageComponent | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!wanted || component) return;
    let alive = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadMainPage(tab).then(
      (loaded) => {
        if (alive) setComponent(() => loaded);
      },
      (error: unknown) => {
        console.error('MAIN PAGE LOAD ERROR:', error);
        if (alive) retry = setTimeout(() => setAttempt((count) => count + 1), MAIN_PAGE_RETRY_MS);
      },
    );
    return () => {
      alive = false;
      clearTimeout(retry);
    };
    // The tab counts only for the first load: a later tab change must not start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, component, attempt]);

  return component;
}
