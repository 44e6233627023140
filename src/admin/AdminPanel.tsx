/*
 * Draws the admin centre: a group of section buttons, the one open section below them and an exit
 * button. A section button writes its key to adminSectionStore, and the panel reads the open key
 * through useAdminSection, then looks it up in SECTIONS to get both the pressed button and the
 * body. Changing section and exiting both hand their action to leaveSection instead of running it
 * directly.
 */
import type { ComponentType } from 'preact';
import { adminSectionStore, useAdminSection, type AdminSectionKey } from '../session/index.ts';
import { ControlSection } from './sections/ControlSection.tsx';
import { CredentialsSection } from './sections/CredentialsSection.tsx';
import { lazySection } from './lazySection.tsx';
import { MembersSection } from './sections/MembersSection.tsx';
import { ModeratorsSection } from './sections/ModeratorsSection.tsx';
import { ReportsSection } from './sections/ReportsSection.tsx';
import { SecuritySection } from './sections/SecuritySection.tsx';
import { StatsSection } from './sections/StatsSection.tsx';
import { leaveSection } from './unsavedChanges.ts';
import './admin.css';

interface SectionEntry {
  key: AdminSectionKey;
  label: string;
  /**
   * Rendered without props, so a section fetches whatever it needs itself. It must stay the same
   * component between renders, which building SECTIONS once at module level ensures; one created
   * during render would be a new type each time and remount the section.
   */
  Section: ComponentType;
}

/** The ten sections, in the order their buttons stand in the two columns. */
const SECTIONS: readonly SectionEntry[] = [
  { key: 'users', label: '👥 المشتركين', Section: MembersSection },
  {
    key: 'verify',
    label: '📸 التوثيق',
    Section: lazySection(() => import('./sections/verify/VerifySection.tsx')),
  },
  {
    key: 'withdraw',
    label: '📥 السحب',
    Section: lazySection(() => import('./sections/withdraw/WithdrawSection.tsx')),
  },
  {
    key: 'money',
    label: '💰 إدارة المال',
    Section: lazySection(() => import('./sections/money/MoneySection.tsx')),
  },
  { key: 'control', label: '⚙️ التحكم العام', Section: ControlSection },
  { key: 'stats', label: '📊 الإحصائيات', Section: StatsSection },
  { key: 'reports', label: '⚠️ الإبلاغات', Section: ReportsSection },
  { key: 'settings', label: '⚙️ الإعدادات', Section: CredentialsSection },
  { key: 'security', label: '⚠️ الأمان', Section: SecuritySection },
  { key: 'moderators', label: '👮 المشرفين', Section: ModeratorsSection },
];

export function AdminPanel({ onExit }: { onExit(): void }) {
  const open = useAdminSection();
  // A key that matches no entry falls back to the first one, 'users', so reordering SECTIONS also
  // changes the default.
  const entry = SECTIONS.find((section) => section.key === open) ?? SECTIONS[0];
  const { Section } = entry;
  return (
    <div class="admin-panel">
      <h1 class="admin-panel__title">👑 مركز إدارة Lumetra</h1>
      <div class="admin-panel__sections" role="group" aria-label="أقسام الإدارة">
        {SECTIONS.map((section) => (
          <button
            key={section.key}
            type="button"
            class="admin-panel__section-button"
            aria-pressed={section.key === entry.key}
            onClick={() => {
              // Pressing the open section's button leaves it mounted with its state.
              if (section.key === entry.key) return;
              // The store changes inside the callback, so the switch waits until leaveSection runs
              // it.
              leaveSection(() => adminSectionStore.set(section.key));
            }}
          >
            {section.label}
          </button>
        ))}
      </div>
      {/* Keyed by section, so reopening one starts it afresh. */}
      <div class="admin-panel__body">
        <Section key={entry.key} />
      </div>
      <button type="button" class="admin-panel__exit" onClick={() => leaveSection(onExit)}>
        تسجيل خروج المدير ❮
      </button>
    </div>
  );
}
