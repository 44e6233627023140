import { useCallback, useEffect, useRef } from 'preact/hooks';
import { startDiscover, startMembersList } from '../people/memberSearch.ts';
import { loadOwnLikes } from '../people/profile/ownProfileState.ts';
import { closeProfileViewer, useViewerTarget } from '../people/profileViewer.ts';
import { useOpenProfileListener } from '../people/useOpenProfileListener.ts';
import { LocalStore } from '../service/localStore.ts';
import { isNativeSetting } from '../service/serviceOrigin.ts';
import type { User } from '../service/types.ts';
import { refreshWallet, useMemberState } from '../session/index.ts';
import { DialogHost } from '../ui/dialogs/index.ts';
import { usePaymentSettings } from '../wallet/usePaymentSettings.ts';
import { LoadingScreen } from './app/LoadingScreen.tsx';
import { takeDiscoverRequest } from './firstScreen/handover.ts';
import type { MainPageProps } from './app/mainPageProps.ts';
import { useMainPageModule } from './app/useMainPageModule.ts';
import { useNotifications } from './notifications/useNotifications.ts';
import { LoginPage } from './pages/LoginPage.tsx';
import {
  LaterDeletionPendingPage,
  LaterMaintenanceScreen,
  LaterRegisterPage,
} from './pages/laterPages.tsx';
import { chooseScreen, type Page, type SessionOutcome, type Tab } from './sessionState.ts';
import { useAppUpdate } from './status/useAppUpdate.ts';
import { usePresenceHeartbeat } from './status/usePresenceHeartbeat.ts';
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
 * The client's top-level holder: the session, the page and tab, and the services that run beside
 * the member's work. It keeps what a sign-out leaves in place (the page, the tab, the sign-in
 * form, update, maintenance, payment gateways, the sound setting); each feature keeps its own
 * state in its folder. The order of the hooks below is the start-up order, since their effects
 * run in the order they are declared.
 */
export function AppShell() {
  const session = useSessionState();
  const { user, admin, page, tab, setPage, setTab } = session;
  const [chatTarget, setChatTarget] = useMemberState<User | null>(null);
  const viewerTarget = useViewerTarget();

  // Handlers registered once at start read the shell through this, refreshed every render.
  const live = useRef<{ view: NavigationView; ops: NavigationOps }>(null!);

  const update = useAppUpdate();
  useOpenProfileListener();
  const historyControl = useShellNavigation(!isNativeSetting(), live);
  const paymentSettings = usePaymentSettings();
  const { maintenance, announcement } = useServiceStatus();
  const notifications = useNotifications(user);

  const signInFlowRef = useRef<{ reset(): void } | null>(null);
  const { signOut, isSigningOut } = useSignOut({
    resetSignIn: () => signInFlowRef.current?.reset(),
    showLogin: () => setPage('login'),
  });
  const applyOutcome = session.applyOutcome;
  const restoring = useSessionRestore(applyOutcome, isSigningOut);

  const memberId = user?.id;
  // Searched once someone is in: before then only the loading or sign-in page shows. The first
  // search of a restored member is the one the page sent beside the restore.
  const signedIn = memberId !== undefined || admin;
  useEffect(() => {
    if (signedIn && tab === 'discover') startDiscover(takeDiscoverRequest(memberId));
  }, [tab, memberId, signedIn]);

  // A new record (a sign-in, or a name or picture changed on the profile) brings fresh figures.
  useEffect(() => {
    if (!user) return;
    void refreshWallet();
    void loadOwnLikes(user.id);
  }, [user]);
  usePresenceHeartbeat(memberId, () => void signOut());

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
      panelOpen: notifications.panelOpen,
    },
    ops: { setPage, setTab, closeViewer: closeProfileViewer, closePanel: notifications.closePanel },
  };
  useHistoryTracking(!isNativeSetting(), historyControl, {
    page,
    tab,
    chatTarget,
    viewerTarget,
    panelOpen: notifications.panelOpen,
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
  const MainPage = useMainPageModule(user !== null || screen === 'app', tab);

  const selectTab = useCallback(
    (next: Tab) => {
      if (next === 'users') startMembersList();
      setTab(next);
    },
    [setTab],
  );

  const mainProps: MainPageProps = {
    admin,
    tab,
    selectTab,
    announcement,
    update,
    notifications,
    chatTarget,
    clearChatTarget: () => setChatTarget(null),
    screenProps: {
      user,
      paymentSettings,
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

  return (
    <div class="shell" dir="rtl">
      {renderScreen()}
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
        return MainPage ? <MainPage key={user?.id} {...mainProps} /> : <LoadingScreen />;
    }
  }
}
