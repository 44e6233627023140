import type { User } from '../../service/types.ts';
import type { Tab } from '../sessionState.ts';
import type { TabScreenProps } from './tabScreen.ts';

/** What the shell hands the main page; the features read the rest from the session stores. */
export interface MainPageProps {
  admin: boolean;
  tab: Tab;
  selectTab(tab: Tab): void;
  announcement: string;
  chatTarget: User | null;
  clearChatTarget(): void;
  /** The main page adds the payment gateways, which it asks for itself. */
  screenProps: Omit<TabScreenProps, 'paymentSettings'>;
}
