import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from './messageRules.ts';
import { FIRST_WINDOW, MessageList, WINDOW_STEP } from './MessageList.tsx';

const ROW_PX = 50;

function messages(count: number): Message[] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    text: `رسالة ${index + 1}`,
    messageType: 'text',
    mediaUrl: null,
    sender: index % 2 ? 'user' : 'girl',
    time: '١٠:٠٠ ص',
    isDelivered: true,
    isRead: false,
  }));
}

/**
 * jsdom lays nothing out, so the message area gets a height of our choosing and rows of 50 px;
 * the scroll offset it is given is kept, as a browser would.
 */
let areaHeight = 600;
const offsets = new WeakMap<Element, number>();
const descriptors = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
  scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop'),
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  areaHeight = 600;
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('chat-messages') ? areaHeight : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      // A hidden tab lays out nothing: no height, and nothing to scroll.
      return areaHeight === 0 ? 0 : this.querySelectorAll('.chat-message').length * ROW_PX;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return offsets.get(this) ?? 0;
    },
    set(this: Element, value: number) {
      offsets.set(this, value);
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
  const restore = (target: object, name: string, saved: PropertyDescriptor | undefined) => {
    if (saved) Object.defineProperty(target, name, saved);
    else Reflect.deleteProperty(target, name);
  };
  restore(HTMLElement.prototype, 'clientHeight', descriptors.clientHeight);
  restore(Element.prototype, 'scrollHeight', descriptors.scrollHeight);
  restore(Element.prototype, 'scrollTop', descriptors.scrollTop);
});

function shownTexts(container: Element): string[] {
  return Array.from(container.querySelectorAll('.chat-text'), (row) => row.textContent ?? '');
}

describe('message window', () => {
  it('draws the newest rows first, at the end, and older ones as the member nears the top', () => {
    const { container } = render(<MessageList messages={messages(200)} partnerId={5} />);
    act(() => void vi.advanceTimersByTime(16));
    const area = container.querySelector('.chat-messages') as HTMLElement;
    expect(shownTexts(container)).toHaveLength(FIRST_WINDOW);
    expect(shownTexts(container).at(-1)).toBe('رسالة 200');
    expect(area.scrollTop).toBe(FIRST_WINDOW * ROW_PX);

    // Far from the top nothing changes; near it, older rows come in above the reader, who stays put.
    area.scrollTop = 500;
    fireEvent.scroll(area);
    expect(shownTexts(container)).toHaveLength(FIRST_WINDOW);
    area.scrollTop = 100;
    fireEvent.scroll(area);
    expect(shownTexts(container)).toHaveLength(FIRST_WINDOW + WINDOW_STEP);
    expect(shownTexts(container)[0]).toBe(`رسالة ${200 - FIRST_WINDOW - WINDOW_STEP + 1}`);
    expect(area.scrollHeight - area.scrollTop).toBe(FIRST_WINDOW * ROW_PX - 100);
  });

  it('draws more at once when the first rows do not fill a tall screen', () => {
    areaHeight = 2_000;
    const { container } = render(<MessageList messages={messages(200)} partnerId={5} />);
    expect(shownTexts(container).length).toBeGreaterThanOrEqual(2_000 / ROW_PX);
    expect(shownTexts(container).at(-1)).toBe('رسالة 200');
  });

  it('waits while the tab is hidden and has no height to judge by', () => {
    areaHeight = 0;
    const { container } = render(<MessageList messages={messages(200)} partnerId={5} />);
    expect(shownTexts(container)).toHaveLength(FIRST_WINDOW);
  });

  it('starts again from the newest rows when another conversation opens', () => {
    const { container, rerender } = render(<MessageList messages={messages(200)} partnerId={5} />);
    const area = container.querySelector('.chat-messages') as HTMLElement;
    area.scrollTop = 0;
    fireEvent.scroll(area);
    expect(shownTexts(container).length).toBeGreaterThan(FIRST_WINDOW);
    rerender(<MessageList messages={messages(150)} partnerId={6} />);
    expect(shownTexts(container)).toHaveLength(FIRST_WINDOW);
    expect(shownTexts(container).at(-1)).toBe('رسالة 150');
  });
});
