import { useCallback, useEffect, useRef } from 'preact/hooks';
import { onAppEvent, type BackEvent } from '../service/appEvents.ts';
import { CallLayers } from '../calls/layers/CallLayers.tsx';
import { useCallMachine } from '../calls/useCallMachine.ts';
import type { User } from '../service/types.ts';
import { readNumber } from '../service/readers.ts';
import { setUserPoints } from '../session/index.ts';
import { openMemberProfile } from '../session/openProfile.ts';
import { ChatThread } from './ChatThread.tsx';
import { ConversationList } from './ConversationList.tsx';
import { GiftOverlay } from './gifts/GiftOverlay.tsx';
import { useGifts } from './gifts/useGifts.ts';
import { partnerName, type Conversation } from './conversationRules.ts';
import type { Message } from './messageRules.ts';
import { runLater } from './laterTask.ts';
import { useArrivalAnnouncer } from './useArrivalAnnouncer.ts';
import { useConversations } from './useConversations.ts';
import { useOpenConversation } from './useOpenConversation.ts';
import { useConnectionLine, useRealtimeChannel } from './useRealtimeChannel.ts';
import { usePartnerTyping } from './typing.ts';
import { useThread } from './useThread.ts';
import { useThreadMenu } from './useThreadMenu.ts';
import './messaging.css';

export const CHAT_RELOAD_MS = 30_000;

export interface ChatScreenProps {
  initialChat: User | null;
  onBackToChatList(): void;
  isActive: boolean;
}

/**
 * The chat tab's holder. It exists for as long as the main page does, hidden on other tabs, so
 * its channel, its timers and an open conversation carry on while the member looks elsewhere.
 */
export function ChatScreen(props: ChatScreenProps) {
  const { isActive } = props;
  const { conversations, loadList } = useConversations();
  const { open, openConversation, closeConversation } = useOpenConversation(
    props.initialChat,
    props.onBackToChatList,
  );
  const gifts = useGifts();
  const announcer = useArrivalAnnouncer(open);
  const { checkIncoming } = gifts;
  const announceArrivals = announcer.onThreadLoaded;
  const partnerTyping = usePartnerTyping(open?.id ?? null);
  const clearTyping = partnerTyping.clear;
  const onThreadLoaded = useCallback(
    (messages: readonly Message[], partnerId: number, added: readonly Message[]) => {
      checkIncoming(messages, partnerId);
      announceArrivals(messages, partnerId);
      // What they were typing has come.
      if (added.some((message) => message.sender === 'girl')) clearTyping();
    },
    [checkIncoming, announceArrivals, clearTyping],
  );
  const thread = useThread(open, { setUserPoints, loadList, onThreadLoaded });
  // The conversation shown last, whose row takes the focus back when the list returns.
  const lastOpenId = useRef<number | null>(null);
  if (open) lastOpenId.current = open.id;
  const { loadAhead } = thread;
  const openFromList = useCallback(
    (conversation: Conversation) => {
      loadAhead(conversation);
      openConversation(conversation);
    },
    [loadAhead, openConversation],
  );
  const onHidden = useCallback(() => {
    closeConversation();
    void loadList();
  }, [closeConversation, loadList]);
  const menu = useThreadMenu(open, onHidden);

  // The screen holds the call: its channel's call frames go to the call machine, and the
  // machine's state decides whether a back press may leave the thread.
  const { machine, media, call } = useCallMachine();
  const channel = useRealtimeChannel(machine.dispatch);
  const reconnecting = useConnectionLine(channel);

  const inCall = call.inCall;
  const latest = useRef({ open, thread, isActive, inCall, menu, closeConversation });
  latest.current = { open, thread, isActive, inCall, menu, closeConversation };

  // The list reloads at set-up and with every change of the open conversation; the timer starts
  // over then too. The reload waits until the screen has been drawn: a thread being opened is
  // what the member waits for, not the list behind it. A thread is left alone while the member
  // is typing in it, so a reload never moves the messages under an unsent reply.
  const openId = open?.id ?? null;
  useEffect(() => {
    const callOff = runLater(() => void loadList());
    const timer = setInterval(() => {
      void loadList();
      const now = latest.current;
      if (now.open && !now.thread.hasDraft()) void now.thread.loadThread();
    }, CHAT_RELOAD_MS);
    return () => {
      callOff();
      clearInterval(timer);
    };
  }, [openId, loadList]);

  useEffect(
    () =>
      onAppEvent('lumetra-data-sync', (detail) => {
        void loadList();
        const sync = detail as {
          scope?: unknown;
          notification?: { type?: unknown; related_message_id?: unknown } | null;
        } | null;
        const aboutMessages = sync?.scope === 'messages' || sync?.notification?.type === 'message';
        const now = latest.current;
        if (!aboutMessages || !now.open) return;
        // A service that sends the message itself sends it first; the thread has it already.
        const messageId = readNumber(sync?.notification?.related_message_id);
        if (sync?.scope !== 'messages' && messageId > 0 && now.thread.holds(messageId)) return;
        void now.thread.loadThread();
      }),
    [loadList],
  );

  // Back after a gap: whatever was said meanwhile, asked for once instead of waiting for a timer.
  useEffect(
    () =>
      onAppEvent('lumetra:channel-reconnected', () => {
        void loadList();
        if (latest.current.open) void latest.current.thread.loadThread();
      }),
    [loadList],
  );

  // Heard in the capture phase, ahead of the shell. During a call the press is swallowed
  // whatever tab is in front, so the call layer stays; otherwise it is ours while a thread is
  // open on the chat tab.
  useEffect(
    () =>
      onAppEvent(
        'lumetra:native-back',
        (_detail, event) => {
          const now = latest.current;
          if (!now.inCall && (!now.isActive || !now.open)) return;
          event.preventDefault();
          event.stopImmediatePropagation();
          (event as BackEvent).lumetraHandled = true;
          if (now.inCall) return;
          now.menu.close();
          now.closeConversation();
        },
        { capture: true },
      ),
    [],
  );

  const onBack = useCallback(() => {
    latest.current.menu.close();
    closeConversation();
  }, [closeConversation]);
  const onOpenProfile = useCallback(() => {
    const partner = latest.current.open;
    if (partner) void openMemberProfile(partner.id, 'OPEN ACTIVE CHAT PROFILE ERROR:');
  }, []);
  const onCall = useCallback(() => {
    const partner = latest.current.open;
    if (partner) void machine.dispatch({ type: 'place', peerId: partner.id });
  }, [machine]);

  // The call layers lie outside the hidden chat view: a call stays in front on every tab.
  return (
    <>
      <div class="chat-screen" hidden={!isActive}>
        {reconnecting && (
          <p class="chat-connection" role="status">
            جارٍ إعادة الاتصال…
          </p>
        )}
        {open ? (
          <ChatThread
            partner={open}
            thread={thread}
            menu={menu}
            gifts={gifts}
            announcements={announcer.announcements}
            partnerTyping={partnerTyping.typing}
            onBack={onBack}
            onOpenProfile={onOpenProfile}
            onCall={onCall}
          />
        ) : (
          <ConversationList
            conversations={conversations}
            onOpen={openFromList}
            onRefresh={loadList}
            returnFocusTo={lastOpenId.current}
          />
        )}
        <GiftOverlay overlay={gifts.overlay} />
      </div>
      <CallLayers
        machine={machine}
        call={call}
        media={media}
        partnerName={(open && partnerName(open)) || 'مستخدم'}
      />
    </>
  );
}
