/*
 * Drives the dialogs through a mounted DialogHost, checking focus, keyboard handling, the answer
 * each kind resolves with, and queue order. Each test mounts the host through a helper that asks
 * the first question; later questions go straight to the same host. State changes run inside act,
 * so the redraw and the focus effect are finished before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { alertDialog, confirmDialog, DialogHost, promptDialog } from './index.ts';

// The answer is wrapped: awaiting a bare promise of a promise would wait for the answer itself.
async function open<T>(ask: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  render(
    <div>
      <button>خارج الحوار</button>
      <DialogHost />
    </div>,
  );
  // Gives focus a known place outside the dialog, which the Escape test later expects to get it
  // back.
  screen.getByText('خارج الحوار').focus();
  let answer!: Promise<T>;
  await act(() => {
    answer = ask();
  });
  return { answer };
}

describe('dialogs', () => {
  it('is a labelled modal that starts a question on cancel and keeps Tab inside it', async () => {
    const { answer } = await open(() => confirmDialog('هل تريد المتابعة؟'));
    const dialog = screen.getByRole('alertdialog', { name: 'هل تريد المتابعة؟' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const ok = screen.getByRole('button', { name: 'حسناً' });
    const cancel = screen.getByRole('button', { name: 'إلغاء' });
    expect(document.activeElement).toBe(cancel);

    // A synthetic key press doesn't move focus by itself, so the change comes from the dialog's
    // own key handler. OK is first and cancel last, so Tab on cancel wraps forward and Shift+Tab
    // on OK wraps back.
    fireEvent.keyDown(cancel, { key: 'Tab' });
    expect(document.activeElement).toBe(ok);
    fireEvent.keyDown(ok, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(cancel);
    await act(() => {
      fireEvent.click(cancel);
    });
    await expect(answer).resolves.toBe(false);
  });

  // The last column is what dismissal resolves with: false for a confirm, null for a prompt, and
  // undefined for an alert, which has no answer to give.
  it.each([
    ['confirm', () => confirmDialog('سؤال'), false],
    ['prompt', () => promptDialog('سؤال', 'نص'), null],
    ['alert', () => alertDialog('رسالة'), undefined],
  ] as const)('Escape cancels a %s and gives focus back', async (_kind, ask, cancelled) => {
    const { answer } = await open<unknown>(ask);
    await act(() => {
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    });
    await expect(answer).resolves.toBe(cancelled);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByText('خارج الحوار'));
  });

  it('answers a confirm with true and a prompt with the typed text', async () => {
    const { answer: confirmed } = await open(() => confirmDialog('متأكد؟'));
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    });
    await expect(confirmed).resolves.toBe(true);

    // Asked without the helper, which would mount a second host on the same queue.
    let typed!: Promise<string | null>;
    await act(() => {
      typed = promptDialog('الاسم', 'قديم');
    });
    const input = screen.getByRole('textbox', { name: /الاسم/ });
    expect(document.activeElement).toBe(input);
    // The input event replaces the default text in the dialog's state, and the submit then
    // resolves with that newer value.
    fireEvent.input(input, { target: { value: 'جديد' } });
    await act(() => {
      fireEvent.submit(input.closest('form')!);
    });
    await expect(typed).resolves.toBe('جديد');
  });

  it('shows queued dialogs one after another', async () => {
    const { answer: first } = await open(() => alertDialog('الأول'));
    let second!: Promise<void>;
    await act(() => {
      second = alertDialog('الثاني');
    });
    // getByRole throws when several elements match, so this also proves the second dialog isn't
    // drawn yet.
    expect(screen.getByRole('alertdialog').textContent).toContain('الأول');
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    });
    await first;
    expect(screen.getByRole('alertdialog').textContent).toContain('الثاني');
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    });
    await second;
  });
});
