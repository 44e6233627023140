// How what arrives for a thread is folded into what it holds. A thread holds a stretch of the
// conversation, oldest first: the newest messages and, once the member scrolled up, the pages
// before them. Each message arrives by one or more ways (the answer to a send, a frame, an
// incremental read, a page), in any order, each possibly late, so every fold is written to give
// the same list whatever the order: a message is kept once, by id, and its marks only ever go
// forward (delivered, then read), as they do on the service.
import type { MessageRecord, MessagesMarked } from '../service/appEvents.ts';
import type { Envelope } from '../service/types.ts';
import { readBool, readNumber } from '../service/readers.ts';
import { readMessages, toMessage, withMarks, type Message } from './messageRules.ts';

/** How many messages one page of a thread holds. */
export const PAGE_SIZE = 100;

export interface ThreadState {
  /** Oldest first, each id once (a whole-thread answer is shown exactly as it came). */
  messages: readonly Message[];
  /** Whether a page was answered yet: before it, only sends and frames may be held. */
  loaded: boolean;
  /** The service holds messages older than the first one held. */
  hasOlder: boolean;
  /**
   * The service's point in time up to which every held message is known as it is there: the next
   * incremental read starts from it. Null while the service gave none.
   */
  cursor: string | null;
  /**
   * A page came that is older news than the rest of the thread, and may lack a mark that changed
   * since: one read from the cursor is due, without waiting for the next timer.
   */
  catchUp: boolean;
}

export const EMPTY_THREAD: ThreadState = {
  messages: [],
  loaded: false,
  hasOlder: false,
  cursor: null,
  catchUp: false,
};

/** What a read asks for: the newest page, what changed since a cursor, or the page before an id. */
export type ThreadRequest =
  { kind: 'newest' } | { kind: 'after'; cursor: string } | { kind: 'before'; beforeId: number };

export function threadPath(partnerId: number, request: ThreadRequest): string {
  const base = `/api/messages/${partnerId}`;
  switch (request.kind) {
    case 'newest':
      return `${base}?limit=${PAGE_SIZE}`;
    case 'after':
      return `${base}?after=${encodeURIComponent(request.cursor)}&limit=${PAGE_SIZE}`;
    case 'before':
      return `${base}?before=${request.beforeId}&limit=${PAGE_SIZE}`;
  }
}

/** The next read of a thread: what changed when there is a cursor, the newest page otherwise. */
export function nextRead(state: ThreadState): ThreadRequest {
  return state.cursor !== null ? { kind: 'after', cursor: state.cursor } : { kind: 'newest' };
}

export interface Merged {
  state: ThreadState;
  /** The messages the thread did not hold before, oldest first. */
  added: Message[];
}

/**
 * Folds `incoming` into `held` (both oldest first): one message per id, the marks of both, and
 * nothing older than `floor` (the first message of a stretch whose older pages are not held: a
 * message below it belongs to a page that will bring it). A message that changes nothing keeps
 * its object, so its row is not drawn again.
 */
export function foldMessages(
  held: readonly Message[],
  incoming: readonly Message[],
  floor: number | null,
): { messages: readonly Message[]; added: Message[] } {
  const fresh = incoming
    .filter((message) => message.id > 0 && (floor === null || message.id >= floor))
    .sort((a, b) => a.id - b.id);
  if (fresh.length === 0) return { messages: held, added: [] };
  const last = held.length > 0 ? held[held.length - 1].id : 0;
  const added: Message[] = [];
  // The common case, a new message after the newest one, needs no walk through the thread.
  if (fresh[0].id > last) {
    const tail: Message[] = [];
    for (const message of fresh) {
      const previous = tail[tail.length - 1];
      if (previous && previous.id === message.id) tail[tail.length - 1] = joined(previous, message);
      else tail.push(message);
    }
    added.push(...tail);
    return { messages: [...held, ...tail], added };
  }
  const merged: Message[] = [];
  let changed = false;
  let i = 0;
  let j = 0;
  while (i < held.length || j < fresh.length) {
    const mine = held[i];
    const theirs = fresh[j];
    if (theirs === undefined || (mine !== undefined && mine.id < theirs.id)) {
      merged.push(mine);
      i++;
    } else if (mine === undefined || theirs.id < mine.id) {
      const previous = merged[merged.length - 1];
      if (previous && previous.id === theirs.id) {
        merged[merged.length - 1] = joined(previous, theirs);
      } else {
        merged.push(theirs);
        added.push(theirs);
      }
      changed = true;
      j++;
    } else {
      const both = joined(mine, theirs);
      if (both !== mine) changed = true;
      merged.push(both);
      i++;
      j++;
    }
  }
  return { messages: changed ? merged : held, added };
}

/** One message known twice: the later copy, with every mark either copy carries. */
function joined(known: Message, again: Message): Message {
  const isDelivered = known.isDelivered || again.isDelivered;
  const isRead = known.isRead || again.isRead;
  if (known.isDelivered === isDelivered && known.isRead === isRead) return known;
  return withMarks(again, isDelivered, isRead);
}

function floorOf(state: ThreadState): number | null {
  return state.hasOlder && state.messages.length > 0 ? state.messages[0].id : null;
}

/** A message record that came on its own (a send's answer, a frame) joins the thread. */
export function addRecords(
  state: ThreadState,
  records: readonly MessageRecord[],
  partnerId: number,
): Merged {
  const incoming: Message[] = [];
  for (const record of records) {
    const message = toMessage(record, partnerId);
    if (message) incoming.push(message);
  }
  const { messages, added } = foldMessages(state.messages, incoming, floorOf(state));
  return { state: messages === state.messages ? state : { ...state, messages }, added };
}

/** Whether a record that arrived on its own belongs to the thread with this partner. */
export function concernsThread(record: MessageRecord, partnerId: number): boolean {
  return readNumber(record.sender_id) === partnerId || readNumber(record.receiver_id) === partnerId;
}

/**
 * Marks that changed on the service. They name the direction (whose messages to whom), so a
 * frame about the member's own messages never touches the partner's, and the other way round.
 */
export function applyMarks(
  state: ThreadState,
  marks: MessagesMarked,
  partnerId: number,
): ThreadState {
  let side: Message['sender'];
  if (marks.senderId === partnerId) side = 'girl';
  else if (marks.receiverId === partnerId) side = 'user';
  else return state;
  const read = marks.mark === 'read';
  let changed = false;
  const messages = state.messages.map((message) => {
    if (message.sender !== side || message.id > marks.upToId) return message;
    const next = withMarks(message, true, message.isRead || read);
    if (next !== message) changed = true;
    return next;
  });
  return changed ? { ...state, messages } : state;
}

const CURSOR = /^\d+$/;

/** Cursors are whole numbers in decimal that grow with the service's changes; any length. */
export function compareCursors(a: string, b: string): number {
  const left = a.replace(/^0+(?=\d)/, '');
  const right = b.replace(/^0+(?=\d)/, '');
  if (left.length !== right.length) return left.length - right.length;
  return left < right ? -1 : left > right ? 1 : 0;
}

function earlier(a: string | null, b: string): string {
  return a !== null && compareCursors(a, b) <= 0 ? a : b;
}

/** A thread answer as it was read: the whole thread, or a page or increment in the new form. */
type ReadAnswer =
  | { whole: true }
  | { whole: false; hasMore: boolean; cursor: string; reset: boolean; records: unknown[] };

/**
 * A service that gives no cursor does not know the paged form and answered the whole thread,
 * whatever was asked; that answer is then shown exactly as it came.
 */
function readAnswer(answer: Envelope): ReadAnswer {
  if (typeof answer.cursor !== 'string' || !CURSOR.test(answer.cursor)) return { whole: true };
  return {
    whole: false,
    hasMore: readBool(answer.has_more),
    cursor: answer.cursor,
    reset: answer.reset === true,
    records: Array.isArray(answer.messages) ? answer.messages : [],
  };
}

function idsOf(messages: readonly Message[]): Set<number> {
  return new Set(messages.map((message) => message.id));
}

/**
 * Folds one successful answer of the thread route; `request` is what was asked. The cursor is
 * only ever moved to a point up to which every held message is known: an answer that is fresher
 * for some messages than for others leaves it at the earlier point, and the next read simply
 * brings a little more than it needs.
 */
export function applyAnswer(
  state: ThreadState,
  answer: Envelope,
  partnerId: number,
  request: ThreadRequest,
): Merged {
  const read = readAnswer(answer);
  if (read.whole) {
    const messages = readMessages(answer, partnerId);
    const before = idsOf(state.messages);
    return {
      state: { messages, loaded: true, hasOlder: false, cursor: null, catchUp: false },
      added: messages.filter((message) => !before.has(message.id)),
    };
  }
  const page = readMessages({ messages: read.records }, partnerId);

  if (request.kind === 'before' && !read.reset) {
    // Only the page right before the first held message continues the stretch; any other one
    // was asked of a thread that has since changed under it.
    const first = state.messages[0];
    if (!state.loaded || !state.hasOlder || !first || first.id !== request.beforeId) {
      return { state, added: [] };
    }
    const older = page.filter((message) => message.id < request.beforeId);
    const floor = read.hasMore && older.length > 0 ? older[0].id : null;
    const { messages, added } = foldMessages(state.messages, older, floor);
    // The page may be older news than the rest: what changed in it since, the next read brings.
    const cursor = earlier(state.cursor, read.cursor);
    return {
      state: {
        ...state,
        messages,
        hasOlder: read.hasMore && older.length > 0,
        cursor,
        catchUp: state.catchUp || cursor !== state.cursor,
      },
      added,
    };
  }

  if (request.kind === 'after' && !read.reset) {
    const { messages, added } = foldMessages(state.messages, page, floorOf(state));
    // The answer covers what changed since the cursor it was asked from; that only completes
    // the thread when the thread was complete up to there.
    const covered = state.cursor !== null && compareCursors(request.cursor, state.cursor) <= 0;
    const later = covered && compareCursors(read.cursor, state.cursor!) > 0;
    return {
      state: {
        ...state,
        messages,
        cursor: later ? read.cursor : state.cursor,
        catchUp: state.catchUp && !covered,
      },
      added,
    };
  }

  if (state.loaded && !read.reset) {
    // A second answer for the newest page (two reads overlapped while opening): it only adds
    // to what the first one began, and may be older news than it.
    const { messages, added } = foldMessages(state.messages, page, floorOf(state));
    const cursor = state.cursor === null ? read.cursor : earlier(state.cursor, read.cursor);
    return {
      state: { ...state, messages, cursor, catchUp: state.catchUp || cursor !== state.cursor },
      added,
    };
  }

  // The first page of the thread, or a service that could not answer from the cursor and sent
  // the newest page instead: everything held before it that it does not reach is let go, so the
  // stretch stays unbroken. What is held beside it came from sends and frames, each as it was
  // when it was made; whatever changed in it after the page's point in time, the reads from
  // the page's cursor bring.
  const floor = read.hasMore && page.length > 0 ? page[0].id : null;
  const kept =
    floor === null ? state.messages : state.messages.filter((message) => message.id >= floor);
  const before = idsOf(state.messages);
  const { messages } = foldMessages(kept, page, floor);
  return {
    state: {
      messages,
      loaded: true,
      hasOlder: floor !== null,
      cursor: read.cursor,
      catchUp: false,
    },
    added: messages.filter((message) => !before.has(message.id)),
  };
}
