import { useEffect, useRef } from 'preact/hooks';
import {
  decideHistoryStep,
  ROOT_ENTRY,
  tabEntry,
  type HistoryEntry,
  type HistoryStepAction,
  type HistoryView,
} from './historyRules.ts';
import type { Tab } from './sessionState.ts';

// A history the browser refuses to change (quota, sandboxed frames) must not break the screen.
function safely(step: () => void): void {
  try {
    step();
  } catch {
    /* the client works the same without the entry */
  }
}

function resetToRoot(): void {
  safely(() => {
    history.replaceState(ROOT_ENTRY, '');
    history.pushState(ROOT_ENTRY, '');
  });
}

function push(entry: HistoryEntry): void {
  safely(() => history.pushState(entry, ''));
}

export interface HistoryControl {
  /** Marks the coming tab change as one that must not add an entry of its own. */
  quietTabChange(nextTab: Tab): void;
  /** The tab whose change is to stay quiet, read by useHistoryTracking. */
  quietTab: Tab | null;
}

/**
 * Installs the root entries and listens to history steps for the shell's whole life. The view
 * and the step handler are read through refs so the listener is registered once, at start.
 */
export function useHistorySteps(
  enabled: boolean,
  view: { current: HistoryView },
  apply: { current: (action: HistoryStepAction) => void },
): HistoryControl {
  const control = useRef<HistoryControl>({
    quietTab: null,
    quietTabChange(nextTab) {
      if (view.current.tab !== nextTab) control.current.quietTab = nextTab;
    },
  });
  useEffect(() => {
    if (!enabled) return;
    resetToRoot();
    const onStep = (event: PopStateEvent) => {
      const action = decideHistoryStep(view.current, event.state);
      if (action.type === 'push') push(action.entry);
      else apply.current(action);
    };
    window.addEventListener('popstate', onStep);
    return () => window.removeEventListener('popstate', onStep);
  }, [enabled, view, apply]);

  return control.current;
}

/**
 * Keeps root entries under the current one whenever the place or an overlay changes, and gives a
 * tab the member chose an entry of its own.
 */
export function useHistoryTracking(
  enabled: boolean,
  control: HistoryControl,
  state: { page: string; tab: Tab; chatTarget: unknown; viewerTarget: unknown; panelOpen: boolean },
): void {
  const { page, tab, chatTarget, viewerTarget, panelOpen } = state;
  const previousTab = useRef(tab);
  const started = useRef(false);
  useEffect(() => {
    const tabChanged = previousTab.current !== tab;
    previousTab.current = tab;
    const quiet = control.quietTab === tab;
    control.quietTab = null;
    // The start-up reset is done by useHistorySteps, in its place in the start-up order.
    if (!started.current) {
      started.current = true;
      return;
    }
    if (!enabled) return;
    resetToRoot();
    if (tabChanged && page === 'app' && !quiet) push(tabEntry(tab));
  }, [enabled, control, page, tab, chatTarget, viewerTarget, panelOpen]);
}
