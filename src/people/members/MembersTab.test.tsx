/*
 * Runs the members tab together with the profile listener and viewer, against a fake service that
 * filters like the real search. Each test first fills the shared store through a search, then
 * renders the page and works it through its accessible roles and names. Dialogs are replaced by a
 * mock, so alerts can be checked as calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../service/types.ts';
import { search } from '../memberSearch.ts';
import { fakeService } from '../../test/fakeService.ts';
import { useOpenProfileListener } from '../useOpenProfileListener.ts';
import { ProfileViewer } from '../viewer/ProfileViewer.tsx';
import MembersTab from './MembersTab.tsx';

/**
 * vi.mock is lifted above the imports, so the mock its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const alertDialog = vi.hoisted(() => vi.fn(async (_text: string) => {}));
vi.mock('../../ui/dialogs/index.ts', () => ({ alertDialog }));

const owner: User = { id: 1, name: 'المالك', role: 'owner', public_id: '1000001' };
const samer: User = { id: 2, name: 'Samer', city: 'حمص', public_id: '5550002', powerLevel: 2 };
/**
 * Has no city, public number or level, so her row shows the fallbacks: "غير محدد", "#3" from the
 * id, and level 0.
 */
const salma: User = { id: 3, name: 'سلمى', gender: 'أنثى', is_verified: 1 };
/**
 * The owner comes last here, so finding them in the first row proves that the list reorders the
 * answer.
 */
const everyone = [samer, salma, owner];

/**
 * Wrapped in act so that the renders caused by arriving answers are finished before the next
 * check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** Answers searches by filtering names and cities, like the service; profiles by `profiles`. */
function service(profiles: Record<string, unknown> = {}) {
  // Records each query as it was sent, in order, so a test can see that no change was skipped or
  // merged.
  const queries: string[] = [];
  fakeService({
    '/api/users/search': (_request: unknown, url: URL) => {
      const q = url.searchParams.get('q') ?? '';
      queries.push(q);
      // An empty query matches everybody, since every string includes the empty one. "ال" matches
      // only the owner's stored name "المالك".
      const users = everyone.filter((m) => `${m.name} ${m.city ?? ''}`.includes(q.trim()));
      return { success: true, users };
    },
    ...profiles,
  });
  return { queries };
}

function Page({ openConversation = vi.fn() }: { openConversation?: (member: User) => void }) {
  // A row only asks for a profile to be opened; without this listener and the viewer below, the
  // press would show nothing.
  useOpenProfileListener();
  return (
    <>
      <MembersTab openConversation={openConversation} />
      <ProfileViewer />
    </>
  );
}

async function mount(openConversation?: (member: User) => void) {
  // The tab does not search when it mounts, so the first unfiltered list is loaded here, as the
  // shell does.
  await act(() => search(''));
  render(<Page openConversation={openConversation} />);
}

/**
 * The queryAll form gives an empty array where getAll would throw, which lets a test expect no
 * rows.
 */
const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent ?? '');
const field = () => screen.getByRole('textbox', { name: 'البحث عن مستخدم' });

// One mock serves the whole file; without clearing, an alert from an earlier case could satisfy a
// later one.
beforeEach(() => alertDialog.mockClear());

describe('members list', () => {
  it('lists the owner first under the fixed name, then every row with its details', async () => {
    service();
    await mount();
    expect(rows()).toHaveLength(3);
    expect(rows()[0]).toContain('『 admin tovik 』');
    expect(rows()[0]).not.toContain('المالك');
    expect(rows()[0]).toContain('♛');
    expect(rows()[1]).toContain('📍 حمص');
    expect(rows()[1]).toContain('#5550002');
    expect(rows()[1]).toContain('⚔️ المستوى 2');
    expect(rows()[1]).not.toContain('✓ موثق');
    expect(rows()[2]).toContain('✓ موثق');
    expect(rows()[2]).toContain('📍 غير محدد');
    expect(rows()[2]).toContain('#3');
    expect(rows()[2]).toContain('❤️ المستوى 0');
  });

  it('searches on every change, hides the owner while searching, and "×" brings all back', async () => {
    const { queries } = service();
    await mount();
    fireEvent.input(field(), { target: { value: 'س' } });
    fireEvent.input(field(), { target: { value: 'سل' } });
    await settle();
    // The leading empty query is the one sent by mount; the other two are the input events, one
    // request each.
    expect(queries).toEqual(['', 'س', 'سل']);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('سلمى');

    // The service does return the owner for this text, so the empty list shows that the row rules
    // took them out.
    fireEvent.input(field(), { target: { value: 'ال' } });
    await settle();
    expect(rows()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    await settle();
    expect((field() as HTMLInputElement).value).toBe('');
    // The clear button disappears along with the text, so the focus has to be moved to the field
    // or it would be lost.
    expect(document.activeElement).toBe(field());
    expect(screen.queryByRole('button', { name: 'مسح البحث' })).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it('opens a row’s profile in the viewer from the button and the picture, and its chat', async () => {
    service({ '/api/users/3/profile': { success: true, profile: { ...salma, likesCount: 2 } } });
    const openConversation = vi.fn();
    await mount(openConversation);
    const row = screen.getAllByRole('listitem')[2];

    fireEvent.click(within(row).getByRole('button', { name: 'عرض البروفايل' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'سلمى' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));

    const picture = within(row).getByRole('button', { name: 'عرض بروفايل سلمى' });
    // fireEvent returns false when a handler called preventDefault, which is what keeps the focus
    // in the search field.
    expect(fireEvent.mouseDown(picture)).toBe(false);
    fireEvent.click(picture);
    await settle();
    expect(screen.getByRole('dialog', { name: 'سلمى' })).toBeTruthy();

    fireEvent.click(within(row).getByRole('button', { name: 'مراسلة سلمى' }));
    expect(openConversation).toHaveBeenCalledWith(salma);
  });

  // A refusal shows the service's message, or the fixed text when it has none. A request that
  // fails outright also shows the fixed text, and is the only case logged under the profile label.
  it.each([
    { answer: { success: false }, alert: 'تعذر فتح البروفايل', logged: false },
    {
      answer: { success: false, message: 'المستخدم غير موجود' },
      alert: 'المستخدم غير موجود',
      logged: false,
    },
    { answer: undefined, alert: 'تعذر فتح البروفايل', logged: true },
  ])('a refused profile alerts "$alert" and opens nothing', async ({ answer, alert, logged }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeService({
      '/api/users/search': { success: true, users: [samer] },
      '/api/users/2/profile':
        answer === undefined ? () => Promise.reject(new TypeError('offline')) : answer,
    });
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'عرض البروفايل' }));
    await settle();
    expect(alertDialog).toHaveBeenCalledWith(alert);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Looks for the label among all the logged calls, so other errors on the console do not decide
    // the result.
    expect(error.mock.calls.some(([label]) => label === 'OPEN USERS PROFILE ERROR:')).toBe(logged);
  });
});
