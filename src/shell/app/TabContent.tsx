import type { ComponentChildren } from 'preact';
import { AccountControls } from '../pages/AccountControls.tsx';
import type { MainPageProps } from './mainPageProps.ts';

function TabPanel({ name, children }: { name: string; children?: ComponentChildren }) {
  return (
    <section class={`shell-tab shell-tab--${name}`} data-tab={name}>
      {children}
    </section>
  );
}

/** The content of every tab but chat, whose screen lives on across tabs. */
export function TabContent(props: MainPageProps) {
  switch (props.tab) {
    case 'profile':
      return (
        <TabPanel name="profile">
          <AccountControls
            onSignOut={props.signOut}
            onDeletionRequested={props.onDeletionRequested}
          />
        </TabPanel>
      );
    case 'admin_panel':
      return props.admin ? <TabPanel name="admin_panel" /> : null;
    case 'chat':
      return null;
    default:
      return <TabPanel name={props.tab} />;
  }
}
