import { ChatScreen } from '../../messaging/ChatScreen.tsx';
import { NotificationBell } from '../notifications/NotificationBell.tsx';
import { NotificationsPanel } from '../notifications/NotificationsPanel.tsx';
import { NotificationToast } from '../notifications/NotificationToast.tsx';
import { UpdatePanel } from '../status/UpdatePanel.tsx';
import { AnnouncementLine } from './AnnouncementLine.tsx';
import { BottomNav } from './BottomNav.tsx';
import { Header } from './Header.tsx';
import { IncomingCallOverlay } from './IncomingCallOverlay.tsx';
import type { MainPageProps } from './mainPageProps.ts';
import { ProfileViewerOverlay } from './ProfileViewerOverlay.tsx';
import { TabContent } from './TabContent.tsx';
import './shell.css';

/** The "app" page. Loaded on demand, so the sign-in page never pays for it. */
export default function MainPage(props: MainPageProps) {
  const { tab, notifications, wallet, incomingCall, viewerTarget } = props;
  const onChat = tab === 'chat';
  return (
    <div class={onChat ? 'shell-main shell-main--screen-high' : 'shell-main'}>
      <Header points={wallet.points} />
      {tab === 'discover' && <UpdatePanel update={props.update} />}
      <AnnouncementLine announcement={props.announcement} />
      {!onChat && <NotificationBell notifications={notifications} />}
      <NotificationsPanel notifications={notifications} />
      <main class="shell-content">
        <TabContent {...props} />
        {incomingCall && !onChat && <IncomingCallOverlay call={incomingCall} />}
        <ChatScreen
          userPoints={wallet.points}
          setUserPoints={wallet.setUserPoints}
          refreshWallet={wallet.refreshWallet}
          form={props.form}
          initialChat={props.chatTarget}
          pendingAcceptedCall={props.pendingAcceptedCall}
          onAcceptedCallHandled={props.clearPendingAcceptedCall}
          onBackToChatList={props.clearChatTarget}
          incomingCall={incomingCall}
          setIncomingCall={props.setIncomingCall}
          isActive={onChat}
        />
      </main>
      {viewerTarget && <ProfileViewerOverlay profile={viewerTarget} onClose={props.closeViewer} />}
      <NotificationToast notifications={notifications} />
      <BottomNav tab={tab} admin={props.admin} onSelect={props.selectTab} />
    </div>
  );
}
