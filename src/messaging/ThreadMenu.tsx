export interface ThreadMenuProps {
  blocked: boolean;
  onHide(): void;
  onToggleBlock(): void;
  onReport(): void;
}

export function ThreadMenu({ blocked, onHide, onToggleBlock, onReport }: ThreadMenuProps) {
  return (
    <div class="chat-menu" role="menu">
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
