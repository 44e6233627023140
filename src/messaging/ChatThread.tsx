import type { ChatPartner } from './conversationRules.ts';
import { Composer } from './Composer.tsx';
import { MessageList } from './MessageList.tsx';
import type { PresenceLine } from './presenceLine.ts';
import { ThreadHeader } from './ThreadHeader.tsx';
import type { ThreadController } from './useThread.ts';
import type { ThreadMenuController } from './useThreadMenu.ts';

interface ChatThreadProps {
  partner: ChatPartner;
  thread: ThreadController;
  menu: ThreadMenuController;
  presence: PresenceLine;
  onBack(): void;
  onOpenProfile(): void;
}

export function ChatThread({ partner, thread, menu, presence, onBack, onOpenProfile }: ChatThreadProps) {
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
        mediaBusy={false}
      />
    </section>
  );
}
