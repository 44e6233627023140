import { Isolated } from '../ui/Isolated.tsx';
import type { ChatPartner } from './conversationRules.ts';
import { partnerName } from './conversationRules.ts';
import { PartnerPicture } from './PartnerPicture.tsx';
import type { PresenceLine } from './presenceLine.ts';
import { ThreadMenu, type ThreadMenuProps } from './ThreadMenu.tsx';

interface ThreadHeaderProps extends ThreadMenuProps {
  partner: ChatPartner;
  presence: PresenceLine;
  menuOpen: boolean;
  onToggleMenu(): void;
  onBack(): void;
  onOpenProfile(): void;
  onCall(): void;
}

// In right-to-left order: the menu and call buttons start the row on the right, the partner's
// name, picture and the back button close it on the left.
export function ThreadHeader(props: ThreadHeaderProps) {
  const { partner, presence, menuOpen } = props;
  return (
    <header class="chat-thread-header">
      <div class="chat-thread-actions">
        <button
          type="button"
          class="chat-icon-button"
          aria-label="خيارات المحادثة"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={props.onToggleMenu}
        >
          ⋮
        </button>
        <button type="button" class="chat-icon-button" aria-label="اتصال" onClick={props.onCall}>
          📞
        </button>
        {menuOpen && (
          <ThreadMenu
            blocked={props.blocked}
            onHide={props.onHide}
            onToggleBlock={props.onToggleBlock}
            onReport={props.onReport}
            onClose={props.onClose}
          />
        )}
      </div>
      <div class="chat-thread-partner">
        <div class="chat-thread-names">
          <Isolated as="strong" class="chat-thread-name" text={partnerName(partner)} />
          <span class={presence.online ? 'chat-presence chat-presence-online' : 'chat-presence'}>
            {presence.text}
          </span>
        </div>
        <button type="button" class="chat-thread-picture" onClick={props.onOpenProfile}>
          <PartnerPicture partner={partner} class="chat-avatar" />
        </button>
        <button type="button" class="chat-icon-button" aria-label="رجوع" onClick={props.onBack}>
          ‹
        </button>
      </div>
    </header>
  );
}
