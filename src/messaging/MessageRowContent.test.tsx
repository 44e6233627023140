/*
 * Checks message rows as they end up in the DOM. The thread helper builds raw service records and
 * runs them through readMessages, show mounts the whole list and hands back its rows, and the
 * tests query those. Day names depend on the current instant and the time zone, so both are set
 * before each test.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readMessages } from './messageRules.ts';
import { MessageList } from './MessageList.tsx';

const PARTNER = 5;
const zone = process.env.TZ;

beforeEach(() => {
  process.env.TZ = 'Asia/Damascus';
  // Only Date is faked, so other timers keep running. The clock reads 09:00 UTC, noon on 10 March
  // in Damascus.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T09:00:00Z'));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  process.env.TZ = zone;
});

/**
 * Ids count from 1, and senders alternate: even indexes are the partner, odd ones member 7.
 */
function thread(...rows: Array<[string, string]>) {
  return readMessages(
    {
      messages: rows.map(([content, created_at], index) => ({
        id: index + 1,
        sender_id: index % 2 ? 7 : PARTNER,
        content,
        created_at,
      })),
    },
    PARTNER,
  );
}

function show(messages: ReturnType<typeof thread>) {
  const view = render(<MessageList messages={messages} partnerId={PARTNER} partnerName="سلمى" />);
  return [...view.container.querySelectorAll('.chat-message')];
}

describe('what a message row shows', () => {
  it('names the day above the first message of each day', () => {
    const rows = show(
      thread(
        ['قديمة', '2026-02-14 10:00:00'],
        ['من الأمس', '2026-03-09 08:00:00'],
        ['ومن الأمس أيضاً', '2026-03-09 20:00:00'],
        ['اليوم', '2026-03-09 22:30:00'],
      ),
    );
    const days = rows.map((row) => row.querySelector('.chat-day')?.textContent ?? null);
    // Noon UTC is the same calendar day in Damascus, so the expected date cannot slip.
    const february = new Intl.DateTimeFormat('ar-SY', {
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(new Date('2026-02-14T12:00:00Z'));
    // Stored times count as UTC: 20:00 on 9 March is 23:00 in Damascus, still yesterday, but 22:30
    // is already 01:30 on 10 March, hence today.
    expect(days).toEqual([february, 'أمس', null, 'اليوم']);
  });

  it('makes web addresses and phone numbers links inside the left-to-right isolate, and nothing else', () => {
    const [row] = show(
      thread([
        'زوروا https://example.com/a أو اتصلوا ٠٩٣٣ ١٢٣ ٤٥٦ وليس javascript:alert(1)',
        '2026-03-10 08:00:00',
      ]),
    );
    const links = [...row.querySelectorAll('a')];
    // The tel address needs ASCII digits without spaces. Exactly two entries also prove that the
    // javascript: text stayed plain.
    expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['https://example.com/a', 'https://example.com/a'],
      ['٠٩٣٣ ١٢٣ ٤٥٦', 'tel:0933123456'],
    ]);
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0].getAttribute('target')).toBe('_blank');
    for (const link of links) expect(link.parentElement?.matches('bdi[dir="ltr"]')).toBe(true);
    expect(row.querySelector('.chat-text')?.getAttribute('dir')).toBe('auto');
    expect(row.querySelector('.chat-text')?.textContent).toBe(
      'زوروا https://example.com/a أو اتصلوا ٠٩٣٣ ١٢٣ ٤٥٦ وليس javascript:alert(1)',
    );
  });
});
