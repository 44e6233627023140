/*
 * Lays out one open conversation: header, message list, spoken announcements, composer and gift
 * picker. The thread, menu and gift controllers come from the caller, and their methods are handed
 * down as they are. Typed text comes back up through onText, which stores the draft and then
 * signals typing. The upload hook and the gift picker are both given thread.loadThread, so either
 * can have the messages read again.
 */
import { useCallback } from 'preact/hooks';
import { partnerName, type ChatPartner } from './conversationRules.ts';
import { Composer } from './Composer.tsx';
import { GiftButton, GiftPickerLayer } from './gifts/GiftPickerLayer.tsx';
import type { GiftsController } from './gifts/useGifts.ts';
import { ImageButton } from './media/ImageButton.tsx';
import { useMediaUpload } from './media/useMediaUpload.ts';
import { VoiceNoteButton } from './media/VoiceNoteButton.tsx';
import { MessageList } from './MessageList.tsx';
import { ThreadHeader } from './ThreadHeader.tsx';
import { useTypingSignal } from './typing.ts';
import type { ThreadController } from './useThread.ts';
import type { Announcement } from './useArrivalAnnouncer.ts';
import type { ThreadMenuController } from './useThreadMenu.ts';

/**
 * ChatScreen makes the controllers, so their state outlives this view; only the upload and typing
 * hooks below are called here and end with it.
 */
interface ChatThreadProps {
  partner: ChatPartner;
  thread: ThreadController;
  menu: ThreadMenuController;
  gifts: GiftsController;
  /** The partner's messages that just came in, for a screen reader to say. */
  announcements: Announcement[];
  /** The partner is typing to the member. */
  partnerTyping: boolean;
  onBack(): void;
  onOpenProfile(): void;
  onCall(): void;
}

export function ChatThread(props: ChatThreadProps) {
  const { partner, thread, menu, gifts, announcements, onBack, onOpenProfile } = props;
  // Pictures and voice notes share one busy flag, which also holds the text send back.
  const uploader = useMediaUpload(partner.id, thread.loadThread);
  const signalTyping = useTypingSignal(partner.id);
  // Taken out of the thread so the callback below depends on this one function and not on the
  // whole controller object.
  const { setComposerText } = thread;
  const onText = useCallback(
    (text: string) => {
      setComposerText(text);
      signalTyping(text);
    },
    [setComposerText, signalTyping],
  );
  // An empty partner name falls back to a general word. With no older messages left, the list gets
  // no onReachTop, so nearing the top asks for nothing.
  return (
    <section class="chat-thread">
      <ThreadHeader
        partner={partner}
        typing={props.partnerTyping}
        menuOpen={menu.open}
        blocked={menu.blocked}
        onToggleMenu={menu.toggle}
        onHide={menu.hide}
        onToggleBlock={menu.toggleBlock}
        onReport={menu.report}
        onClose={menu.close}
        onBack={onBack}
        onOpenProfile={onOpenProfile}
        onCall={props.onCall}
      />
      <MessageList
        messages={thread.messages}
        partnerId={partner.id}
        partnerName={partnerName(partner) || 'مستخدم'}
        onReachTop={thread.hasOlder ? thread.loadOlder : undefined}
      />
      {/* Mounted with the thread, so that only what arrives later is announced. */}
      <div class="chat-assistive" aria-live="polite">
        {announcements.map((line) => (
          <p key={line.id}>{line.text}</p>
        ))}
      </div>
      <Composer
        text={thread.composerText}
        onText={onText}
        onSend={thread.send}
        mediaBusy={uploader.busy}
        giftButton={<GiftButton gifts={gifts} />}
        voiceNoteButton={<VoiceNoteButton uploader={uploader} />}
        imageButton={<ImageButton uploader={uploader} />}
        partnerId={partner.id}
      />
      <GiftPickerLayer gifts={gifts} receiverId={partner.id} loadThread={thread.loadThread} />
    </section>
  );
}
