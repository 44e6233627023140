import type { Tab } from '../sessionState.ts';
import type { TabScreenProps } from './tabScreen.ts';
import { useTabScreen } from './useTabScreen.ts';

/** The content of every tab but chat, whose screen lives on across tabs. */
export function TabContent({
  tab,
  admin,
  screenProps,
}: {
  tab: Tab;
  admin: boolean;
  screenProps: TabScreenProps;
}) {
  const Screen = useTabScreen(tab);
  if (tab === 'chat' || (tab === 'admin_panel' && !admin)) return null;
  return (
    <section class={`shell-tab shell-tab--${tab}`} data-tab={tab}>
      {Screen && <Screen {...screenProps} />}
    </section>
  );
}
