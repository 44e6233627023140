import { memo } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Message } from './messageRules.ts';
import { MessageRow } from './MessageRow.tsx';

/**
 * How many of the newest messages are drawn when a thread opens: a tall phone screen's worth and
 * some. Drawing and laying out rows is what a long thread costs on a slow phone, so the rest wait
 * until the member scrolls towards them, WINDOW_STEP at a time.
 */
export const FIRST_WINDOW = 24;
export const WINDOW_STEP = 60;
const GROW_WHEN_WITHIN_PX = 240;

interface MessageListProps {
  messages: Message[];
  /** The open conversation; a new one starts again from its newest messages. */
  partnerId: number;
}

function MessageListView({ messages, partnerId }: MessageListProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  // The length at the previous load. It lives here, so it starts at 0 whenever the thread view
  // is shown anew and carries over when the member switches conversation inside it.
  const rememberedCount = useRef(0);
  const [windowSize, setWindowSize] = useState(FIRST_WINDOW);
  const [windowPartner, setWindowPartner] = useState(partnerId);
  const distanceFromEnd = useRef<number | null>(null);

  let shownSize = windowSize;
  if (windowPartner !== partnerId) {
    setWindowPartner(partnerId);
    setWindowSize(FIRST_WINDOW);
    shownSize = FIRST_WINDOW;
  }

  // Only a thread that grew jumps to its newest message; a reload of the same length leaves the
  // member where they were reading. Asked for from the layout pass, so the jump lands in the
  // frame that first shows the rows instead of one painted frame later.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const area = areaRef.current;
      if (area && messages.length > rememberedCount.current) area.scrollTop = area.scrollHeight;
      rememberedCount.current = messages.length;
    });
    return () => cancelAnimationFrame(frame);
  }, [messages]);

  // Older rows drawn above the reader must not push what they are reading down the screen.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area && distanceFromEnd.current !== null) {
      area.scrollTop = area.scrollHeight - distanceFromEnd.current;
      distanceFromEnd.current = null;
    }
  }, [windowSize]);

  const grow = (area: HTMLElement) => {
    distanceFromEnd.current = area.scrollHeight - area.scrollTop;
    setWindowSize(shownSize + WINDOW_STEP);
  };

  // Rows that do not fill a tall screen give no scroll to ask for older ones: draw more at once.
  // A hidden tab has no height to judge by and waits until it is shown.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || area.clientHeight === 0 || distanceFromEnd.current !== null) return;
    if (shownSize < messages.length && area.scrollHeight - area.clientHeight < GROW_WHEN_WITHIN_PX) grow(area);
  });

  const onScroll = () => {
    const area = areaRef.current;
    if (!area || distanceFromEnd.current !== null) return;
    if (area.scrollTop < GROW_WHEN_WITHIN_PX && shownSize < messages.length) grow(area);
  };

  const first = Math.max(0, messages.length - shownSize);
  const shown = first === 0 ? messages : messages.slice(first);
  return (
    <div class="chat-messages" ref={areaRef} onScroll={onScroll}>
      {shown.map((message, index) => (
        <MessageRow key={message.id > 0 ? message.id : `row-${first + index}`} message={message} />
      ))}
    </div>
  );
}

export const MessageList = memo(MessageListView);
