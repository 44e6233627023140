/*
 * Renders DiscoverTab against a faked service and checks the card's texts, stepping through
 * suggestions and the like button. A test first sets its answers with service(), then mount() runs
 * an empty search and draws the tab, and settle() lets pending answers reach the screen. Where the
 * moment of an answer matters, heldAnswer() keeps it back until the test releases it.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../service/types.ts';
import { search } from '../memberSearch.ts';
import { fakeService, heldAnswer, type Answer } from '../../test/fakeService.ts';
import DiscoverTab from './DiscoverTab.tsx';

/**
 * vi.mock is lifted above the imports, so the mock its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const alertDialog = vi.hoisted(() => vi.fn(async (_text: string) => {}));
vi.mock('../../ui/dialogs/index.ts', () => ({ alertDialog }));

/**
 * Put among the search results in several tests to prove that the signed-in member gets no card.
 */
const SELF: User = { id: 1, name: 'أنا' };
/**
 * The flags are the number 1 rather than true, so the card's readers have to accept that form as
 * well.
 */
const salma: User = {
  id: 2,
  name: 'Salma',
  age: 24,
  gender: 'أنثى',
  city: 'حلب',
  public_id: '5550002',
  is_verified: 1,
  online: 1,
  powerLevel: 3,
};
/**
 * City, online state, verification and level are left out on purpose, so this card shows the
 * defaults; the public id is a number here, not a string.
 */
const owner: User = { id: 3, name: 'أي اسم', role: 'owner', public_id: 7, age: 40 };

/** Lets every answer given so far reach the screen. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

const likePath = (member: User) => `/api/profile-likes/${member.id}`;

/** A service with these members; likes are answered by `likes` ("METHOD /path"), else not liked. */
function service(members: User[], likes: Record<string, Answer> = {}) {
  // The spread comes last, so a test's own entry replaces a default with the same key.
  return fakeService({
    '/api/users/search': { success: true, users: members },
    '/api/profile-likes/2': { success: true, liked: false },
    '/api/profile-likes/4': { success: true, liked: false },
    ...likes,
  });
}

async function mount(openConversation = vi.fn()) {
  // The search finishes before the tab is drawn, so the fake service must already be set up when
  // mount() is called.
  await act(() => search(''));
  render(<DiscoverTab user={SELF} openConversation={openConversation} />);
  await settle();
  return openConversation;
}

/**
 * Matches both labels of the button, so the same lookup works before and after a like.
 */
const likeButton = () => screen.getByRole('button', { name: /اضغط للاعجاب|معجب/ });
const nextButton = () => screen.getByRole('button', { name: /التالي|انتهت الاقتراحات/ });

// The mock is shared by the whole file; clearing drops the calls of earlier tests and keeps its
// implementation.
beforeEach(() => alertDialog.mockClear());

describe('discover card', () => {
  it('shows every text of the card and opens the chat with its member', async () => {
    service([SELF, salma]);
    const openConversation = await mount();
    const card = screen.getByRole('article', { name: 'Salma' });
    expect(card.textContent).toContain('✓ موثقة');
    // The age 24 is expected in Arabic digits, and the closing ✓ is the tick inside the heading,
    // apart from the badge checked above.
    expect(screen.getByRole('heading').textContent).toBe('Salma، ٢٤ سنة✓');
    expect(screen.getByRole('img', { name: 'حساب موثّق' }).getAttribute('title')).toBe('حساب موثّق');
    for (const text of ['● متصل', '📍 حلب', '🆔 5550002', '❤️ L.3']) {
      expect(card.textContent).toContain(text);
    }
    // With the signed-in member left out, one suggestion remains, so the first card is also the
    // last.
    expect(nextButton().textContent).toBe('انتهت الاقتراحات');
    expect((nextButton() as HTMLButtonElement).disabled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '💬 أرسل رسالة' }));
    expect(openConversation).toHaveBeenCalledWith(salma);
  });

  it('frames the owner in gold with the crown, under its own name and defaults for what is missing', async () => {
    service([owner]);
    await mount();
    const card = screen.getByRole('article', { name: 'أي اسم' });
    expect(card.className).toContain('discover-card--owner');
    expect(screen.getByRole('img', { name: 'المالك' }).textContent).toBe('👑');
    for (const text of ['● غير متصل', '📍 غير محدد', '⚔️ L.0'])
      expect(card.textContent).toContain(text);
    expect(card.textContent).not.toContain('موثقة');
  });

  it('steps through the suggestions up to the last, which does not lead back', async () => {
    const other: User = { id: 4, name: 'Other' };
    service([salma, other, SELF]);
    await mount();
    // Three results minus the signed-in member make two cards: the button starts enabled and a
    // single press reaches the end.
    expect(nextButton().textContent).toBe('التالي ❯');
    fireEvent.click(nextButton());
    await settle();
    expect(screen.getByRole('article').getAttribute('aria-label')).toBe('Other');
    expect((nextButton() as HTMLButtonElement).disabled).toBe(true);
    expect(nextButton().textContent).toBe('انتهت الاقتراحات');
  });

  it.each([
    { loading: true, text: 'جاري تحميل المستخدمين...' },
    { loading: false, text: 'لا يوجد مستخدمون آخرون حالياً' },
  ])(
    'with only the signed-in member shows "$text" while loading is $loading',
    async ({ loading, text }) => {
      const answer = heldAnswer();
      fakeService({ '/api/users/search': answer.response });
      render(<DiscoverTab user={SELF} openConversation={vi.fn()} />);
      // Not awaited: in the loading case the answer is never released, so waiting for the search
      // would hang the test.
      act(() => void search(''));
      if (!loading) answer.release({ success: true, users: [SELF] });
      await settle();
      expect(screen.getByRole('status').textContent).toBe(text);
    },
  );
});

describe('like', () => {
  it('sends one request however fast it is pressed, then shows the new state', async () => {
    const press = heldAnswer();
    const calls = service([salma], { [`POST ${likePath(salma)}`]: press.response });
    await mount();

    // Both presses fall while the POST is held, so a count of one shows the second was ignored,
    // not that it came after the answer.
    fireEvent.click(likeButton());
    fireEvent.click(likeButton());
    await settle();
    expect(calls.count(`POST ${likePath(salma)}`)).toBe(1);
    expect((likeButton() as HTMLButtonElement).disabled).toBe(true);

    press.release({ success: true, liked: true });
    await settle();
    expect(likeButton().textContent).toBe('❤️ معجب');
    expect(likeButton().getAttribute('aria-pressed')).toBe('true');
    expect((likeButton() as HTMLButtonElement).disabled).toBe(false);

    // The card is now liked, so the same button takes the like back with DELETE.
    fireEvent.click(likeButton());
    await settle();
    expect(calls.count(`DELETE ${likePath(salma)}`)).toBe(1);
  });

  // The first refusal carries no message and gets the general text; the second brings its own,
  // which is shown instead.
  it.each([
    { answer: { success: false }, alert: 'تعذر تحديث الإعجاب' },
    { answer: { success: false, message: 'انتهت الجلسة' }, alert: 'انتهت الجلسة' },
  ])(
    'a refused press alerts "$alert" and keeps the button as it was',
    async ({ answer, alert }) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      service([salma], { [`POST ${likePath(salma)}`]: answer });
      await mount();
      fireEvent.click(likeButton());
      await settle();
      expect(alertDialog).toHaveBeenCalledWith(alert);
      expect(error).toHaveBeenCalledWith('DISCOVER LIKE ERROR:', expect.any(Error));
      expect(likeButton().textContent).toBe('🤍 اضغط للاعجاب');
      expect((likeButton() as HTMLButtonElement).disabled).toBe(false);
    },
  );

  it('drops a like state that arrives after its card has gone', async () => {
    const other: User = { id: 4, name: 'Other' };
    const first = heldAnswer();
    // Only the first card's like state is held back; the second card's is answered at once as not
    // liked.
    service([salma, other], { [`GET ${likePath(salma)}`]: first.response });
    await mount();
    fireEvent.click(nextButton());
    await settle();
    // This late "liked" belongs to the first card. Were it applied, the button under the second
    // card would turn to liked.
    first.release({ success: true, liked: true });
    await settle();
    expect(likeButton().textContent).toBe('🤍 اضغط للاعجاب');
  });
});
