import type { CallRecord, MemberForm, PaymentSettings, User } from '../../service/types.ts';
import type { NotificationsController } from '../notifications/useNotifications.ts';
import type { Tab } from '../sessionState.ts';
import type { AppUpdateController } from '../status/useAppUpdate.ts';
import type { MemberSearchController } from '../useMemberSearch.ts';
import type { WalletController } from '../useWallet.ts';

/** What the shell hands the main page: its values and the operations on them. */
export interface MainPageProps {
  user: User | null;
  admin: boolean;
  form: MemberForm;
  tab: Tab;
  selectTab(tab: Tab): void;
  announcement: string;
  update: AppUpdateController;
  notifications: NotificationsController;
  wallet: WalletController;
  paymentSettings: PaymentSettings;
  memberSearch: MemberSearchController;
  discoverIndex: number;
  setDiscoverIndex(index: number): void;
  chatTarget: User | null;
  openConversation(member: User): void;
  clearChatTarget(): void;
  pendingAcceptedCall: CallRecord | null;
  clearPendingAcceptedCall(): void;
  incomingCall: CallRecord | null;
  setIncomingCall(call: CallRecord | null): void;
  viewerTarget: User | null;
  closeViewer(): void;
  signOut(): void;
  onDeletionRequested(scheduledAt: string | null): void;
}
