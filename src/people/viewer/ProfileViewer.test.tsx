/*
 * Drives the profile viewer mostly the way the app does, by emitting the open-profile event and
 * reading the dialog it produces. The cases cover the member and owner faces, the fallbacks for
 * missing details, keyboard focus, and events that name nobody.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { emitAppEvent } from '../../service/appEvents.ts';
import type { User } from '../../service/types.ts';
import { formatWhole } from '../../ui/format.ts';
import { readProfileTarget } from '../profileTarget.ts';
import { showProfile } from '../profileViewer.ts';
import { useOpenProfileListener } from '../useOpenProfileListener.ts';
import { ProfileViewer } from './ProfileViewer.tsx';

/**
 * Mounts the listener beside the viewer, since the viewer itself only reads the store. The extra
 * button is somewhere for the focus to start from and return to.
 */
function Viewer() {
  useOpenProfileListener();
  return (
    <>
      <button type="button">فتح</button>
      <ProfileViewer />
    </>
  );
}

const open = (profile: Record<string, unknown>) =>
  act(() => emitAppEvent('lumetra:open-user-profile', profile));
const dialog = () => screen.getByRole('dialog');
/**
 * Turns the grid into an object keyed by each dt's text. The icon is part of that text, so keys
 * read as icon and label run together.
 */
const cells = () =>
  Object.fromEntries(
    within(dialog())
      .getAllByRole('definition')
      .map((value) => [value.previousElementSibling?.textContent?.trim(), value.textContent]),
  );

describe('profile viewer', () => {
  it('shows a member with the standing of her gender and every cell', () => {
    render(<Viewer />);
    open({
      id: 4,
      name: 'Rana',
      gender: 'بنت',
      is_verified: true,
      public_id: '5550004',
      birth_date: '1999-02-03',
      created_at: '2025-06-07 08:09:10',
      powerLevel: 6,
      likesCount: 1234,
    });
    // The dialog takes its name from the viewer-name span alone; the tick sits outside it, so the
    // name is exactly 'Rana'.
    expect(screen.getByRole('dialog', { name: 'Rana' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'موثق' })).toBeTruthy();
    expect(dialog().textContent).toContain('✓ حساب موثق');
    expect(dialog().textContent).toContain('الجاذبية ❤️ • L.6');
    expect(screen.getByRole('img', { name: 'الصورة الافتراضية' })).toBeTruthy();
    expect(cells()).toEqual({
      '🆔رقم العضوية': '5550004',
      '⚧الجنس': 'بنت',
      '🎂تاريخ الميلاد': '1999-02-03',
      '📅تاريخ التسجيل': '2025-06-07',
      '❤️الإعجابات': formatWhole(1234),
    });
  });

  it('shows a man with no details as wealth, dashes and no verification', () => {
    render(<Viewer />);
    // No gender is given, so the standing falls to the wealth side, and is_verified 0 must count
    // as unverified.
    open({ id: 5, name: '', is_verified: 0, avatar: '/avatars/x.png' });
    expect(dialog().textContent).toContain('مستخدم');
    expect(dialog().textContent).toContain('الثروة ⚔️ • L.0');
    expect(dialog().textContent).not.toContain('موثق');
    expect(screen.getByRole('img', { name: 'صورة البروفايل' }).getAttribute('src')).toContain(
      '/avatars/x.png',
    );
    // The dashes are member number, gender, birth date and joining date; missing likes show as
    // zero instead.
    expect(Object.values(cells())).toEqual(['—', '—', '—', '—', formatWhole(0)]);
  });

  it('shows the owner under the fixed name, with neither verification nor likes', () => {
    render(<Viewer />);
    // The name, verified flag and likes are filled in on purpose, to prove that the owner's face
    // ignores them.
    open({ id: 1, name: 'any name', role: 'owner', is_verified: 1, likesCount: 9, public_id: 77 });
    expect(screen.getByRole('dialog', { name: '『 admin tovik 』' })).toBeTruthy();
    expect(dialog().textContent).toContain('♛  LUMETRA ROYAL ADMIN  ♛');
    expect(dialog().textContent).not.toContain('any name');
    expect(dialog().textContent).not.toContain('موثق');
    expect(screen.getByRole('img', { name: 'صورة المدير' }).textContent).toBe('👑');
    // The ornament appears twice in the last key because both the cell's icon and its label carry
    // it.
    expect(cells()).toEqual({
      '♛الرتبة': 'ADMIN',
      '∞المستوى': '∞',
      '🆔رقم العضوية': '77',
      '⚜️⚜️ الإدارة العليا': 'LUMETRA ❤️💚',
    });
  });

  it('takes the focus, keeps it through a second profile, and gives it back on close', () => {
    render(<Viewer />);
    const opener = screen.getByRole('button', { name: 'فتح' });
    opener.focus();
    open({ id: 4, name: 'ريم' });
    const layer = dialog();
    const close = screen.getByRole('button', { name: 'إغلاق' });
    expect(document.activeElement).toBe(close);
    // A dispatched Tab moves no focus by itself, so a change here could only come from a key
    // handler.
    fireEvent.keyDown(document, { key: 'Tab' });

    open({ id: 6, name: 'هالة' });
    // Identity, not just presence: the second profile must reuse the same element. A remounted
    // layer would disturb the focus and could lose track of the opener.
    expect(dialog()).toBe(layer);
    expect(screen.getByRole('dialog', { name: 'هالة' })).toBeTruthy();
    expect(document.activeElement).toBe(close);

    fireEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // Tests the reader directly, without rendering. An id of '12' passes because a numeric string is
  // neither empty nor equal to zero once converted.
  it.each([
    { detail: undefined, opens: false },
    { detail: { name: 'بلا رقم' }, opens: false },
    { detail: { id: '', name: 'x' }, opens: false },
    { detail: { id: 0, name: 'x' }, opens: false },
    { detail: { id: '12', name: 'x' }, opens: true },
  ])('the event detail $detail opens the viewer: $opens', ({ detail, opens }) => {
    expect(readProfileTarget(detail) !== null).toBe(opens);
  });

  it('leaves a shown profile in place when an event names nobody', () => {
    render(<Viewer />);
    // Sets the store directly, so the nameless event that follows is the only one to go through
    // the listener.
    act(() => showProfile({ id: 3, name: 'سلمى' } as User));
    open({ name: 'بلا رقم' });
    expect(screen.getByRole('dialog', { name: 'سلمى' })).toBeTruthy();
  });
});
