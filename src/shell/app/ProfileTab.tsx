import { AccountControls } from '../pages/AccountControls.tsx';
import type { TabScreenProps } from './tabScreen.ts';

export default function ProfileTab(props: TabScreenProps) {
  return (
    <AccountControls onSignOut={props.signOut} onDeletionRequested={props.onDeletionRequested} />
  );
}
