import type { User } from '../../service/types.ts';
import type { NotificationsController } from '../notifications/useNotifications.ts';
import type { Tab } from '../sessionState.ts';
import type { AppUpdateController } from '../status/useAppUpdate.ts';
import type { TabScreenProps } from './tabScreen.ts';

/** What the shell hands the main page; the features read the rest from the session stores. */
export interface MainPageProps {
  admin: boolean;
  tab: Tab;
  selectTab(tab: Tab): void;
  announcement: string;
  update: AppUpdateController;
  notifications: NotificationsController;
  chatTarget: User | null;
  clearChatTarget(): void;
  screenProps: TabScreenProps;
}
