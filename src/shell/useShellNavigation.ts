import { useRef } from 'preact/hooks';
import type { BackEvent } from '../service/appEvents.ts';
import { exitApp, showExitHint } from '../service/hostBridge.ts';
import { decideBack } from './backButton.ts';
import type { HistoryStepAction, HistoryView } from './historyRules.ts';
import type { Page, Tab } from './sessionState.ts';
import { useEscapeKey } from './useEscapeKey.ts';
import { useHistorySteps, type HistoryControl } from './useHistorySync.ts';
import { useNativeBack } from './useNativeBack.ts';

/** Where the shell stands, read afresh by every press and history step. */
export interface NavigationView {
  page: Page;
  tab: Tab;
  hasChatTarget: boolean;
  viewerOpen: boolean;
  panelOpen: boolean;
}

export interface NavigationOps {
  setPage(page: Page): void;
  setTab(tab: Tab): void;
  closeViewer(): void;
  closePanel(): void;
}

// An older host may throw from its bridge; the press is then simply lost.
function callHost(member: () => boolean): void {
  try {
    member();
  } catch (error) {
    console.error('BACK BUTTON ERROR:', error);
  }
}

/**
 * The three ways of going back: the host's back button, the browser's history and Escape. The
 * listeners are registered once; they read the shell through `live`, refreshed on every render.
 */
export function useShellNavigation(
  historyEnabled: boolean,
  live: { current: { view: NavigationView; ops: NavigationOps } },
): HistoryControl {
  const lastBackTime = useRef(0);
  // Read at the moment of the step, never a copy taken during some earlier render.
  const historyView = useRef<{ readonly current: HistoryView }>({
    get current() {
      return live.current.view;
    },
  }).current;

  const applyStep = useRef((action: HistoryStepAction) => {
    const { ops } = live.current;
    if (action.type === 'close-viewer') ops.closeViewer();
    else if (action.type === 'close-panel') ops.closePanel();
    else if (action.type === 'go') {
      if (action.page) ops.setPage(action.page);
      if (action.tab) {
        historyControl.quietTabChange(action.tab);
        ops.setTab(action.tab);
      }
    }
  });
  const historyControl = useHistorySteps(historyEnabled, historyView, applyStep);

  const onBack = useRef((event: BackEvent) => {
    const { view, ops } = live.current;
    const action = decideBack({
      handled: event.lumetraHandled === true,
      ...view,
      lastBackTime: lastBackTime.current,
      now: Date.now(),
    });
    switch (action.type) {
      case 'select-discover':
        // Going back is not a place of its own in the browser's history.
        historyControl.quietTabChange('discover');
        ops.setTab('discover');
        break;
      case 'close-viewer':
        ops.closeViewer();
        break;
      case 'close-panel':
        ops.closePanel();
        break;
      case 'exit':
      case 'exit-hint':
        lastBackTime.current = action.lastBackTime;
        callHost(action.type === 'exit' ? exitApp : showExitHint);
        break;
    }
  });
  useNativeBack(onBack);

  const onEscape = useRef(() => {
    const { view, ops } = live.current;
    if (view.viewerOpen) ops.closeViewer();
    else if (view.panelOpen) ops.closePanel();
  });
  useEscapeKey(onEscape);

  return historyControl;
}
