import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { runLater } from './laterTask.ts';
import type { Message } from './messageRules.ts';
import { MessageRow } from './MessageRow.tsx';
import { firstWindowSize, HEADROOM_PX, topUpRows, WINDOW_STEP } from './messageWindow.ts';

interface MessageListProps {
  messages: Message[];
  /** The open conversation; a new one starts again from its newest messages. */
  partnerId: number;
  /** Who the partner's messages are from, for assistive technology. */
  partnerName: string;
}

function MessageListView({ messages, partnerId, partnerName }: MessageListProps) {
  const areaRef = useRef<HTMLOListElement>(null);
  // The length at the previous load. It lives here, so it starts at 0 whenever the thread view
  // is shown anew and carries over when the member switches conversation inside it.
  const rememberedCount = useRef(0);
  // The area's height at its last layout. Before the first one, the window's height stands in:
  // the area is never taller.
  const areaHeight = useRef(0);
  const [windowSize, setWindowSize] = useState(() => firstWindowSize(window.innerHeight));
  const [windowPartner, setWindowPartner] = useState(partnerId);
  const distanceFromEnd = useRef<number | null>(null);
  const jumpWhenShown = useRef(false);

  let shownSize = windowSize;
  if (windowPartner !== partnerId) {
    shownSize = firstWindowSize(areaHeight.current || window.innerHeight);
    setWindowPartner(partnerId);
    setWindowSize(shownSize);
  }

  // Only a thread that grew jumps to its newest message; a reload of the same length leaves the
  // member where they were reading. Asked for from the layout pass, so the jump lands in the
  // frame that first shows the rows instead of one painted frame later.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const area = areaRef.current;
      if (area && messages.length > rememberedCount.current) {
        // A hidden tab has nothing to scroll; the jump waits until the thread is shown again.
        if (area.clientHeight === 0) jumpWhenShown.current = true;
        else area.scrollTop = area.scrollHeight;
      }
      rememberedCount.current = messages.length;
    });
    return () => cancelAnimationFrame(frame);
  }, [messages]);

  useEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (!jumpWhenShown.current || area.clientHeight === 0) return;
      jumpWhenShown.current = false;
      area.scrollTop = area.scrollHeight;
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  // Older rows drawn above the reader must not push what they are reading down the screen.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area && distanceFromEnd.current !== null) {
      area.scrollTop = area.scrollHeight - distanceFromEnd.current;
      distanceFromEnd.current = null;
    }
  }, [windowSize]);

  const grow = useCallback((area: HTMLElement, from: number, rows: number) => {
    distanceFromEnd.current = area.scrollHeight - area.scrollTop;
    setWindowSize(from + rows);
  }, []);

  // Before anything is painted. The empty thread, still waiting for its messages, fits the window
  // to its area, so the rows arrive in the number the screen needs and no more. Rows that do not
  // fill the area give no scroll to ask for older ones: more are drawn at once. A hidden tab has
  // no height to judge by and waits until it is shown.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || distanceFromEnd.current !== null) return;
    const height = area.clientHeight;
    if (height === 0) return;
    areaHeight.current = height;
    if (messages.length === 0) {
      const fitting = firstWindowSize(height);
      if (fitting !== shownSize) setWindowSize(fitting);
    } else if (shownSize < messages.length && area.scrollHeight <= height) {
      grow(area, shownSize, shownSize);
    }
  }, [messages.length, shownSize, grow]);

  // Once the member sees the newest rows, and nothing more pressing waits: a few older ones above
  // them, out of sight, so that a scroll upwards has somewhere to go before it asks for more.
  useEffect(() => {
    if (shownSize >= messages.length) return;
    return runLater(() => {
      const area = areaRef.current;
      if (!area || area.clientHeight === 0 || distanceFromEnd.current !== null) return;
      const rows = topUpRows(area.scrollHeight - area.clientHeight);
      if (rows > 0) grow(area, shownSize, rows);
    });
  }, [messages.length, shownSize, grow]);

  const onScroll = () => {
    const area = areaRef.current;
    if (!area || distanceFromEnd.current !== null || shownSize >= messages.length) return;
    // At the very end the member is not heading for older messages; the jump to the newest one
    // lands there too.
    const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
    if (!atEnd && area.scrollTop < HEADROOM_PX) grow(area, shownSize, WINDOW_STEP);
  };

  const first = Math.max(0, messages.length - shownSize);
  const shown = first === 0 ? messages : messages.slice(first);
  return (
    <ol class="chat-messages" aria-label="الرسائل" ref={areaRef} onScroll={onScroll}>
      {shown.map((message, index) => (
        <MessageRow
          key={message.id > 0 ? message.id : `row-${first + index}`}
          message={message}
          senderName={message.sender === 'user' ? 'أنت' : partnerName}
        />
      ))}
    </ol>
  );
}

export const MessageList = memo(MessageListView);
