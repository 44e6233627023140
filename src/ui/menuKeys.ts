/**
 * Where the focus goes in a menu of `count` items after a key press on item `index` (-1 when
 * no item has it yet): the arrows step and wrap round, Home and End jump. Null for keys a menu
 * leaves alone. The arrows are read as the screen shows them, and our menus stand in a column.
 */
export function nextMenuIndex(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return index < 0 ? 0 : (index + 1) % count;
    case 'ArrowUp':
      return index < 0 ? count - 1 : (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
