import type { ComponentChildren } from 'preact';
import type { AdminList } from './useAdminList.ts';

interface AdminCardsProps<T> {
  list: AdminList<T>;
  loadingText: string;
  emptyText: string;
  card(item: T): ComponentChildren;
}

/** A section's list as cards, with its loading and empty lines in the list's place. */
export function AdminCards<T extends { id: number }>(props: AdminCardsProps<T>) {
  const { items, loading } = props.list;
  if (loading) return <p class="admin-note">{props.loadingText}</p>;
  if (items.length === 0) return <p class="admin-note">{props.emptyText}</p>;
  return (
    <ul class="admin-cards">
      {items.map((item) => (
        <li key={item.id} class="admin-card">
          {props.card(item)}
        </li>
      ))}
    </ul>
  );
}
