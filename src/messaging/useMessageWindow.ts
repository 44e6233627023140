import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { RefObject } from 'preact';
import { runLater } from './laterTask.ts';
import type { Message } from './messageRules.ts';
import {
  coversStretch,
  MARGIN_PX,
  newestRows,
  paddingFor,
  RowHeights,
  rowAt,
  rowsAround,
  SLACK_PX,
  type RowKey,
  type RowRange,
} from './messageWindow.ts';

/**
 * Which rows are mounted: the newest ones, enough to fill the area and `above` pixels more, until
 * the member scrolls; then the stretch from `first` to `last` around what they scrolled to, held
 * by message so that rows coming or going elsewhere in the thread do not move it.
 */
type Choice = { newest: true; above: number } | { newest: false; first: RowKey; last: RowKey };

const NEWEST: Choice = { newest: true, above: 0 };

/** The row the member is reading and how far above the area's top it begins. */
interface Anchor {
  key: RowKey;
  offset: number;
}

/** What the page holds: the thread's rows by key, and which of them are mounted. */
interface Mounted {
  keys: readonly RowKey[];
  range: RowRange;
}

export interface MessageWindow {
  areaRef: RefObject<HTMLOListElement | null>;
  /** The messages to mount: `messages.slice(range.start, range.end)`. */
  range: RowRange;
  onScroll(): void;
  /** New messages that came while the member was reading further up, not yet seen. */
  unseen: number;
  /** Takes the member to the newest message. */
  jumpToNewest(): void;
}

/** How near the top of what is held the member may come before the page before it is asked for. */
export const REACH_TOP_PX = 600;

export interface MessageWindowOptions {
  /** The member is near the oldest message held: the page before it may be asked for. */
  onReachTop?(): void;
}

/** How many of the messages came after the one with id `seen`, counted from the end. */
function countAfter(messages: readonly Message[], seen: number): number {
  let count = 0;
  for (let index = messages.length - 1; index >= 0 && messages[index].id > seen; index--) count++;
  return count;
}

export function rowKey(message: Message, index: number): RowKey {
  return message.id > 0 ? message.id : `row-${index}`;
}

function rowGap(area: HTMLElement): number {
  const gap = parseFloat(getComputedStyle(area).rowGap);
  return Number.isFinite(gap) ? gap : 0;
}

function viewOf(area: HTMLElement): { top: number; height: number } {
  return { top: area.scrollTop, height: area.clientHeight };
}

function isAtEnd(area: HTMLElement): boolean {
  return area.scrollTop + area.clientHeight >= area.scrollHeight - 2;
}

function scrollToEnd(area: HTMLElement): void {
  if (!isAtEnd(area)) area.scrollTop = area.scrollHeight;
}

/**
 * The first and last children of the area stand in for the rows above and below the mounted ones.
 * (Padding on the area itself would not do: a box is never shorter than its padding, so the area
 * would grow instead of scrolling.)
 */
function applyPadding(area: HTMLElement, padding: { before: number; after: number }): void {
  const before = area.firstElementChild as HTMLElement | null;
  const after = area.lastElementChild as HTMLElement | null;
  if (before) before.style.height = `${padding.before}px`;
  if (after && after !== before) after.style.height = `${padding.after}px`;
}

/** The mounted rows, between the two stand-ins. */
function mountedRows(area: HTMLElement): Element[] {
  return Array.prototype.slice.call(area.children, 1, -1) as Element[];
}

/**
 * The first mounted row in view. None when no mounted row is in view: the member jumped (to the
 * start, to the end) and what they will read next is not drawn yet.
 */
function anchorIn(
  mounted: Mounted,
  tops: Float64Array,
  view: { top: number; height: number },
): Anchor | null {
  const { range, keys } = mounted;
  if (range.end <= range.start) return null;
  const index = Math.max(rowAt(tops, view.top), range.start);
  if (index >= range.end || tops[index] >= view.top + view.height) return null;
  return { key: keys[index], offset: tops[index] - view.top };
}

/** Puts the anchored row back where it stood, if the thread still holds it. */
function restore(area: HTMLElement, held: Anchor, keys: readonly RowKey[], tops: Float64Array) {
  const index = keys.indexOf(held.key);
  if (index < 0) return;
  const wanted = tops[index] - held.offset;
  if (Math.abs(area.scrollTop - wanted) >= 0.5) area.scrollTop = wanted;
}

/**
 * A row about to be let go must not take the keyboard's place with it: the focus moves to the
 * message area, from where the arrows and page keys go on scrolling.
 */
function keepFocus(area: HTMLElement, mounted: Mounted, next: RowRange) {
  const active = document.activeElement;
  if (!active || active === area || !area.contains(active)) return;
  let row: Element | null = active;
  while (row && row.parentElement !== area) row = row.parentElement;
  const position = mounted.range.start + (row ? mountedRows(area).indexOf(row) : -1);
  if (position < next.start || position >= next.end) area.focus({ preventScroll: true });
}

function sameChoice(a: Choice, b: Choice): boolean {
  if (a.newest && b.newest) return a.above === b.above;
  if (!a.newest && !b.newest) return a.first === b.first && a.last === b.last;
  return false;
}

/**
 * Keeps the rows a member sees, and a margin around them, mounted while the rest of the thread
 * stands in as the list's padding. Holds what they are reading in place while rows above it are
 * mounted, let go or change height (a picture arriving), and keeps them at the end of the thread
 * while they are there.
 */
export function useMessageWindow(
  messages: readonly Message[],
  partnerId: number,
  options: MessageWindowOptions = {},
): MessageWindow {
  const areaRef = useRef<HTMLOListElement>(null);
  // The length at the previous load. It lives here, so it starts at 0 whenever the thread view
  // is shown anew and carries over when the member switches conversation inside it.
  const rememberedCount = useRef(0);
  // The newest message at the previous load, and whether the member was at the end just before
  // the messages last changed (the rows that came push the end away from them).
  const rememberedNewest = useRef<{ partnerId: number; id: number } | null>(null);
  const renderedMessages = useRef<readonly Message[] | null>(null);
  const atEndBeforeChange = useRef(false);
  // Whether the member was at the end before a change whose frame has not run yet.
  const atEndUnhandled = useRef(false);
  const [unseen, setUnseen] = useState(0);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  // The area's height at its last layout. Before the first one, the window's height stands in:
  // the area is never taller.
  const areaHeight = useRef(0);
  const heights = useRef(new RowHeights());
  const [choice, setChoice] = useState<Choice>(NEWEST);
  const [choiceFor, setChoiceFor] = useState(partnerId);
  // Rows measured smaller than guessed may leave the newest ones short of filling the area.
  const [, setMeasuredTimes] = useState(0);
  const remeasured = () => setMeasuredTimes((times) => times + 1);
  const mounted = useRef<Mounted | null>(null);
  const anchor = useRef<Anchor | null>(null);
  const atEnd = useRef(false);
  const endPending = useRef(false);
  const endWhenShown = useRef(false);
  const observer = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Map<Element, RowKey>());

  let current = choice;
  if (choiceFor !== partnerId) {
    // Another conversation starts from its newest messages, with heights of its own.
    current = NEWEST;
    heights.current = new RowHeights(heights.current.gap);
    mounted.current = null;
    setChoiceFor(partnerId);
    setChoice(NEWEST);
    setUnseen(0);
  }
  if (renderedMessages.current !== messages) {
    renderedMessages.current = messages;
    atEndBeforeChange.current = atEnd.current;
  }

  const keys = useMemo(() => messages.map(rowKey), [messages]);
  // Only a stretch the member scrolled to is looked up by message; a thread opening at its newest
  // rows, by far the most common case, need not index thousands of them first.
  const indexOf = useMemo(
    () => (current.newest ? null : new Map(keys.map((key, index) => [key, index]))),
    [keys, current.newest],
  );
  const tops = heights.current.tops(keys);
  const area = areaRef.current;
  const height = areaHeight.current || window.innerHeight;

  let range: RowRange;
  const first = current.newest ? undefined : indexOf?.get(current.first);
  const last = current.newest ? undefined : indexOf?.get(current.last);
  if (current.newest) {
    range = newestRows(tops, height + current.above);
  } else if (first !== undefined && last !== undefined && last >= first) {
    range = { start: first, end: last + 1 };
  } else {
    // What the member was reading has left the thread: take what now lies where they are.
    const top = area?.scrollTop ?? 0;
    range = rowsAround(tops, top, top + height, MARGIN_PX);
  }

  // Taken before this render reaches the page, from the rows as the member sees them. Asked of
  // the area only when rows are mounted: an empty thread has nothing to hold in place, and its
  // height would force a layout of the page in the middle of drawing the first rows.
  const shownBefore = mounted.current;
  const anyShown = shownBefore !== null && shownBefore.range.end > shownBefore.range.start;
  if (area && anyShown && area.clientHeight > 0 && !endPending.current) {
    anchor.current = anchorIn(shownBefore, heights.current.tops(shownBefore.keys), viewOf(area));
  }

  const choose = (next: Choice) =>
    setChoice((before) => (sameChoice(before, next) ? before : next));

  /** Mounts the rows around the member's view when what is mounted no longer reaches past it. */
  const followView = (target: HTMLElement, slack: number) => {
    const shown = mounted.current;
    if (!shown) return;
    const rowTops = heights.current.tops(shown.keys);
    const top = target.scrollTop;
    const bottom = top + target.clientHeight;
    if (coversStretch(shown.range, rowTops, top - slack, bottom + slack)) return;
    const next = rowsAround(rowTops, top, bottom, MARGIN_PX);
    if (next.end <= next.start) return;
    keepFocus(target, shown, next);
    choose({ newest: false, first: shown.keys[next.start], last: shown.keys[next.end - 1] });
  };

  const jumpToEnd = (target: HTMLElement) => {
    const shown = mounted.current;
    atEnd.current = true;
    if (current.newest && shown && shown.range.end >= shown.keys.length) {
      scrollToEnd(target);
      return;
    }
    endPending.current = true;
    choose({ newest: true, above: MARGIN_PX });
  };

  const onSizes = (entries: ResizeObserverEntry[]) => {
    const target = areaRef.current;
    const shown = mounted.current;
    // A hidden tab lays nothing out; its rows keep the heights they had when shown.
    if (!target || !shown || target.clientHeight === 0) return;
    areaHeight.current = target.clientHeight;
    if (endWhenShown.current) {
      endWhenShown.current = false;
      jumpToEnd(target);
    }
    const before = anchorIn(shown, heights.current.tops(shown.keys), viewOf(target));
    let changed = false;
    let areaResized = false;
    for (const entry of entries) {
      if (entry.target === target) areaResized = true;
      const key = observed.current.get(entry.target);
      if (key === undefined) continue;
      changed = heights.current.set(key, entry.target.getBoundingClientRect().height) || changed;
    }
    if (!changed && !areaResized) return;
    const rowTops = heights.current.tops(shown.keys);
    applyPadding(target, paddingFor(shown.range, rowTops, heights.current.gap));
    if (atEnd.current) scrollToEnd(target);
    else if (before) restore(target, before, shown.keys, rowTops);
    atEnd.current = isAtEnd(target);
    if (!current.newest) followView(target, 0);
    else if (newestRows(rowTops, target.clientHeight + current.above).start < shown.range.start)
      remeasured();
  };
  // The observer outlives renders; it always reaches the latest render's handler.
  const onSizesRef = useRef(onSizes);
  onSizesRef.current = onSizes;
  const jumpRef = useRef(jumpToEnd);
  jumpRef.current = jumpToEnd;

  useLayoutEffect(() => {
    const target = areaRef.current;
    if (!target) return;
    mounted.current = { keys, range };
    const held = anchor.current;
    anchor.current = null;
    // Watched from the start, hidden or not: being shown is a resize too.
    if (typeof ResizeObserver !== 'undefined' && !observer.current) {
      observer.current = new ResizeObserver((entries) => onSizesRef.current(entries));
      observer.current.observe(target);
    }
    // A hidden tab has no heights to measure and nothing to scroll.
    if (target.clientHeight === 0) return;
    areaHeight.current = target.clientHeight;
    const rowHeights = heights.current;
    rowHeights.setGap(rowGap(target));
    const rows = mountedRows(target);
    const present = new Set<Element>();
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      const key = keys[range.start + index];
      rowHeights.set(key, row.getBoundingClientRect().height);
      present.add(row);
      if (!observed.current.has(row)) observer.current?.observe(row);
      observed.current.set(row, key);
    }
    // Let go of rows that left, so the observer holds on to no detached element.
    for (const row of observed.current.keys()) {
      if (present.has(row)) continue;
      observer.current?.unobserve(row);
      observed.current.delete(row);
    }
    rowHeights.keepOnly(keys);
    const rowTops = rowHeights.tops(keys);
    applyPadding(target, paddingFor(range, rowTops, rowHeights.gap));
    if (endPending.current) {
      endPending.current = false;
      scrollToEnd(target);
    } else if (held) {
      restore(target, held, keys, rowTops);
    }
    atEnd.current = isAtEnd(target);
    // Before the first jump to the end the view is not where the newest rows are: they only
    // need to fill the area. Anything else keeps its margin around the view.
    if (!current.newest) followView(target, SLACK_PX);
    else if (newestRows(rowTops, target.clientHeight + current.above).start < range.start)
      remeasured();
  });

  useEffect(() => {
    const watched = observed.current;
    return () => {
      observer.current?.disconnect();
      observer.current = null;
      watched.clear();
    };
  }, []);

  // The first messages of a thread shown anew jump to the newest one. After that a newer message
  // takes the member there when they were at the end (or wrote it themselves); one that comes
  // while they read further up waits behind the "new messages" button. Older pages coming in
  // above, or a reload that brings nothing new, leave the member where they were reading. Asked
  // for from the layout pass, so the jump lands in the frame that first shows the rows instead
  // of one painted frame later.
  useLayoutEffect(() => {
    // A change that lands before the frame of the one before it (marks right behind a message)
    // sees the end already pushed away by that message: the member was still at the end then.
    const wasAtEnd = atEndBeforeChange.current || atEndUnhandled.current;
    atEndUnhandled.current = wasAtEnd;
    const frame = requestAnimationFrame(() => {
      atEndUnhandled.current = false;
      const target = areaRef.current;
      const newest = messages[messages.length - 1];
      const before = rememberedNewest.current;
      const fresh =
        rememberedCount.current === 0 || before === null || before.partnerId !== partnerId;
      const grew = fresh
        ? messages.length > rememberedCount.current
        : !!newest && newest.id > before.id;
      if (target && newest && grew) {
        if (fresh || wasAtEnd || newest.sender === 'user') {
          setUnseen(0);
          // A hidden tab has nothing to scroll; the jump waits until the thread is shown again.
          if (target.clientHeight === 0) endWhenShown.current = true;
          else jumpRef.current(target);
        } else {
          const seen = before!.id;
          setUnseen((count) => count + countAfter(messages, seen));
        }
      }
      rememberedCount.current = messages.length;
      if (newest) rememberedNewest.current = { partnerId, id: newest.id };
    });
    return () => cancelAnimationFrame(frame);
  }, [messages, partnerId]);

  // Once the member sees the newest rows, and nothing more pressing waits: some older ones above
  // them, out of sight, so that a scroll upwards finds rows already drawn.
  const wantsMargin = current.newest && current.above < MARGIN_PX && range.start > 0;
  useEffect(() => {
    if (!wantsMargin) return;
    return runLater(() =>
      setChoice((before) => (before.newest ? { newest: true, above: MARGIN_PX } : before)),
    );
  }, [wantsMargin]);

  const onScroll = () => {
    const target = areaRef.current;
    if (!target || target.clientHeight === 0) return;
    atEnd.current = isAtEnd(target);
    if (atEnd.current) setUnseen((count) => (count === 0 ? count : 0));
    if (target.scrollTop <= REACH_TOP_PX) optionsRef.current.onReachTop?.();
    // At the end of the newest rows (the thread's own jump there, most often) every row in view
    // is mounted; the older ones above come from the margin, once the page is idle, rather than
    // in the frames that first show the thread.
    if (current.newest && atEnd.current) return;
    followView(target, SLACK_PX);
  };

  const jumpToNewest = () => {
    const target = areaRef.current;
    setUnseen(0);
    if (target && target.clientHeight > 0) jumpRef.current(target);
  };

  return { areaRef, range, onScroll, unseen, jumpToNewest };
}
