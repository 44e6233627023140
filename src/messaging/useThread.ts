import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { onAppEvent, type MessageRecord } from '../service/appEvents.ts';
import { isRecord, readNumber, received } from '../service/readers.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { answerMessage, plainRequest } from '../service/plainRequest.ts';
import type { ChatPartner } from './conversationRules.ts';
import { readDraft, writeDraft } from './drafts.ts';
import { runLater } from './laterTask.ts';
import type { Message } from './messageRules.ts';
import {
  addRecords,
  applyAnswer,
  applyMarks,
  concernsThread,
  EMPTY_THREAD,
  nextRead,
  threadPath,
  type Merged,
  type ThreadRequest,
  type ThreadState,
} from './threadMerge.ts';
import { send } from '../service/request.ts';
import type { SendBody, SentAnswer } from '../../contract/messages.ts';

const NO_MESSAGES: Message[] = [];

export interface ThreadOptions {
  setUserPoints(points: number): void;
  /** The conversation list, reloaded after a sent message so its last line shows it. */
  loadList(): Promise<void>;
  /**
   * Sees the thread after every load and after every frame that brought messages (incoming
   * gifts are spotted there), with what was added.
   */
  onThreadLoaded?(messages: readonly Message[], partnerId: number, added: readonly Message[]): void;
}

export interface ThreadController {
  messages: readonly Message[];
  /** The service holds older messages than the first one shown. */
  hasOlder: boolean;
  /** Asks for the page before the first message shown, unless one is on its way. */
  loadOlder(): void;
  /** Never rejects: a failed load only logs and keeps the shown messages. */
  loadThread(): Promise<void>;
  /**
   * Starts the load of a conversation that is about to open, before the thread view is drawn;
   * the load its opening would start is then left out. A tap on a row uses it: the member waits
   * for that answer, and the drawing can happen while it travels.
   */
  loadAhead(partner: ChatPartner): void;
  /** Whether the open thread already shows the message. */
  holds(messageId: number): boolean;
  composerText: string;
  setComposerText(text: string): void;
  /** Read at the moment of asking, so a timer sees what the member has typed by then. */
  hasDraft(): boolean;
  sending: boolean;
  send(): Promise<void>;
}

/**
 * Marking is a side effect of reading the thread; its outcome changes nothing we show. A service
 * that reads threads by cursor marks what it marks read delivered as well, so the separate
 * delivered mark would only cost the partner's page a request per message there.
 */
async function markDeliveredAndRead(partnerId: number, readMarksDelivered: boolean): Promise<void> {
  if (!readMarksDelivered) {
    try {
      await send(`/api/messages/${partnerId}/delivered`, { method: 'POST' });
    } catch {
      // Read still follows.
    }
  }
  try {
    await send(`/api/messages/${partnerId}/read`, { method: 'POST' });
  } catch {
    // The next load marks them again.
  }
}

/** What the thread holds, and for which conversation. */
interface Held {
  partnerId: number | null;
  state: ThreadState;
}

const NOTHING_HELD: Held = { partnerId: null, state: EMPTY_THREAD };

export function useThread(partner: ChatPartner | null, options: ThreadOptions): ThreadController {
  const [shown, setShown] = useState<Held>(NOTHING_HELD);
  const [composerText, setComposerTextState] = useState('');
  const [sending, setSending] = useState(false);
  const partnerRef = useRef(partner);
  partnerRef.current = partner;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const composerRef = useRef('');
  // The flag in state redraws the button; the ref stops a second press before that redraw.
  const sendingRef = useRef(false);
  const held = useRef<Held>(NOTHING_HELD);
  const olderOnItsWay = useRef(false);
  const catchingUp = useRef(false);

  const setComposerText = useCallback((text: string) => {
    composerRef.current = text;
    setComposerTextState(text);
    const open = partnerRef.current;
    if (open) writeDraft(open.id, text);
  }, []);

  // The conversation whose load was started ahead of its opening.
  const aheadFor = useRef<number | null>(null);

  const stateFor = useCallback(
    (partnerId: number): ThreadState =>
      held.current.partnerId === partnerId ? held.current.state : EMPTY_THREAD,
    [],
  );

  const startOver = useCallback((partnerId: number | null) => {
    held.current = { partnerId, state: EMPTY_THREAD };
    olderOnItsWay.current = false;
    setShown(held.current);
  }, []);

  // Declared below; a fold may find that one more read is due.
  const loadForRef = useRef<(target: ChatPartner, request?: ThreadRequest) => Promise<void>>(
    async () => {},
  );

  /** Shows what a fold gave, and does what follows from what it added. */
  const commit = useCallback((target: ChatPartner, merged: Merged, loaded: boolean) => {
    // Loads overlap; one for a conversation the member has since left must not show up here.
    if (partnerRef.current?.id !== target.id) return false;
    const before = held.current.partnerId === target.id ? held.current.state : null;
    if (before !== merged.state) {
      held.current = { partnerId: target.id, state: merged.state };
      setShown(held.current);
    }
    if (loaded || merged.added.length > 0) {
      optionsRef.current.onThreadLoaded?.(merged.state.messages, target.id, merged.added);
    }
    if (merged.state.catchUp && !catchingUp.current) {
      catchingUp.current = true;
      void loadForRef.current(target).finally(() => {
        catchingUp.current = false;
      });
    }
    // Only what the partner wrote and the member now sees needs marking.
    const news = merged.added.some((message) => message.sender === 'girl');
    if (news) {
      // Sent once the messages are drawn: those are what the member is waiting for.
      const readMarksDelivered = merged.state.cursor !== null;
      runLater(() => void markDeliveredAndRead(target.id, readMarksDelivered));
    }
    return true;
  }, []);

  const loadFor = useCallback(
    async (target: ChatPartner | null, request?: ThreadRequest) => {
      if (!target) {
        startOver(null);
        return;
      }
      const asked = request ?? nextRead(stateFor(target.id));
      try {
        const { ok, answer } = await plainRequest(threadPath(target.id, asked));
        if (!ok) {
          console.error('LOAD REAL MESSAGES ERROR:', answer);
          return;
        }
        if (partnerRef.current?.id !== target.id) return;
        commit(target, applyAnswer(stateFor(target.id), answer, target.id, asked), true);
      } catch (error) {
        console.error('LOAD REAL MESSAGES ERROR:', error);
      }
    },
    [commit, startOver, stateFor],
  );
  loadForRef.current = loadFor;

  const loadThread = useCallback(() => loadFor(partnerRef.current), [loadFor]);

  const loadOlder = useCallback(() => {
    const target = partnerRef.current;
    if (!target || olderOnItsWay.current) return;
    const state = stateFor(target.id);
    const first = state.messages[0];
    if (!state.hasOlder || !first) return;
    olderOnItsWay.current = true;
    void loadFor(target, { kind: 'before', beforeId: first.id }).finally(() => {
      olderOnItsWay.current = false;
    });
  }, [loadFor, stateFor]);

  const loadAhead = useCallback(
    (next: ChatPartner) => {
      if (partnerRef.current?.id === next.id) return;
      aheadFor.current = next.id;
      // It is the open conversation from this moment on, even before the redraw says so, so its
      // answer is never taken for one that arrived too late.
      partnerRef.current = next;
      startOver(next.id);
      void loadFor(next);
    },
    [loadFor, startOver],
  );

  // Started as soon as the thread is drawn rather than after the browser has painted it: the
  // request is what the member waits for when opening a long conversation.
  const partnerId = partner?.id ?? null;
  useLayoutEffect(() => {
    const startedAhead = aheadFor.current !== null && aheadFor.current === partnerId;
    aheadFor.current = null;
    if (held.current.partnerId !== partnerId) startOver(partnerId);
    // Each conversation has its own unsent reply.
    const draft = partnerId === null ? '' : readDraft(partnerId);
    composerRef.current = draft;
    setComposerTextState(draft);
    if (!startedAhead) void loadThread();
  }, [partnerId, loadThread, startOver]);

  // What the channel brings for the open thread is folded in as it comes.
  useEffect(() => {
    const offMessage = onAppEvent('lumetra:message-created', ({ message }) => {
      const target = partnerRef.current;
      if (!target || !concernsThread(message, target.id)) return;
      commit(target, addRecords(stateFor(target.id), [message], target.id), false);
    });
    const offMarks = onAppEvent('lumetra:messages-marked', (marks) => {
      const target = partnerRef.current;
      if (!target) return;
      const state = stateFor(target.id);
      commit(target, { state: applyMarks(state, marks, target.id), added: [] }, false);
    });
    return () => {
      offMessage();
      offMarks();
    };
  }, [commit, stateFor]);

  const send = useCallback(async () => {
    const target = partnerRef.current;
    const content = composerRef.current.trim();
    if (sendingRef.current || !target || content === '') return;
    sendingRef.current = true;
    setSending(true);
    let over = false;
    const done = () => {
      if (over) return;
      over = true;
      sendingRef.current = false;
      setSending(false);
    };
    try {
      const { ok, answer } = await plainRequest('/api/messages', {
        method: 'POST',
        body: { receiver_id: target.id, content } satisfies SendBody,
      });
      if (!ok) {
        void alertDialog(answerMessage(answer, 'تعذر إرسال الرسالة'));
        return;
      }
      // The service charges per message as it sees fit; we only show what it says is left.
      const reply = received<SentAnswer>(answer);
      if (reply?.remaining_points !== undefined && reply.remaining_points !== null) {
        optionsRef.current.setUserPoints(readNumber(reply.remaining_points));
      }
      writeDraft(target.id, '');
      if (partnerRef.current?.id === target.id) setComposerText('');
      // The send is over with its own answer: the next press of the button is a new message,
      // whatever the reloads below still wait for.
      done();
      const sent = reply?.sent_message;
      if (isRecord(sent) && readNumber(sent.id) > 0) {
        commit(target, addRecords(stateFor(target.id), [sent as MessageRecord], target.id), false);
      } else {
        // A service that does not give the stored message back: the thread is read again.
        await loadFor(target);
      }
      await optionsRef.current.loadList();
    } catch (error) {
      console.error('MESSAGE API ERROR:', error);
      void alertDialog('تعذر الاتصال بالسيرفر');
    } finally {
      done();
    }
  }, [commit, loadFor, setComposerText, stateFor]);

  const hasDraft = useCallback(() => composerRef.current.trim() !== '', []);
  const holds = useCallback(
    (messageId: number) => held.current.state.messages.some((message) => message.id === messageId),
    [],
  );

  const current = shown.partnerId !== null && shown.partnerId === partnerId ? shown.state : null;
  return {
    messages: current ? current.messages : NO_MESSAGES,
    hasOlder: current?.hasOlder ?? false,
    loadOlder,
    loadThread,
    loadAhead,
    holds,
    composerText,
    setComposerText,
    hasDraft,
    sending,
    send,
  };
}
