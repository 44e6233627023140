import { ProfileScreen } from '../../people/profile/ProfileScreen.tsx';
import { AccountControls } from '../pages/AccountControls.tsx';
import type { TabScreenProps } from './tabScreen.ts';

const controls = (props: TabScreenProps) => (
  <AccountControls onSignOut={props.signOut} onDeletionRequested={props.onDeletionRequested} />
);

/** An administrator signed in without a member record has no profile, only the way out. */
export default function ProfileTab(props: TabScreenProps) {
  if (!props.user) return controls(props);
  return <ProfileScreen user={props.user}>{controls(props)}</ProfileScreen>;
}
