import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Message } from './messageRules.ts';
import { MessageRow } from './MessageRow.tsx';

/** How many of the newest messages are drawn at first, and how many more each time the member nears the top. */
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
  const [windowSize, setWindowSize] = useState(WINDOW_STEP);
  const [windowPartner, setWindowPartner] = useState(partnerId);
  const distanceFromEnd = useRef<number | null>(null);

  let shownSize = windowSize;
  if (windowPartner !== partnerId) {
    setWindowPartner(partnerId);
    setWindowSize(WINDOW_STEP);
    shownSize = WINDOW_STEP;
  }

  // Only a thread that grew jumps to its newest message; a reload of the same length leaves the
  // member where they were reading.
  useEffect(() => {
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

  const onScroll = () => {
    const area = areaRef.current;
    if (!area || distanceFromEnd.current !== null) return;
    if (area.scrollTop < GROW_WHEN_WITHIN_PX && shownSize < messages.length) {
      distanceFromEnd.current = area.scrollHeight - area.scrollTop;
      setWindowSize(shownSize + WINDOW_STEP);
    }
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
