import type { ComponentType } from 'preact';
import type { PaymentSettings, User } from '../../service/types.ts';

/**
 * What a tab's screen gets from the shell. Everything else a screen needs it reads from the
 * session stores or its own feature, so adding a screen never widens this.
 */
export interface TabScreenProps {
  /** Null for an administrator who signed in without a member record. */
  user: User | null;
  paymentSettings: PaymentSettings;
  openConversation(member: User): void;
  signOut(): void;
  /** Leaves the administration for the sign-in page: the flag goes, the session stays. */
  leaveAdministration(): void;
  onDeletionRequested(scheduledAt: string | null): void;
}

export type TabScreenModule = { default: ComponentType<TabScreenProps> };
