import { useEffect, useRef } from 'preact/hooks';
import { closeProfileViewer, useViewerTarget } from '../people/profileViewer.ts';
import { useOpenProfileListener } from '../people/useOpenProfileListener.ts';
import { LocalStore } from '../service/localStore.ts';
import { isNativeSetting } from '../service/serviceOrigin.ts';
import type { User } from '../service/types.ts';
import { useMemberState } from '../session/index.ts';
import { DialogHost } from '../ui/dialogs/index.ts';
import { LoadingScreen } from './app/LoadingScreen.tsx';
import type { MainPageProps } from './app/mainPageProps.ts';
import { useMainPageModule } from './app/useMainPageModule.ts';
import {
  setNotificationsPanelOpen,
  useNotificationsPanelOpen,
} from './notifications/panelState.ts';
import { LoginPage } from './pages/LoginPage.tsx';
import {
  LaterDeletionPendingPage,
  LaterMaintenanceScreen,
  LaterRegisterPage,
} from './pages/laterPages.tsx';
import { chooseScreen, type Page, type SessionOutcome } from './sessionState.ts';
import { useServiceStatus } from './status/useServiceStatus.ts';
import { useHistoryTracking } from './useHistorySync.ts';
import { useSessionRestore } from './account/useSessionRestore.ts';
import { useSessionState } from './useSessionState.ts';
import {
  useShellNavigation,
  type NavigationOps,
  type NavigationView,
} from './useShellNavigation.ts';
import { useSignInFlow } from './account/useSignInFlow.ts';
import { useSignOut } from './account/useSignOut.ts';
import './app/shell.css';

/** How long after the sign-in page shows the registration page's code is fetched. */
const REGISTER_PAGE_AFTER_MS = 1000;

/**
 * The client's top-level holder: the session, the page and tab, and the services that run from
 * the sign-in page on. It keeps what a sign-out leaves in place (the page, the tab, the sign-in
 * form, maintenance); each feature keeps its own state in its folder, and what serves only a
 * signed-in member runs in the main page's code. The order of the hooks below is the start-up
 * order, since their effects run in the order they are declared.
 */
export function AppShell() {
  const session = useSessionState();
  const { user, admin, page, tab, setPage, setTab } = session;
  const [chatTarget, setChatTarget] = useMemberState<User | null>(null);
  const viewerTarget = useViewerTarget();

  // Handlers registered once at start read the shell through this, refreshed every render.
  const live = useRef<{ view: NavigationView; ops: NavigationOps }>(null!);

  useOpenProfileListener();
  const historyControl = useShellNavigation(!isNativeSetting(), live);
  const { maintenance, announcement } = useServiceStatus();
  const panelOpen = useNotificationsPanelOpen();

  const signInFlowRef = useRef<{ reset(): void } | null>(null);
  const { signOut, isSigningOut } = useSignOut({
    resetSignIn: () => signInFlowRef.current?.reset(),
    showLogin: () => setPage('login'),
  });
  const applyOutcome = session.applyOutcome;
  const restoring = useSessionRestore(applyOutcome, isSigningOut);

  const sink = useRef({
    applyOutcome: (outcome: SessionOutcome) => applyOutcome(outcome),
    showPage: (next: Page) => setPage(next),
  }).current;
  const flow = useSignInFlow(sink, session.form, session.setForm);
  signInFlowRef.current = flow;

  live.current = {
    view: {
      page,
      tab,
      hasChatTarget: chatTarget !== null,
      viewerOpen: viewerTarget !== null,
      panelOpen,
    },
    ops: {
      setPage,
      setTab,
      closeViewer: closeProfileViewer,
      closePanel: () => setNotificationsPanelOpen(false),
    },
  };
  useHistoryTracking(!isNativeSetting(), historyControl, {
    page,
    tab,
    chatTarget,
    viewerTarget,
    panelOpen,
  });

  const loggedOut = LocalStore.get('lumetra_logged_out') === '1';
  const screen = chooseScreen({
    maintenance,
    signedIn: user !== null,
    admin,
    restoring,
    loggedOut,
    page,
  });
  // The registration page is one press away from the sign-in page: its code follows a moment
  // after the sign-in page is up, so the press finds it here without taking the line from it.
  useEffect(() => {
    if (screen !== 'login') return;
    const timer = setTimeout(LaterRegisterPage.prefetch, REGISTER_PAGE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [screen]);

  // An administrator's sign-in answer may carry no member record and still open the main page.
  // What only a member needs (notifications, presence, the update offer, discover's search)
  // comes with the main page's code, so the sign-in page's first download carries none of it.
  const mainPage = useMainPageModule(user !== null || screen === 'app', tab);

  const mainProps: MainPageProps = {
    admin,
    tab,
    selectTab: setTab,
    announcement,
    chatTarget,
    clearChatTarget: () => setChatTarget(null),
    screenProps: {
      user,
      openConversation: (member) => {
        setChatTarget(member);
        setTab('chat');
      },
      signOut: () => void signOut(),
      leaveAdministration: () => {
        session.setAdmin(false);
        setPage('login');
      },
      onDeletionRequested: (scheduledAt) => {
        if (user)
          session.setUser({ ...user, deletion_pending: 1, deletion_scheduled_at: scheduledAt });
        setPage('deletion_pending');
      },
    },
  };

  const MemberPresence = mainPage?.MemberPresence;
  return (
    <div class="shell" dir="rtl">
      {renderScreen()}
      {MemberPresence && user && (
        <MemberPresence key={user.id} memberId={user.id} onSessionEnded={() => void signOut()} />
      )}
      <DialogHost />
    </div>
  );

  function renderScreen() {
    switch (screen) {
      case 'maintenance':
        return (
          <LaterMaintenanceScreen announcement={announcement} onSignOut={() => void signOut()} />
        );
      case 'loading':
        return <LoadingScreen />;
      case 'login':
        return <LoginPage flow={flow} />;
      case 'register':
        return <LaterRegisterPage flow={flow} onBack={() => setPage('login')} />;
      case 'deletion_pending':
        return (
          <LaterDeletionPendingPage
            user={user}
            onSignOut={() => void signOut()}
            onCancelled={() => {
              if (user)
                session.setUser({ ...user, deletion_pending: 0, deletion_scheduled_at: null });
              setTab('discover');
              setPage('app');
            }}
          />
        );
      case 'app':
        // Drawn afresh for each member, so nothing a screen kept for one member meets the next.
        return mainPage ? <mainPage.MainPage key={user?.id} {...mainProps} /> : <LoadingScreen />;
    }
  }
}
