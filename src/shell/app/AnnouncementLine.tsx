/*
 * Draws the announcement as a line of its own, or nothing when the text is empty.
 */
import { IsolatedMessage } from '../../ui/Isolated.tsx';

export function AnnouncementLine({ announcement }: { announcement: string }) {
  if (announcement === '') return null;
  return (
    <p class="shell-announcement">
      📢 <IsolatedMessage as="span" text={announcement} />
    </p>
  );
}
