import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { readNumber } from '../service/readers.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { answerMessage, plainRequest } from '../service/plainRequest.ts';
import type { ChatPartner } from './conversationRules.ts';
import { runLater } from './laterTask.ts';
import { readMessages, type Message } from './messageRules.ts';

const NO_MESSAGES: Message[] = [];

export interface ThreadOptions {
  setUserPoints(points: number): void;
  /** The conversation list, reloaded after a sent message so its last line shows it. */
  loadList(): Promise<void>;
  /** Sees every freshly loaded thread (incoming gifts are spotted there). */
  onThreadLoaded?(messages: Message[], partnerId: number): void;
}

export interface ThreadController {
  messages: Message[];
  /** Never rejects: a failed load only logs and keeps the shown messages. */
  loadThread(): Promise<void>;
  /**
   * Starts the load of a conversation that is about to open, before the thread view is drawn;
   * the load its opening would start is then left out. A tap on a row uses it: the member waits
   * for that answer, and the drawing can happen while it travels.
   */
  loadAhead(partner: ChatPartner): void;
  composerText: string;
  setComposerText(text: string): void;
  /** Read at the moment of asking, so a timer sees what the member has typed by then. */
  hasDraft(): boolean;
  sending: boolean;
  send(): Promise<void>;
}

/** Marking is a side effect of reading the thread; its outcome changes nothing we show. */
async function markDeliveredAndRead(partnerId: number): Promise<void> {
  try {
    await fetch(`/api/messages/${partnerId}/delivered`, { method: 'POST', credentials: 'include' });
  } catch {
    // Read still follows.
  }
  try {
    await fetch(`/api/messages/${partnerId}/read`, { method: 'POST', credentials: 'include' });
  } catch {
    // The next load marks them again.
  }
}

export function useThread(partner: ChatPartner | null, options: ThreadOptions): ThreadController {
  const [messages, setMessages] = useState<Message[]>(NO_MESSAGES);
  const [composerText, setComposerTextState] = useState('');
  const [sending, setSending] = useState(false);
  const partnerRef = useRef(partner);
  partnerRef.current = partner;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const composerRef = useRef('');
  // The flag in state redraws the button; the ref stops a second press before that redraw.
  const sendingRef = useRef(false);

  const setComposerText = useCallback((text: string) => {
    composerRef.current = text;
    setComposerTextState(text);
  }, []);

  // The conversation whose load was started ahead of its opening.
  const aheadFor = useRef<number | null>(null);

  const loadFor = useCallback(async (target: ChatPartner | null) => {
    if (!target) {
      setMessages(NO_MESSAGES);
      return;
    }
    try {
      const { ok, answer } = await plainRequest(`/api/messages/${target.id}`);
      if (!ok) {
        console.error('LOAD REAL MESSAGES ERROR:', answer);
        return;
      }
      // Loads overlap; one for a conversation the member has since left must not show up here.
      if (partnerRef.current?.id !== target.id) return;
      const list = readMessages(answer, target.id);
      setMessages(list);
      optionsRef.current.onThreadLoaded?.(list, target.id);
    } catch (error) {
      console.error('LOAD REAL MESSAGES ERROR:', error);
      return;
    }
    // Sent once the messages are drawn: those are what the member is waiting for.
    await new Promise<void>((resolve) => runLater(resolve));
    await markDeliveredAndRead(target.id);
  }, []);

  const loadThread = useCallback(() => loadFor(partnerRef.current), [loadFor]);

  const loadAhead = useCallback(
    (next: ChatPartner) => {
      if (partnerRef.current?.id === next.id) return;
      aheadFor.current = next.id;
      // It is the open conversation from this moment on, even before the redraw says so, so its
      // answer is never taken for one that arrived too late.
      partnerRef.current = next;
      void loadFor(next);
    },
    [loadFor],
  );

  // Started as soon as the thread is drawn rather than after the browser has painted it: the
  // request is what the member waits for when opening a long conversation.
  const partnerId = partner?.id ?? null;
  useLayoutEffect(() => {
    const startedAhead = aheadFor.current !== null && aheadFor.current === partnerId;
    aheadFor.current = null;
    if (!startedAhead) void loadThread();
  }, [partnerId, loadThread]);

  const send = useCallback(async () => {
    const target = partnerRef.current;
    const content = composerRef.current.trim();
    if (sendingRef.current || !target || content === '') return;
    sendingRef.current = true;
    setSending(true);
    try {
      const { ok, answer } = await plainRequest('/api/messages', {
        method: 'POST',
        body: { receiver_id: target.id, content },
      });
      if (!ok) {
        void alertDialog(answerMessage(answer, 'تعذر إرسال الرسالة'));
        return;
      }
      // The service charges per message as it sees fit; we only show what it says is left.
      if (answer.remaining_points !== undefined && answer.remaining_points !== null) {
        optionsRef.current.setUserPoints(readNumber(answer.remaining_points));
      }
      setComposerText('');
      await loadThread();
      await optionsRef.current.loadList();
    } catch (error) {
      console.error('MESSAGE API ERROR:', error);
      void alertDialog('تعذر الاتصال بالسيرفر');
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  }, [loadThread, setComposerText]);

  const hasDraft = useCallback(() => composerRef.current.trim() !== '', []);

  return {
    messages,
    loadThread,
    loadAhead,
    composerText,
    setComposerText,
    hasDraft,
    sending,
    send,
  };
}
