/*
 * Checks which rows MessageList keeps mounted and where its scroll position stands as messages
 * arrive, the member scrolls and rows change height. Before each test the layout properties are
 * replaced by computed ones, and animation frames and background tasks are held back. A test opens
 * a thread, scrolls or renders a new list, lets paint run the frame and then the queued tasks, and
 * compares row positions before and after. The area height, the special row heights and the task
 * queue are shared by the whole module, so they are reset around each test.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from './messageRules.ts';
import { MessageList } from './MessageList.tsx';

/**
 * Ids run on from the first one, so messages(2000, 2) holds 2 to 2001. The number in the text is
 * the id, and laidOutHeight reads it back to choose the row's height. Odd ids are the partner's,
 * even ones the member's own.
 */
function messages(count: number, from = 1): Message[] {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    text: `رسالة ${from + index}`,
    messageType: 'text',
    mediaUrl: null,
    // By id, so a message keeps its side when the thread around it changes.
    sender: (from + index) % 2 ? 'girl' : 'user',
    time: '١٠:٠٠ ص',
    isDelivered: true,
    isRead: false,
  }));
}

// Background tasks wait here until a test lets them run, after the frame they yield to.
const background: Array<() => void> = [];
/**
 * The signal is looked at when the task runs, not when it is queued, so a task aborted in between
 * does nothing. The promise never settles: code that awaited it would not go on.
 */
function postBackground(task: () => void, { signal }: { signal: AbortSignal }): Promise<void> {
  background.push(() => {
    if (!signal.aborted) task();
  });
  return new Promise(() => {});
}

/**
 * jsdom lays nothing out, so this lays the message area out as a browser would, in one column:
 * rows of 60 pixels, every seventh one a 150-pixel picture unless `tall` says otherwise, the two
 * stand-ins as high as their style says, and a scroll offset kept within what there is to scroll.
 */
let areaHeight = 600;
/**
 * Keyed by message text and not by element, so a row keeps its special height when it is unmounted
 * and mounted again.
 */
const tall = new Map<string, number>();
const offsets = new WeakMap<Element, number>();
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
  scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop'),
  rect: Object.getOwnPropertyDescriptor(Element.prototype, 'getBoundingClientRect'),
};

/**
 * An area height of 0 stands for a hidden tab, where every element measures 0.
 */
function laidOutHeight(element: Element): number {
  if (areaHeight === 0) return 0;
  if (element.classList.contains('chat-rows-stand-in')) {
    return parseFloat((element as HTMLElement).style.height) || 0;
  }
  if (!element.classList.contains('chat-message')) return 0;
  const text = element.querySelector('.chat-text')?.textContent ?? '';
  // Message 14 is a multiple of 7 and gets 150 pixels, message 15 gets 60. A row without text
  // yields NaN here and also gets 60.
  return tall.get(text) ?? (Number(text.split(' ')[1]) % 7 === 0 ? 150 : 60);
}

function contentHeight(area: Element): number {
  let total = 0;
  for (const child of area.children) total += laidOutHeight(child);
  return total;
}

beforeEach(() => {
  // Only the frame functions are faked; other timers, such as setTimeout, stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.stubGlobal('scheduler', { postTask: postBackground });
  areaHeight = 600;
  tall.clear();
  const isArea = (element: Element) => element.classList.contains('chat-messages');
  // Each stub must be configurable, or the next test could not define it again and afterEach could
  // not take it away.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return isArea(this) ? areaHeight : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    get(this: Element) {
      return isArea(this) ? contentHeight(this) : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return offsets.get(this) ?? 0;
    },
    set(this: Element, value: number) {
      // With 43650 pixels of content and an area of 600, the offset stops at 43050. Unlike a
      // browser, this setter fires no scroll event, so tests send one themselves.
      const most = Math.max(0, this.scrollHeight - this.clientHeight);
      offsets.set(this, Math.min(Math.max(0, value), most));
    },
  });
  Object.defineProperty(Element.prototype, 'getBoundingClientRect', {
    configurable: true,
    value(this: Element) {
      const area = this.parentElement;
      let top = 0;
      if (area && isArea(area)) {
        for (const child of area.children) {
          if (child === this) break;
          top += laidOutHeight(child);
        }
        top -= area.scrollTop;
      }
      const height = laidOutHeight(this);
      return { top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top };
    },
  });
});

afterEach(() => {
  // Unmount while the fake clock still holds the effects Preact runs after paint.
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Drops tasks left by a test that ended without painting, which would otherwise run in the next
  // one.
  background.length = 0;
  // A property the prototype did not own before has no saved descriptor; deleting the stub lets
  // the inherited one show through again.
  const restore = (target: object, name: string, descriptor: PropertyDescriptor | undefined) => {
    if (descriptor) Object.defineProperty(target, name, descriptor);
    else Reflect.deleteProperty(target, name);
  };
  restore(HTMLElement.prototype, 'clientHeight', saved.clientHeight);
  restore(Element.prototype, 'scrollHeight', saved.scrollHeight);
  restore(Element.prototype, 'scrollTop', saved.scrollTop);
  restore(Element.prototype, 'getBoundingClientRect', saved.rect);
});

/**
 * In document order, so the first entry is the oldest mounted message and the last the newest.
 */
const mountedRows = (area: Element) => Array.from(area.querySelectorAll('.chat-message'));
const textOf = (row: Element) => row.querySelector('.chat-text')?.textContent ?? '';
/**
 * Gives undefined when the message is not mounted. The whole text must match, so message 1 is not
 * taken for message 10.
 */
const rowWith = (area: Element, text: string) =>
  mountedRows(area).find((row) => textOf(row) === text);

/** The next frame, then the tasks that waited until it was drawn. */
function paint() {
  act(() => void vi.advanceTimersByTime(16));
  // The length is read again each time round, since a task may queue another. Each task gets its
  // own act, so its updates are applied before the next one starts.
  while (background.length > 0) act(() => background.shift()?.());
}

/** As a tap on a conversation opens it: the empty thread first, its messages once they arrive. */
function open(list: Message[], partnerId = 5) {
  const view = render(<MessageList messages={[]} partnerId={partnerId} partnerName="سلمى" />);
  view.rerender(<MessageList messages={list} partnerId={partnerId} partnerName="سلمى" />);
  paint();
  const area = view.container.querySelector('.chat-messages') as HTMLElement;
  const show = (next: Message[], partner = partnerId) => {
    view.rerender(<MessageList messages={next} partnerId={partner} partnerName="سلمى" />);
    paint();
  };
  return { ...view, area, show };
}

/** The first row the member sees, and where its top stands in the area. */
function reading(area: Element) {
  // A row that ends exactly at the area's top edge does not count as seen. The top is often
  // negative: a 60-pixel row cut at 40 gives −40.
  const row = mountedRows(area).find((candidate) => candidate.getBoundingClientRect().bottom > 0);
  if (!row) throw new Error('no row on screen');
  return { text: textOf(row), top: row.getBoundingClientRect().top };
}

function scrollBy(area: HTMLElement, pixels: number) {
  // The setter clamps, so a step past either end stops there and moves the view by less than was
  // asked.
  area.scrollTop += pixels;
  fireEvent.scroll(area);
  paint();
}

/** Mounted rows cover the whole screen, and there are only so many of them. */
function expectScreenCovered(area: Element) {
  // Only for threads taller than the area. The cap of 40 catches a window that grows as the member
  // scrolls, the two edges catch a blank strip above or below the rows.
  const rows = mountedRows(area);
  expect(rows.length).toBeLessThanOrEqual(40);
  expect(rows[0].getBoundingClientRect().top).toBeLessThanOrEqual(0);
  expect(rows.at(-1)!.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(areaHeight);
}

/**
 * One pixel of slack, so a rounded offset still counts as the end.
 */
const atEnd = (area: HTMLElement) => area.scrollTop + area.clientHeight >= area.scrollHeight - 1;

describe('message window', () => {
  it('opens at the newest message with only the rows that fill the area', () => {
    const { area } = open(messages(5000));
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 5000');
    expect(atEnd(area)).toBe(true);
    expectScreenCovered(area);
    // Each row says where it stands in the whole thread; the stand-ins say nothing.
    expect(mountedRows(area).at(-1)!.getAttribute('aria-posinset')).toBe('5000');
    expect(mountedRows(area).at(-1)!.getAttribute('aria-setsize')).toBe('5000');
    expect(area.querySelectorAll('li[aria-hidden="true"]')).toHaveLength(2);
  });

  it('draws only the rows that fill the area, through its own jump to the end, until the page is idle', () => {
    const view = render(<MessageList messages={[]} partnerId={5} partnerName="سلمى" />);
    view.rerender(<MessageList messages={messages(2000)} partnerId={5} partnerName="سلمى" />);
    const area = view.container.querySelector('.chat-messages') as HTMLElement;
    // The frame is advanced by hand because paint would also run the background tasks, and the
    // state before them is what is checked first.
    act(() => void vi.advanceTimersByTime(16));
    // The browser reports the jump to the end as a scroll.
    fireEvent.scroll(area);
    expect(atEnd(area)).toBe(true);
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 2000');
    // The first row mounted is the one the area's top cuts through.
    expect(mountedRows(area)[0].getBoundingClientRect().top).toBeGreaterThan(-160);
    while (background.length > 0) act(() => background.shift()?.());
    // The idle tasks have added rows above the screen, so the first one now starts more than 400
    // pixels up, while the view itself stays at the end.
    expect(mountedRows(area)[0].getBoundingClientRect().top).toBeLessThan(-400);
    expect(atEnd(area)).toBe(true);
  });

  it('keeps few rows mounted all the way to the oldest message and back, and what the member reads never moves', () => {
    const { area } = open(messages(600));
    // The limit only stops a loop that gets nowhere: 600 messages make 43650 pixels, roughly 80
    // steps of 550.
    for (let step = 0; step < 1000 && area.scrollTop > 0; step++) {
      const before = reading(area);
      // Less than the area's 600 pixels, so the row read before the step is still on screen after
      // it and can be compared.
      scrollBy(area, -550);
      const row = rowWith(area, before.text);
      // Moved down by just the scroll, whatever the heights of the rows mounted above it.
      if (area.scrollTop > 0)
        expect(row?.getBoundingClientRect().top).toBeCloseTo(before.top + 550, 0);
      expectScreenCovered(area);
    }
    expect(area.scrollTop).toBe(0);
    expect(textOf(mountedRows(area)[0])).toBe('رسالة 1');

    for (let step = 0; step < 1000 && !atEnd(area); step++) {
      const before = reading(area);
      scrollBy(area, 900);
      const row = rowWith(area, before.text);
      // A step of 900 is more than a screen, so the earlier row may be unmounted by now. At the
      // end the step is cut short, and the distance would not be 900.
      if (row && !atEnd(area))
        expect(row.getBoundingClientRect().top).toBeCloseTo(before.top - 900, 0);
      expectScreenCovered(area);
    }
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 600');
    // A whole thread scrolled through, one screen at a time, takes a while in jsdom on a busy machine.
  }, 20_000);

  it('a member reading older messages stays put when the thread drops its oldest and gains a newest', () => {
    const { area, show } = open(messages(2000));
    scrollBy(area, -5000);
    scrollBy(area, -5000);
    const before = reading(area);
    // The service sends a fixed number of the newest messages: one came in, the oldest went.
    show(messages(2000, 2));
    // Every message has moved down one index while the count stayed at 2000, so a place remembered
    // by index would be one row off.
    expect(rowWith(area, before.text)?.getBoundingClientRect().top).toBeCloseTo(before.top, 0);
    expectScreenCovered(area);
  });

  it('leaves a member reading further up where they are when a message comes, behind a button to the newest', () => {
    const { area, show, getByRole, queryByRole } = open(messages(2000));
    scrollBy(area, -20000);
    const before = reading(area);
    // A new array with the same messages, as a reload without news brings: nothing may move and no
    // button may appear.
    show(messages(2000));
    expect(reading(area)).toEqual(before);
    expect(queryByRole('button', { name: /رسائل جديدة/ })).toBeNull();

    // 2001 and 2003 are the partner's, 2002 the member's from another device: three new ones.
    show(messages(2001));
    // The second batch adds to the count of the first, 1 + 2 = 3. The newest id, 2003, is the
    // partner's, so the view stays where it is.
    show(messages(2003));
    expect(reading(area)).toEqual(before);
    fireEvent.click(getByRole('button', { name: '⬇ ٣ رسائل جديدة' }));
    paint();
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 2003');
    expect(atEnd(area)).toBe(true);
    expectScreenCovered(area);
    expect(queryByRole('button', { name: /رسائل جديدة/ })).toBeNull();
  });

  it('follows a new message at the end, and the member’s own from anywhere', () => {
    const { area, show, queryByRole } = open(messages(2000));
    show(messages(2001));
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 2001');
    expect(atEnd(area)).toBe(true);

    scrollBy(area, -20000);
    // Id 2002 is even, so the newest message is now the member's own, and the list goes to the end
    // even from far up.
    show(messages(2002));
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 2002');
    expect(atEnd(area)).toBe(true);
    expect(queryByRole('button', { name: /رسائل جديدة/ })).toBeNull();
  });

  it('keeps following at the end when the marks change in the same frame as a new message', () => {
    const view = open(messages(2000));
    const { area, queryByRole } = view;
    // The partner's message, then its marks, both before the next frame is drawn.
    const arrived = messages(2001);
    // Rendered directly because show would paint between the two lists, and the second has to come
    // before the first one's frame.
    view.rerender(<MessageList messages={arrived} partnerId={5} partnerName="سلمى" />);
    const marked = arrived.map((message) =>
      message.sender === 'user' ? { ...message, isRead: true } : message,
    );
    view.rerender(<MessageList messages={marked} partnerId={5} partnerName="سلمى" />);
    paint();
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 2001');
    expect(atEnd(area)).toBe(true);
    expect(queryByRole('button', { name: /رسائل جديدة/ })).toBeNull();
  });

  it('asks for the page before when the member comes near the oldest message held, and keeps what they read in place', () => {
    const onReachTop = vi.fn();
    const list = messages(100, 901);
    const view = render(
      <MessageList messages={[]} partnerId={5} partnerName="سلمى" onReachTop={onReachTop} />,
    );
    const show = (next: Message[]) => {
      view.rerender(
        <MessageList messages={next} partnerId={5} partnerName="سلمى" onReachTop={onReachTop} />,
      );
      paint();
    };
    show(list);
    const area = view.container.querySelector('.chat-messages') as HTMLElement;
    expect(onReachTop).not.toHaveBeenCalled();
    // The loop ends once at most 1000 pixels are left above, still too far to ask for more. The
    // next 500 must be near enough.
    while (area.scrollTop > 1000) scrollBy(area, -500);
    expect(onReachTop).not.toHaveBeenCalled();
    scrollBy(area, -500);
    expect(onReachTop).toHaveBeenCalled();
    const before = reading(area);
    // The list doubles at its front, to ids 801 to 1000. Older messages must neither shift the
    // view nor count as new ones.
    show([...messages(100, 801), ...list]);
    expect(rowWith(area, before.text)?.getBoundingClientRect().top).toBeCloseTo(before.top, 0);
    expectScreenCovered(area);
    expect(view.queryByRole('button', { name: /رسائل جديدة/ })).toBeNull();
  });

  it('a jump to either end of a long thread shows its first or its newest message', () => {
    const { area } = open(messages(2000));
    area.scrollTop = 0;
    fireEvent.scroll(area);
    paint();
    expect(area.scrollTop).toBe(0);
    expect(textOf(mountedRows(area)[0])).toBe('رسالة 1');
    expect(mountedRows(area)[0].getBoundingClientRect().top).toBe(0);
    expectScreenCovered(area);

    // More than can be scrolled; the setter cuts it to the last possible offset.
    area.scrollTop = area.scrollHeight;
    fireEvent.scroll(area);
    paint();
    expect(atEnd(area)).toBe(true);
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 2000');
    expectScreenCovered(area);
  });

  it('draws a short thread whole', () => {
    const { area } = open(messages(3));
    expect(mountedRows(area).map(textOf)).toEqual(['رسالة 1', 'رسالة 2', 'رسالة 3']);
  });

  it('starts again from the newest rows when another conversation opens', () => {
    const { area, show } = open(messages(2000));
    scrollBy(area, -30000);
    // Other ids and another partner at once, so no row of the old thread is left to hold the place
    // by.
    show(messages(300, 5000), 6);
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 5299');
    expect(atEnd(area)).toBe(true);
    expectScreenCovered(area);
  });

  it('a row let go while it holds the focus hands it to the message area', () => {
    const { area } = open(messages(2000));
    const row = mountedRows(area).at(-1) as HTMLElement;
    // A list item takes focus only with a tabindex. When a focused element is removed, focus falls
    // back to the page body unless it is moved.
    row.tabIndex = -1;
    row.focus();
    scrollBy(area, -20000);
    expect(row.isConnected).toBe(false);
    expect(document.activeElement).toBe(area);
  });
});

describe('rows that change height', () => {
  let resized: (targets: Element[]) => void = () => {};

  beforeEach(() => {
    // Runs after the outer set-up, and the outer afterEach removes it with the other stubbed
    // globals.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly watched = new Set<Element>();
        constructor(callback: (entries: Array<{ target: Element }>) => void) {
          // Reports only elements the component is watching, so a test fails if it never observed
          // the row. The observer built last is the one that resized drives.
          resized = (targets) =>
            act(() =>
              callback(
                targets.filter((target) => this.watched.has(target)).map((target) => ({ target })),
              ),
            );
        }
        observe(target: Element) {
          this.watched.add(target);
        }
        unobserve(target: Element) {
          this.watched.delete(target);
        }
        disconnect() {
          this.watched.clear();
        }
      },
    );
  });

  it('a picture above what the member reads grows as it loads without moving it', () => {
    const { area } = open(messages(2000));
    scrollBy(area, -3000);
    const rows = mountedRows(area);
    // A row wholly above the screen but still mounted, so its growth pushes down everything the
    // member sees.
    const above = rows.find((row) => row.getBoundingClientRect().bottom <= 0)!;
    const before = reading(area);
    tall.set(textOf(above), 320);
    resized([above]);
    expect(rowWith(area, before.text)?.getBoundingClientRect().top).toBeCloseTo(before.top, 0);
  });

  it('at the end of the thread, the newest message stays in view as pictures above it load', () => {
    const { area } = open(messages(2000));
    // Messages 1997 to 1999, each going from 60 to 320 pixels. Together they add 780, more than
    // the whole area, so without a correction the newest message would be pushed out of view.
    const pictures = mountedRows(area).slice(-4, -1);
    for (const picture of pictures) tall.set(textOf(picture), 320);
    resized(pictures);
    expect(atEnd(area)).toBe(true);
  });

  it('a thread that grew while its tab was hidden shows its newest message when the tab comes back', () => {
    const { area, show } = open(messages(100));
    // Message 101 arrives while everything measures 0, so the list cannot work out its scroll
    // position yet.
    areaHeight = 0;
    show(messages(101));

    areaHeight = 600;
    // Here the area itself is reported, not a row: its height going from 0 back to 600 is the sign
    // that the tab is shown again.
    resized([area]);
    paint();
    expect(textOf(mountedRows(area).at(-1)!)).toBe('رسالة 101');
    expect(atEnd(area)).toBe(true);
  });
});
