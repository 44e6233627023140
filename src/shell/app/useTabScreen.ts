import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Tab } from '../sessionState.ts';
import { navItem } from './navItems.ts';
import type { TabScreenProps } from './tabScreen.ts';

type Screen = ComponentType<TabScreenProps>;

// Kept per process, so a tab shown again draws at once. A failed fetch is forgotten and tried
// again the next time the tab is shown.
const loaded = new Map<Tab, Screen>();
const loading = new Map<Tab, Promise<Screen>>();

function loadScreen(tab: Tab, load: () => Promise<{ default: Screen }>): Promise<Screen> {
  let pending = loading.get(tab);
  if (!pending) {
    pending = load().then(
      (module) => {
        loaded.set(tab, module.default);
        return module.default;
      },
      (error: unknown) => {
        loading.delete(tab);
        throw error;
      },
    );
    loading.set(tab, pending);
  }
  return pending;
}

/**
 * Resolves once `tab`'s screen is here, or could not be fetched: the main page waits for its
 * first tab so that it draws with the tab's content instead of drawing twice.
 */
export function tabScreenReady(tab: Tab): Promise<void> {
  const load = navItem(tab)?.screen;
  if (!load || loaded.has(tab)) return Promise.resolve();
  return loadScreen(tab, load).then(
    () => undefined,
    () => undefined,
  );
}

/** The screen of `tab` once its code is here; null before then and for tabs without one. */
export function useTabScreen(tab: Tab): Screen | null {
  const [, setArrived] = useState(0);
  const load = navItem(tab)?.screen;
  const screen = loaded.get(tab) ?? null;
  // Asked for while drawing, not after the first paint: the main page's first drawing is long on
  // a slow phone, and the tab's code is usually here already, fetched with the main page.
  if (load && !screen) loadScreen(tab, load).catch(() => {});

  useEffect(() => {
    if (!load || screen) return;
    let alive = true;
    loadScreen(tab, load).then(
      () => {
        if (alive) setArrived((count) => count + 1);
      },
      (error: unknown) => console.error('TAB LOAD ERROR:', error),
    );
    return () => {
      alive = false;
    };
  }, [tab, load, screen]);

  return screen;
}
