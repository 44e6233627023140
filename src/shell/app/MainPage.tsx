import { NotificationBell } from '../notifications/NotificationBell.tsx';
import { NotificationsPanel } from '../notifications/NotificationsPanel.tsx';
import { NotificationToast } from '../notifications/NotificationToast.tsx';
import { UpdatePanel } from '../status/UpdatePanel.tsx';
import { AnnouncementLine } from './AnnouncementLine.tsx';
import { BottomNav } from './BottomNav.tsx';
import { Header } from './Header.tsx';
import { IncomingCallOverlay } from './IncomingCallOverlay.tsx';
import { LaterChatScreen } from './LaterChatScreen.tsx';
import { LaterProfileViewer } from './LaterProfileViewer.tsx';
import type { MainPageProps } from './mainPageProps.ts';
import { TabContent } from './TabContent.tsx';
import './shell.css';
// The tab the main page opens on draws in the same frame: its styles travel in the main page's
// stylesheet, one request fewer before the first card shows.
import '../../people/discover/discover.css';

export { tabScreenReady } from './useTabScreen.ts';

/** The "app" page. Loaded on demand, so the sign-in page never pays for it. */
export default function MainPage(props: MainPageProps) {
  const { tab, notifications } = props;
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
      {tab === 'discover' && <UpdatePanel update={props.update} />}
      <AnnouncementLine announcement={props.announcement} />
      {!onChat && <NotificationBell notifications={notifications} />}
      <NotificationsPanel notifications={notifications} />
      <main class="shell-content">
        <TabContent tab={tab} admin={props.admin} screenProps={props.screenProps} />
        {!onChat && <IncomingCallOverlay openConversation={props.screenProps.openConversation} />}
        <LaterChatScreen
          initialChat={props.chatTarget}
          onBackToChatList={props.clearChatTarget}
          isActive={onChat}
        />
      </main>
      <LaterProfileViewer />
      <NotificationToast notifications={notifications} />
      <BottomNav tab={tab} admin={props.admin} onSelect={props.selectTab} />
    </div>
  );
}
