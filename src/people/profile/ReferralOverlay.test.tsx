/*
 * Drives the referral overlay through a small opener page, with the service's answer faked and the
 * share platform passed in. The cases follow a loaded code through copying, focus and closing,
 * then an empty code, then three kinds of failed load. Each waits for the code box to leave its
 * loading text before judging the rest.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, reply } from '../../test/fakeService.ts';
import { ReferralOverlay, REFERRAL_RULE_TEXT } from './ReferralOverlay.tsx';
import type { SharePlatform } from './referralShare.ts';

// Globals stubbed through vi in one case are put back before the next one starts.
afterEach(() => vi.unstubAllGlobals());

/**
 * Mounts the overlay on a press and unmounts it on close, so there is a real element for focus to
 * return to.
 */
function Opener({ platform }: { platform: SharePlatform }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        افتح
      </button>
      {open && <ReferralOverlay onClose={() => setOpen(false)} platform={() => platform} />}
    </>
  );
}

function openOverlay(answer: unknown, platform: SharePlatform = {}) {
  const service = fakeService({ 'GET /api/referrals/me': answer });
  render(<Opener platform={platform} />);
  const opener = screen.getByRole('button', { name: 'افتح' });
  // A fired click does not move focus as a real one does; without this line the opener would not
  // hold focus before the overlay takes it.
  opener.focus();
  fireEvent.click(opener);
  return { service, opener };
}

const overlay = () => screen.getByRole('dialog', { name: '🎁 نظام الدعوات' });
const codeBox = () => overlay().querySelector('.referral-code__value')!.textContent;
const statusLine = () => screen.getByRole('status').textContent;

describe('ReferralOverlay', () => {
  it('shows the code and counters, copies the code, and gives focus back on close', async () => {
    const writeText = vi.fn(async () => {});
    const { opener } = openOverlay(
      { success: true, referral_code: 'K7M2QX9P', invited_count: '3', earned_points: 300 },
      { writeText },
    );
    // Checked before anything is awaited, while the request is still unanswered.
    expect(codeBox()).toBe('جاري التحميل...');
    await waitFor(() => expect(codeBox()).toBe('K7M2QX9P'));
    // Counters are drawn in Arabic-Indic digits: the text '3' is looked for as ٣ and the number
    // 300 as ٣٠٠.
    expect(overlay().textContent).toContain('٣');
    expect(overlay().textContent).toContain('٣٠٠');
    // Whoever shares the code knows what makes an invitation pay.
    expect(overlay().textContent).toContain('أول طلب شحن');
    expect(overlay().textContent).toContain(REFERRAL_RULE_TEXT);
    expect(overlay().contains(document.activeElement)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '📤 مشاركة كود الدعوة' }));
    await waitFor(() => expect(statusLine()).toBe('✅ تم نسخ كود الدعوة'));
    expect(writeText).toHaveBeenCalledWith('🎁 انضم إلى لوميترا باستخدام كود الدعوة: K7M2QX9P');

    // Tab goes round inside the overlay: the page beneath is covered.
    const share = screen.getByRole('button', { name: '📤 مشاركة كود الدعوة' });
    const close = screen.getByRole('button', { name: 'إغلاق' });
    // Closing is the last control and sharing the first, so Tab here must wrap forward and
    // Shift+Tab must wrap back. A fired key event moves no focus by itself, so the overlay's own
    // handling has to do it.
    close.focus();
    fireEvent.keyDown(close, { key: 'Tab' });
    expect(document.activeElement).toBe(share);
    fireEvent.keyDown(share, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);

    fireEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('shows "غير متوفر" for an empty code, and the share button then does nothing', async () => {
    const share = vi.fn(async () => {});
    openOverlay({ success: true, referral_code: '' }, { share });
    await waitFor(() => expect(codeBox()).toBe('غير متوفر'));
    fireEvent.click(screen.getByRole('button', { name: '📤 مشاركة كود الدعوة' }));
    // One turn of the timer queue lets pending promise callbacks run, so a share started late
    // would still be caught below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(share).not.toHaveBeenCalled();
    expect(statusLine()).toBe('');
  });

  it.each([
    [
      'a refusal with its message',
      reply({ success: false, message: 'غير مسموح' }, 403),
      'غير مسموح',
    ],
    ['a success status saying no', { success: false }, 'تعذر تحميل بيانات الدعوات'],
    [
      'an answer that is not JSON',
      () => new Response('oops', { status: 502 }),
      'تعذر تحميل بيانات الدعوات',
    ],
  ])('shows "خطأ" after %s', async (_case, answer, text) => {
    openOverlay(answer);
    await waitFor(() => expect(codeBox()).toBe('خطأ'));
    // Only the first answer brings its own message, which is shown as it came; the other two end
    // in the general text.
    expect(statusLine()).toBe(text);
  });
});
