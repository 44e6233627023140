import { useEffect } from 'preact/hooks';
import { loadOwnLikes } from '../../people/profile/ownProfileState.ts';
import type { User } from '../../service/types.ts';
import { refreshWallet } from '../../session/index.ts';
import { usePaymentSettings } from '../../wallet/usePaymentSettings.ts';
import { NotificationBell } from '../notifications/NotificationBell.tsx';
import { LaterNotificationsPanel } from '../notifications/LaterNotificationsPanel.tsx';
import { NotificationToast } from '../notifications/NotificationToast.tsx';
import { useNotifications } from '../notifications/useNotifications.ts';
import type { Tab } from '../sessionState.ts';
import { UpdatePanel } from '../status/UpdatePanel.tsx';
import { useAppUpdate } from '../status/useAppUpdate.ts';
import { usePresenceHeartbeat } from '../status/usePresenceHeartbeat.ts';
import { AnnouncementLine } from './AnnouncementLine.tsx';
import { BottomNav } from './BottomNav.tsx';
import { Header } from './Header.tsx';
import { IncomingCallOverlay } from './IncomingCallOverlay.tsx';
import { LaterChatScreen } from './LaterChatScreen.tsx';
import { LaterProfileViewer } from './LaterProfileViewer.tsx';
import { isTab } from './navItems.ts';
import type { MainPageProps } from './mainPageProps.ts';
import { TabContent } from './TabContent.tsx';
import { chooseTab, openFirstTab, useTabOpening } from './tabOpening.ts';
import { tabScreenReady } from './useTabScreen.ts';
import './shell.css';
// The tab the main page opens on draws in the same frame: its styles travel in the main page's
// stylesheet, one request fewer before the first card shows.
import '../../people/discover/discover.css';

/**
 * Resolves once the first tab's screen is here and what it shows has been asked for (discover's
 * list, when the page sent its request already): the main page then draws once, with it.
 */
export function prepareFirstScreen(tab: Tab): Promise<void> {
  return Promise.all([tabScreenReady(tab), openFirstTab(tab)]).then(() => undefined);
}

/**
 * Tells the service the member is online on every signed-in page, the deletion page's too; a
 * session the service no longer knows takes the member back to sign-in.
 */
export function MemberPresence(props: { memberId: number; onSessionEnded(): void }) {
  usePresenceHeartbeat(props.memberId, props.onSessionEnded);
  return null;
}

/** A new record (a sign-in, or a name or picture changed on the profile) brings fresh figures. */
function useFreshFigures(user: User | null): void {
  useEffect(() => {
    if (!user) return;
    void refreshWallet();
    void loadOwnLikes(user.id);
  }, [user]);
}

/** The "app" page. Loaded on demand, so the sign-in page never pays for it. */
export default function MainPage(props: MainPageProps) {
  const { selectTab } = props;
  const tab = isTab(props.tab) ? props.tab : 'discover';
  useEffect(() => {
    if (tab !== props.tab) selectTab(tab);
  }, [tab, props.tab, selectTab]);
  const { user } = props.screenProps;
  // Only a member's page needs these, so their code waits with the page's for a member to come in.
  const update = useAppUpdate();
  const paymentSettings = usePaymentSettings();
  const notifications = useNotifications(user);
  useTabOpening(tab);
  useFreshFigures(user);
  const screenProps = { ...props.screenProps, paymentSettings };
  const onChat = tab === 'chat';
  // The chat thread and the discover card are sized to the screen left below whatever the
  // header area holds (update offer, announcement), rather than pushing the page past it.
  const screenHigh = onChat || tab === 'discover';
  const frame = [
    'shell-main',
    screenHigh && 'shell-main--screen-high',
    onChat && 'shell-main--no-bell',
  ];
  return (
    <div class={frame.filter(Boolean).join(' ')}>
      <Header />
      {tab === 'discover' && <UpdatePanel update={update} />}
      <AnnouncementLine announcement={props.announcement} />
      {!onChat && <NotificationBell notifications={notifications} />}
      <LaterNotificationsPanel notifications={notifications} />
      <main class="shell-content">
        <TabContent tab={tab} admin={props.admin} screenProps={screenProps} />
        {!onChat && <IncomingCallOverlay openConversation={screenProps.openConversation} />}
        <LaterChatScreen
          initialChat={props.chatTarget}
          onBackToChatList={props.clearChatTarget}
          isActive={onChat}
        />
      </main>
      <LaterProfileViewer />
      <NotificationToast notifications={notifications} />
      <BottomNav tab={tab} admin={props.admin} onSelect={(next) => chooseTab(next, selectTab)} />
    </div>
  );
}
