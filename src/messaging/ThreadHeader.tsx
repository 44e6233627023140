import { Isolated } from '../ui/Isolated.tsx';
import type { ChatPartner } from './conversationRules.ts';
import { partnerName } from './conversationRules.ts';
import { PartnerPicture } from './PartnerPicture.tsx';
import { presenceLine } from './presenceLine.ts';
import { ThreadMenu, type ThreadMenuProps } from './ThreadMenu.tsx';
import { usePartnerPresence } from './usePartnerPresence.ts';

interface ThreadHeaderProps extends ThreadMenuProps {
  partner: ChatPartner;
  /** The partner is typing to the member right now. */
  typing: boolean;
  menuOpen: boolean;
  onToggleMenu(): void;
  onBack(): void;
  onOpenProfile(): void;
  onCall(): void;
}

/**
 * The partner's presence under their name. It asks for it itself, so that an answer draws this
 * line again and not the whole thread, which may still be drawing its first rows.
 */
function PresenceText({ partnerId, blocked }: { partnerId: number; blocked: boolean }) {
  const presence = usePartnerPresence(partnerId);
  const line = presenceLine({ blocked, online: presence.online, lastSeen: presence.lastSeen });
  return (
    <span class={line.online ? 'chat-presence chat-presence-online' : 'chat-presence'}>
      {line.text}
    </span>
  );
}

// In right-to-left order: the menu and call buttons start the row on the right, the partner's
// name, picture and the back button close it on the left.
export function ThreadHeader(props: ThreadHeaderProps) {
  const { partner, menuOpen } = props;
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
          <PresenceText partnerId={partner.id} blocked={props.blocked} />
          {/* Seen, not said: a screen reader hears the message itself when it comes. */}
          {props.typing && <span class="chat-typing">يكتب…</span>}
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
