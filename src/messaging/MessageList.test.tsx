import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from './messageRules.ts';
import { MessageList } from './MessageList.tsx';
import { firstWindowSize, HEADROOM_PX, WINDOW_STEP } from './messageWindow.ts';

// A row of one line with its time, as a phone lays it out; never smaller than the rules assume.
const ROW_HEIGHT = 60;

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

// Background tasks wait here until a test lets them run, after the frame they yield to.
const background: Array<() => void> = [];
function postBackground(task: () => void, { signal }: { signal: AbortSignal }): Promise<void> {
  background.push(() => {
    if (!signal.aborted) task();
  });
  return new Promise(() => {});
}

/**
 * jsdom lays nothing out, so the message area gets a height of our choosing and rows of
 * ROW_HEIGHT; the scroll offset it is given is kept, as a browser would.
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
  vi.stubGlobal('scheduler', { postTask: postBackground });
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
      return areaHeight === 0 ? 0 : this.querySelectorAll('.chat-message').length * ROW_HEIGHT;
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
  // Unmount while the fake clock still holds the effects Preact runs after paint.
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  background.length = 0;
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

/** The next frame, then the tasks that waited until it was drawn. */
function paint() {
  act(() => void vi.advanceTimersByTime(16));
  while (background.length > 0) act(() => background.shift()?.());
}

/** As a tap on a conversation opens it: the empty thread first, its messages once they arrive. */
function open(list: Message[], partnerId = 5) {
  const view = render(<MessageList messages={[]} partnerId={partnerId} partnerName="سلمى" />);
  view.rerender(<MessageList messages={list} partnerId={partnerId} partnerName="سلمى" />);
  paint();
  return { ...view, area: view.container.querySelector('.chat-messages') as HTMLElement };
}

/** Drawn: enough rows to fill the area and keep HEADROOM_PX above it, and hardly more. */
function expectFittedWindow(container: Element) {
  const drawn = shownTexts(container).length * ROW_HEIGHT;
  expect(drawn - areaHeight).toBeGreaterThanOrEqual(HEADROOM_PX);
  expect(drawn - areaHeight).toBeLessThan(HEADROOM_PX + 2 * ROW_HEIGHT);
}

describe('message window', () => {
  it('opens with the newest rows that fill the area, scrolled to the end, and adds older ones near the top', () => {
    const { container, area } = open(messages(200));
    expectFittedWindow(container);
    expect(shownTexts(container).at(-1)).toBe('رسالة 200');
    expect(area.scrollTop).toBe(area.scrollHeight);
    const opened = shownTexts(container).length;

    // Far from the top nothing changes; near it, older rows come in above the reader, who stays put.
    area.scrollTop = HEADROOM_PX + 10;
    fireEvent.scroll(area);
    expect(shownTexts(container)).toHaveLength(opened);
    area.scrollTop = 100;
    fireEvent.scroll(area);
    expect(shownTexts(container)).toHaveLength(opened + WINDOW_STEP);
    expect(shownTexts(container)[0]).toBe(`رسالة ${200 - opened - WINDOW_STEP + 1}`);
    expect(area.scrollHeight - area.scrollTop).toBe(opened * ROW_HEIGHT - 100);
  });

  it('draws a short thread whole', () => {
    const { container, area } = open(messages(3));
    expect(shownTexts(container)).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3']);
    area.scrollTop = 0;
    fireEvent.scroll(area);
    expect(shownTexts(container)).toHaveLength(3);
  });

  it('draws more before the paint when the rows it guessed do not fill a tall area', () => {
    // Shown with its messages already there, the window is guessed from the screen's height.
    areaHeight = 4 * window.innerHeight;
    const { container } = render(
      <MessageList messages={messages(500)} partnerId={5} partnerName="سلمى" />,
    );
    expect(shownTexts(container).length * ROW_HEIGHT).toBeGreaterThanOrEqual(areaHeight);
    paint();
    expect(shownTexts(container).length * ROW_HEIGHT).toBeGreaterThanOrEqual(
      areaHeight + HEADROOM_PX,
    );
    expect(shownTexts(container).at(-1)).toBe('رسالة 500');
  });

  it('waits while the tab is hidden and has no height to judge by', () => {
    areaHeight = 0;
    const { container } = open(messages(200));
    expect(shownTexts(container)).toHaveLength(firstWindowSize(window.innerHeight));
  });

  it('a thread that grew while its tab was hidden shows its newest message when the tab comes back', () => {
    const resized: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          resized.push(() => this.callback());
        }
        disconnect() {}
      },
    );
    const { rerender, area } = open(messages(100));
    area.scrollTop = 300;
    areaHeight = 0;
    rerender(<MessageList messages={messages(101)} partnerId={5} partnerName="سلمى" />);
    paint();

    areaHeight = 600;
    act(() => resized.forEach((notify) => notify()));
    expect(area.scrollTop).toBe(area.scrollHeight);
  });

  it('starts again from the newest rows when another conversation opens', () => {
    const { container, rerender, area } = open(messages(200));
    area.scrollTop = 0;
    fireEvent.scroll(area);
    expect(shownTexts(container).length * ROW_HEIGHT).toBeGreaterThan(
      areaHeight + HEADROOM_PX + 2 * ROW_HEIGHT,
    );
    rerender(<MessageList messages={messages(150)} partnerId={6} partnerName="سلمى" />);
    paint();
    expectFittedWindow(container);
    expect(shownTexts(container).at(-1)).toBe('رسالة 150');
  });
});
