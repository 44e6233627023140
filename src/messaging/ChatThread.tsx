import type { ChatPartner } from './conversationRules.ts';
import { Composer } from './Composer.tsx';
import { GiftButton, GiftPickerLayer } from './gifts/GiftPickerLayer.tsx';
import type { GiftsController } from './gifts/useGifts.ts';
import { ImageButton } from './media/ImageButton.tsx';
import { useMediaUpload } from './media/useMediaUpload.ts';
import { VoiceNoteButton } from './media/VoiceNoteButton.tsx';
import { MessageList } from './MessageList.tsx';
import type { PresenceLine } from './presenceLine.ts';
import { ThreadHeader } from './ThreadHeader.tsx';
import type { ThreadController } from './useThread.ts';
import type { ThreadMenuController } from './useThreadMenu.ts';

interface ChatThreadProps {
  partner: ChatPartner;
  thread: ThreadController;
  menu: ThreadMenuController;
  gifts: GiftsController;
  presence: PresenceLine;
  onBack(): void;
  onOpenProfile(): void;
}

export function ChatThread({
  partner,
  thread,
  menu,
  gifts,
  presence,
  onBack,
  onOpenProfile,
}: ChatThreadProps) {
  // Pictures and voice notes share one busy flag, which also holds the text send back.
  const uploader = useMediaUpload(partner.id, thread.loadThread);
  return (
    <section class="chat-thread">
      <ThreadHeader
        partner={partner}
        presence={presence}
        menuOpen={menu.open}
        blocked={menu.blocked}
        onToggleMenu={menu.toggle}
        onHide={menu.hide}
        onToggleBlock={menu.toggleBlock}
        onReport={menu.report}
        onBack={onBack}
        onOpenProfile={onOpenProfile}
      />
      <MessageList messages={thread.messages} partnerId={partner.id} />
      <Composer
        text={thread.composerText}
        onText={thread.setComposerText}
        onSend={thread.send}
        mediaBusy={uploader.busy}
        giftButton={<GiftButton gifts={gifts} />}
        voiceNoteButton={<VoiceNoteButton uploader={uploader} />}
        imageButton={<ImageButton uploader={uploader} />}
      />
      <GiftPickerLayer gifts={gifts} receiverId={partner.id} loadThread={thread.loadThread} />
    </section>
  );
}
