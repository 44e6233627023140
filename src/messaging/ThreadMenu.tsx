import { useRef } from 'preact/hooks';
import { nextMenuIndex } from '../ui/menuKeys.ts';
import { useFocusReturn } from '../ui/useFocusReturn.ts';

export interface ThreadMenuProps {
  blocked: boolean;
  onHide(): void;
  onToggleBlock(): void;
  onReport(): void;
  onClose(): void;
}

// It takes the focus on opening and hands it back to "⋮" when it closes, however it closes.
export function ThreadMenu({ blocked, onHide, onToggleBlock, onReport, onClose }: ThreadMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  useFocusReturn(menuRef);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Ours alone: the shell's own Escape would also close what lies behind the thread.
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    const items = Array.from(
      menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [],
    );
    const next = nextMenuIndex(
      event.key,
      items.indexOf(document.activeElement as HTMLElement),
      items.length,
    );
    if (next === null) return;
    event.preventDefault();
    items[next].focus();
  };

  return (
    <div
      ref={menuRef}
      class="chat-menu"
      role="menu"
      aria-label="خيارات المحادثة"
      onKeyDown={onKeyDown}
    >
      <button type="button" role="menuitem" onClick={onHide}>
        🗑️ حذف المحادثة
      </button>
      <button type="button" role="menuitem" onClick={onToggleBlock}>
        {blocked ? '✅ فك الحظر' : '🚫 حظر المستخدم'}
      </button>
      <button type="button" role="menuitem" onClick={onReport}>
        🚩 الإبلاغ عن المستخدم
      </button>
    </div>
  );
}
