import type { User } from '../../service/types.ts';
import { memberStore } from '../../session/index.ts';

/** Changes fields of the signed-in member's record, which every screen showing it reads. */
export function updateOwnRecord(fields: Partial<User>): void {
  const { user } = memberStore.get();
  if (user) memberStore.set({ ...memberStore.get(), user: { ...user, ...fields } });
}
