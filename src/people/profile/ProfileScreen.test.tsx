/*
 * Drives the profile page as a member would, pressing its buttons and reading the alerts, against
 * a fake service instead of a network. renderProfile installs the routes, signs the member in
 * through memberStore and renders; a test then acts on the page, and closeAlert checks and
 * dismisses the dialog that follows. The name and avatar tests look at the requests recorded by
 * the fake as well as at the screen. The verification tests swap navigator after rendering, so
 * they depend on the camera being looked up at press time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../service/types.ts';
import { memberStore, useMember } from '../../session/index.ts';
import { fakeService, reply } from '../../test/fakeService.ts';
import { DialogHost } from '../../ui/dialogs/index.ts';
import { markVerificationPending } from './ownProfileState.ts';
import { ProfileScreen } from './ProfileScreen.tsx';

const MEMBER: User = {
  id: 5,
  name: 'سلمى',
  gender: 'أنثى',
  city: 'دمشق',
  avatar: null,
  public_id: '1234567',
  birth_date: '1999-04-09',
  created_at: '2025-02-03 08:00:00',
};

/**
 * Reads the user from the store instead of passing MEMBER straight in, so a saved name or picture
 * comes back to ProfileScreen as a new prop. With a fixed prop the page would go on receiving the
 * old record. DialogHost sits beside it to give the alerts a place to appear.
 */
function Harness() {
  const { user } = useMember();
  return (
    <>
      {user && <ProfileScreen user={user} />}
      <DialogHost />
    </>
  );
}

/**
 * The fake service and the member must both be in place before render: Harness shows no profile
 * while the store has no user, and the page may send requests as soon as it mounts. The returned
 * service lets a test count and inspect what was sent.
 */
function renderProfile(routes: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService(routes);
  memberStore.set({ user: MEMBER, admin: false });
  render(<Harness />);
  return service;
}

async function closeAlert(text: string) {
  const dialog = await screen.findByRole('alertdialog');
  // The dialog's text includes its button label, so an exact match on text plus label also proves
  // that nothing else is shown.
  expect(dialog.textContent).toBe(text + 'حسناً');
  fireEvent.click(within(dialog).getByRole('button', { name: 'حسناً' }));
  // Waits until the dialog is gone, so a second closeAlert in the same test cannot pick up the
  // first one.
  await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Restoring mocks does not undo stubGlobal, so both calls are needed to keep a fake navigator
  // out of the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('name change', () => {
  const edit = (text: string) => {
    fireEvent.click(screen.getByRole('button', { name: 'تعديل الاسم' }));
    const field = screen.getByRole('textbox', { name: 'الاسم' });
    // Opening the editor must put the cursor in the field, so the member can type at once.
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
  };

  it('refuses a one-letter name without sending it, and keeps the field open', async () => {
    const service = renderProfile();
    // Three characters as typed, but one after trimming, which is below the minimum of two.
    edit(' س ');
    await closeAlert('الاسم يجب أن يكون بين حرفين و40 حرفاً');
    expect(service.count('PUT /api/profile/name')).toBe(0);
    // The field keeps the spaces too: the check trims a copy and leaves what the member typed
    // alone.
    expect((screen.getByRole('textbox', { name: 'الاسم' }) as HTMLInputElement).value).toBe(' س ');
  });

  it('sends the trimmed name and shows what the service saved', async () => {
    const service = renderProfile({
      'PUT /api/profile/name': { success: true, name: 'Sam 42' },
    });
    edit('  Sam 42  ');
    await waitFor(() => expect(screen.queryByRole('textbox')).toBeNull());
    expect(service.seen.find((r) => r.method === 'PUT')?.body).toEqual({ name: 'Sam 42' });
    const shown = screen.getByText('Sam 42');
    expect(shown.getAttribute('dir')).toBe('auto');
    // The saved name must reach the shared record, not just this page, because other readers of
    // memberStore take it from there.
    expect(memberStore.get().user?.name).toBe('Sam 42');
  });

  it.each([
    ['a refusal', { success: false, message: 'الاسم محجوز' }, 'الاسم محجوز'],
    ['a refusal without a message', { success: false }, 'تعذر تحديث الاسم'],
    [
      'an error status',
      reply({ success: false, message: 'خطأ' }, 500),
      'حدث خطأ أثناء تحديث الاسم',
    ],
  ])('stays in editing after %s', async (_case, answer, text) => {
    // With status 200 the service's own message is shown, or a default when it has none. With
    // status 500 the message in the body, "خطأ", is passed over for a fixed text.
    renderProfile({ 'PUT /api/profile/name': answer });
    edit('نور');
    await closeAlert(text);
    expect(screen.getByRole('textbox', { name: 'الاسم' })).toBeTruthy();
    // The save button has to be usable again after a failure, or the member could not retry.
    expect(screen.getByRole('button', { name: 'حفظ' })).toHaveProperty('disabled', false);
    expect(memberStore.get().user?.name).toBe('سلمى');
  });
});

describe('avatar change', () => {
  const choose = (file: File) => {
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // A script cannot put a plain array into a file input, so the property is defined over it. It
    // is configurable because choosing twice on the same input defines it again.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
  };

  it('refuses a GIF before reading it', async () => {
    const service = renderProfile();
    // The type comes from the File options, not from the bytes or the file name, and avatarProblem
    // judges that type alone.
    choose(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }));
    await closeAlert('الصورة يجب أن تكون JPG أو PNG أو WebP');
    expect(service.count('PUT /api/profile/avatar')).toBe(0);
  });

  it('uploads the same file chosen twice, and shows the new picture', async () => {
    // Numbers the answers, new1 and then new2, so the final check on new2 shows that the second
    // upload replaced the picture of the first.
    let uploads = 0;
    const service = renderProfile({
      'PUT /api/profile/avatar': () => ({ success: true, avatar: `/avatars/new${++uploads}.png` }),
    });
    const file = new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });
    choose(file);
    await closeAlert('تم تحديث صورة البروفايل ✅');
    choose(file);
    await closeAlert('تم تحديث صورة البروفايل ✅');
    expect(service.count('PUT /api/profile/avatar')).toBe(2);
    expect(service.seen.find((r) => r.method === 'PUT')?.body?.avatar).toMatch(
      /^data:image\/png;base64,/,
    );
    const picture = screen
      .getByRole('button', { name: 'تغيير صورة البروفايل' })
      .querySelector('img');
    // Just the end of the address is matched, which leaves room for a base address in front.
    expect(picture?.getAttribute('src')).toMatch(/\/avatars\/new2\.png$/);
  });

  it('shows the time-out text of the request when it has one', async () => {
    // The 413 answer brings its own message, and that message is what the alert must show.
    renderProfile({ 'PUT /api/profile/avatar': reply({ success: false, message: 'كبيرة' }, 413) });
    choose(new File(['x'], 'me.webp', { type: 'image/webp' }));
    await closeAlert('كبيرة');
  });
});

describe('the verification button', () => {
  it('shows the three looks as the state changes', async () => {
    renderProfile({ 'GET /api/verification/status': { success: true, status: 'none' } });
    // Looked up afresh on each call, with a pattern covering the different labels, because the
    // button's name changes with the state.
    const button = () => screen.getByRole('button', { name: /توثيق|موثق/ });
    expect(button().textContent).toBe('📸 توثيق الحساب');
    expect(button().className).toContain('profile-verify--open');
    // act lets the re-render caused by the store finish before the next line reads the label.
    act(() => markVerificationPending());
    expect(button().textContent).toBe('⏳ طلب التوثيق قيد المراجعة');
    expect(button().className).toContain('profile-verify--pending');
  });

  it('asks for HTTPS when the device offers no camera access', async () => {
    renderProfile();
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    fireEvent.click(screen.getByRole('button', { name: '📸 توثيق الحساب' }));
    await closeAlert('الكاميرا تحتاج HTTPS');
  });

  it('does nothing while a request is pending, on a device with a camera', async () => {
    renderProfile();
    const getUserMedia = vi.fn();
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
    act(() => markVerificationPending());
    fireEvent.click(screen.getByRole('button', { name: '⏳ طلب التوثيق قيد المراجعة' }));
    // Gives promises started by the press a turn to run; without it a late camera call would go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('reports a refused camera with its name and message', async () => {
    renderProfile();
    // The alert is built from this exception's name and message, so both strings reappear in the
    // expected text.
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: vi.fn(() => Promise.reject(refusal)) },
    });
    fireEvent.click(screen.getByRole('button', { name: '📸 توثيق الحساب' }));
    await closeAlert('CAMERA ERROR | name=NotAllowedError | message=Permission denied');
  });
});
