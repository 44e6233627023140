import { isRecord } from '../service/readers.ts';
import type { User } from '../service/types.ts';

/** The payload of "lumetra:open-user-profile" as a record to show, or null when it names nobody. */
export function readProfileTarget(detail: unknown): User | null {
  if (!isRecord(detail)) return null;
  const id = detail.id;
  if (id === undefined || id === null || id === '' || Number(id) === 0) return null;
  return detail as User;
}
