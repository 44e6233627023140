/*
 * Shows the administration panel as a tab, its exit wired to `leaveAdministration`.
 */
import { AdminPanel } from '../../admin/AdminPanel.tsx';
import type { TabScreenProps } from './tabScreen.ts';

export default function AdminTab(props: TabScreenProps) {
  return <AdminPanel onExit={props.leaveAdministration} />;
}
