import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { LocalStore } from '../service/localStore.ts';
import { isNativeSetting } from '../service/serviceOrigin.ts';
import type { CallRecord, User } from '../service/types.ts';
import { DialogHost } from '../ui/dialogs/index.ts';
import { LoadingScreen } from './app/LoadingScreen.tsx';
import { MaintenanceScreen } from './app/MaintenanceScreen.tsx';
import type { MainPageProps } from './app/mainPageProps.ts';
import { useMainPageModule } from './app/useMainPageModule.ts';
import { useNotifications } from './notifications/useNotifications.ts';
import { DeletionPendingPage } from './pages/DeletionPendingPage.tsx';
import { LoginPage } from './pages/LoginPage.tsx';
import { RegisterPage } from './pages/RegisterPage.tsx';
import { chooseScreen, type Page, type SessionOutcome, type Tab } from './sessionState.ts';
import { useAppUpdate } from './status/useAppUpdate.ts';
import { usePaymentSettings } from './status/usePaymentSettings.ts';
import { usePresenceHeartbeat } from './status/usePresenceHeartbeat.ts';
import { useServiceStatus } from './status/useServiceStatus.ts';
import { useHistoryTracking } from './useHistorySync.ts';
import { useMemberSearch } from './useMemberSearch.ts';
import { useOpenProfileListener } from './useOpenProfileListener.ts';
import { useSessionRestore } from './useSessionRestore.ts';
import { useSessionState } from './useSessionState.ts';
import {
  useShellNavigation,
  type NavigationOps,
  type NavigationView,
} from './useShellNavigation.ts';
import { useSignInFlow } from './useSignInFlow.ts';
import { useSignOut } from './useSignOut.ts';
import { useWallet } from './useWallet.ts';
import './app/shell.css';

/**
 * The client's top-level holder: the session, the page and tab, the overlays, and the services
 * that run beside the member's work. The order of the hooks below is the start-up order, since
 * their effects run in the order they are declared.
 */
export function AppShell() {
  const wallet = useWallet();
  const session = useSessionState(wallet.setUserPoints);
  const { user, admin, page, tab, setPage, setTab } = session;
  const memberSearch = useMemberSearch();
  const [chatTarget, setChatTarget] = useState<User | null>(null);
  const [pendingAcceptedCall, setPendingAcceptedCall] = useState<CallRecord | null>(null);
  const [incomingCall, setIncomingCall] = useState<CallRecord | null>(null);
  const [viewerTarget, setViewerTarget] = useState<User | null>(null);
  const [discoverIndex, setDiscoverIndex] = useState(0);

  // Handlers registered once at start read the shell through this, refreshed every render.
  const live = useRef<{ view: NavigationView; ops: NavigationOps }>(null!);

  const update = useAppUpdate();
  useOpenProfileListener(setViewerTarget);
  const historyControl = useShellNavigation(!isNativeSetting(), live);
  const paymentSettings = usePaymentSettings();
  const { maintenance, announcement } = useServiceStatus();
  const notifications = useNotifications(user);

  const signInFlowRef = useRef<{ reset(): void } | null>(null);
  const resetSessionState = () => {
    memberSearch.reset();
    setChatTarget(null);
    setPendingAcceptedCall(null);
    setIncomingCall(null);
    setViewerTarget(null);
    wallet.reset();
    notifications.reset();
    setDiscoverIndex(0);
  };
  const { signOut, isSigningOut } = useSignOut({
    resetSessionState,
    clearMember: session.clearMember,
    resetSignIn: () => signInFlowRef.current?.reset(),
    showLogin: () => setPage('login'),
  });
  const applyOutcome = session.applyOutcome;
  const restoring = useSessionRestore(applyOutcome, isSigningOut);

  const memberId = user?.id;
  const { search } = memberSearch;
  useEffect(() => {
    if (tab !== 'discover') return;
    setDiscoverIndex(0);
    void search('');
  }, [tab, memberId, search]);

  const { refreshWallet } = wallet;
  useEffect(() => {
    if (user) void refreshWallet();
  }, [user, refreshWallet]);
  usePresenceHeartbeat(memberId);

  const sink = useRef({
    applyOutcome: (outcome: SessionOutcome) => applyOutcome(outcome),
    showPage: (next: Page) => setPage(next),
  }).current;
  const flow = useSignInFlow(sink, session.form, session.setForm);
  signInFlowRef.current = flow;

  const closeViewer = useCallback(() => setViewerTarget(null), []);
  live.current = {
    view: {
      page,
      tab,
      hasChatTarget: chatTarget !== null,
      viewerOpen: viewerTarget !== null,
      panelOpen: notifications.panelOpen,
    },
    ops: { setPage, setTab, closeViewer, closePanel: notifications.closePanel },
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
  const MainPage = useMainPageModule(screen === 'app', (restoring && !loggedOut) || flow.busy);

  const selectTab = useCallback(
    (next: Tab) => {
      // The members item always brings a fresh, unfiltered list, even when it is already open.
      if (next === 'users') {
        memberSearch.setQuery('');
        void memberSearch.search('');
      }
      setTab(next);
    },
    [memberSearch, setTab],
  );

  const mainProps: MainPageProps = {
    user,
    admin,
    form: session.form,
    tab,
    selectTab,
    announcement,
    update,
    notifications,
    wallet,
    paymentSettings,
    memberSearch,
    discoverIndex,
    setDiscoverIndex,
    chatTarget,
    openConversation: (member) => {
      setChatTarget(member);
      setTab('chat');
    },
    clearChatTarget: () => setChatTarget(null),
    pendingAcceptedCall,
    clearPendingAcceptedCall: () => setPendingAcceptedCall(null),
    incomingCall,
    setIncomingCall,
    viewerTarget,
    closeViewer,
    signOut: () => void signOut(),
    onDeletionRequested: (scheduledAt) => {
      if (user)
        session.setUser({ ...user, deletion_pending: 1, deletion_scheduled_at: scheduledAt });
      setPage('deletion_pending');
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
        return <MaintenanceScreen announcement={announcement} onSignOut={() => void signOut()} />;
      case 'loading':
        return <LoadingScreen />;
      case 'login':
        return <LoginPage flow={flow} />;
      case 'register':
        return <RegisterPage flow={flow} onBack={() => setPage('login')} />;
      case 'deletion_pending':
        return (
          <DeletionPendingPage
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
        return MainPage ? <MainPage {...mainProps} /> : <LoadingScreen />;
    }
  }
}
