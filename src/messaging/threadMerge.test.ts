/*
 * Checks that the thread folds of `threadMerge.ts` reach the same list whatever order messages,
 * marks and answers arrive in. Random step lists drive a small in-memory service and a thread
 * state side by side: the service changes, its frames and answers wait in queues, and delivering
 * one folds it into the state. When the steps run out, the leftovers are delivered and the held
 * stretch is compared with a full read of the service. The single-arrival tests below then pin,
 * with fixed numbers, rules that random runs would not explain when they fail: object identity,
 * dropped pages, cursor movement and resets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MessageRecord, MessagesMarked } from '../service/appEvents.ts';
import type { Envelope } from '../service/types.ts';
import { readMessages, type Message } from './messageRules.ts';
import {
  addRecords,
  applyAnswer,
  applyMarks,
  compareCursors,
  EMPTY_THREAD,
  foldMessages,
  nextRead,
  type ThreadRequest,
  type ThreadState,
} from './threadMerge.ts';

/**
 * The tests look at the thread from this member's side: the folds are given `PARTNER`, and
 * messages sent by `ME` come out with sender 'user', the partner's with 'girl'.
 */
const ME = 1;
const PARTNER = 2;
/**
 * Kept tiny so that a run of at most 150 steps can fill several pages. The model pages by this
 * number and takes no notice of `PAGE_SIZE`.
 */
const PAGE = 3;

interface Stored {
  id: number;
  sender_id: number;
  receiver_id: number;
  content: string;
  created_at: string;
  is_delivered: 0 | 1;
  is_read: 0 | 1;
  /** The service's clock when the record last changed. */
  changed: number;
}

/**
 * The service as the new contract describes it, small: one pair's messages, a clock that every
 * change moves, pages of three, and incremental reads of what changed after a cursor.
 */
class ModelService {
  /**
   * Doubles as the cursor. A change must raise it before stamping a record's `changed`, or an
   * increment asked from the previous cursor would miss that change.
   */
  clock = 0;
  private nextId = 1;
  readonly stored: Stored[] = [];

  /**
   * With `nextId` at 1 and a skip of 2 the record gets id 3 and `nextId` becomes 4. The text is
   * built after that increment, so it reads 4 for id 3; what matters is that each message has its
   * own text.
   */
  write(from: number, skip: number): Stored {
    this.clock++;
    // Ids are shared by every conversation, so a pair's ids have gaps.
    this.nextId += skip;
    const record: Stored = {
      id: this.nextId++,
      sender_id: from,
      receiver_id: from === ME ? PARTNER : ME,
      content: `رسالة ${this.nextId}`,
      created_at: '2026-01-02 10:00:00',
      is_delivered: 0,
      is_read: 0,
      changed: this.clock,
    };
    this.stored.push(record);
    return record;
  }

  /** `reader` marks what the other one sent them; null when nothing changed. */
  mark(reader: number, mark: 'delivered' | 'read'): MessagesMarked | null {
    // Moves even when no record changes. That only makes the next cursor larger, with nothing new
    // to bring.
    this.clock++;
    const sender = reader === ME ? PARTNER : ME;
    let upToId = 0;
    let changed = false;
    for (const record of this.stored) {
      if (record.sender_id !== sender) continue;
      // Records are stored with rising ids, so this ends at the sender's newest id, including
      // records that already carried the mark. It stays 0 when the sender has written nothing, and
      // then null is returned.
      upToId = record.id;
      const delivered = 1;
      // Reading implies delivery, so 'read' sets both flags, while 'delivered' leaves an earlier
      // read in place. Marks therefore only move forward here, which the folds rely on.
      const read = mark === 'read' ? 1 : record.is_read;
      // An untouched record keeps its old `changed`, so increments do not bring it again.
      if (record.is_delivered === delivered && record.is_read === read) continue;
      record.is_delivered = delivered;
      record.is_read = read;
      record.changed = this.clock;
      changed = true;
    }
    return changed ? { senderId: sender, receiverId: reader, mark, upToId } : null;
  }

  answer(request: ThreadRequest): Envelope {
    const cursor = String(this.clock);
    // Copies are needed because `mark` alters stored records in place. Without them an answer
    // still on its way would pick up later marks, and late, older news could not be played.
    const shape = (records: Stored[]) => records.map((record) => ({ ...record }));
    if (request.kind === 'after') {
      // The comparison is strict: a cursor of 5 means everything up to 5 is known, so only changes
      // from 6 on are sent. An increment is not cut to a page, which is why one read is enough to
      // catch up.
      const since = Number(request.cursor);
      return {
        success: true,
        cursor,
        messages: shape(this.stored.filter((record) => record.changed > since)),
      };
    }
    // For ids 1, 3, 4, 6, 9 and `beforeId` 9, four records are older, the page is 3, 4, 6, and
    // `has_more` is true because 4 exceeds 3. The newest page is the same cut with no upper bound.
    const below = request.kind === 'before' ? request.beforeId : Infinity;
    const older = this.stored.filter((record) => record.id < below);
    const page = older.slice(-PAGE);
    return { success: true, cursor, has_more: older.length > page.length, messages: shape(page) };
  }

  /** What a whole read of the thread shows. */
  whole(): Envelope {
    return { success: true, messages: this.stored.map((record) => ({ ...record })) };
  }
}

/** What a member sees of a message: enough to tell two threads apart. */
const seen = (messages: readonly Message[]) =>
  messages.map((message) => [
    message.id,
    message.sender,
    message.text,
    message.isDelivered,
    message.isRead,
  ]);

/**
 * A sent message comes twice, as the send's answer and as a frame. Both fold alike; the separate
 * kinds show which queue they travelled in.
 */
type Arrival =
  | { kind: 'frame-message'; record: MessageRecord }
  | { kind: 'frame-marks'; marks: MessagesMarked }
  | { kind: 'sent'; record: MessageRecord }
  | { kind: 'answer'; request: ThreadRequest; answer: Envelope };

/**
 * `pick` is any natural number and is reduced modulo the queue's length when played, so a step
 * stays usable however long the queue is at that moment.
 */
type Step =
  | { kind: 'write'; from: number; skip: number }
  | { kind: 'mark'; reader: number; mark: 'delivered' | 'read' }
  | { kind: 'read' }
  | { kind: 'older' }
  | { kind: 'serve'; pick: number }
  | { kind: 'deliver'; pick: number }
  | { kind: 'lose'; pick: number };

// Weighted so that threads grow past a page and older pages are asked for while marks change.
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('write'),
      from: fc.constantFrom(ME, PARTNER),
      skip: fc.nat(3),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('mark'),
      reader: fc.constantFrom(ME, PARTNER),
      mark: fc.constantFrom('delivered' as const, 'read' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('read') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('older') }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('serve'), pick: fc.nat() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('deliver'), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('lose'), pick: fc.nat() }) },
);

function arrive(state: ThreadState, arrival: Arrival): ThreadState {
  switch (arrival.kind) {
    case 'frame-message':
    case 'sent':
      return addRecords(state, [arrival.record], PARTNER).state;
    case 'frame-marks':
      return applyMarks(state, arrival.marks, PARTNER);
    case 'answer':
      return applyAnswer(state, arrival.answer, PARTNER, arrival.request).state;
  }
}

/**
 * Plays the steps: the service changes, its frames and the answers to the page's reads travel
 * and arrive, or never do (a dropped socket, a failed request). Frames come in the order the
 * socket carries them; the answers to requests (reads and sends) overtake them and each other
 * in any order. Requests are answered when served, not when sent, so an answer can be older
 * news than what arrived before it.
 */
function play(steps: Step[], { canLose }: { canLose: boolean }) {
  const service = new ModelService();
  let state = EMPTY_THREAD;
  // The opening read: with no cursor yet, `nextRead` asks for the newest page. It waits like any
  // other request, so frames may arrive before the thread is loaded.
  const asked: ThreadRequest[] = [nextRead(state)];
  const frames: Arrival[] = [];
  const travelling: Arrival[] = [];
  // Needs a non-empty list; the caller checks the length first.
  const take = <T>(list: T[], pick: number) => list.splice(pick % list.length, 1)[0];
  // The next frame in line competes with every answer on the way.
  const takeArrival = (pick: number): Arrival | undefined => {
    // With two answers travelling and frames waiting there are three choices: pick 4 gives 1, the
    // second answer, and pick 5 gives 2, the oldest frame. Taking only the first frame keeps the
    // socket's order.
    const choices = travelling.length + (frames.length > 0 ? 1 : 0);
    if (choices === 0) return undefined;
    const chosen = pick % choices;
    return chosen === travelling.length ? frames.shift() : travelling.splice(chosen, 1)[0];
  };
  for (const next of steps) {
    switch (next.kind) {
      case 'write': {
        const record = service.write(next.from, next.skip);
        // Copied for the same reason as in `answer`: the frame must show the marks as they were at
        // the write, even if it arrives after a later `mark`.
        frames.push({ kind: 'frame-message', record: { ...record } });
        if (next.from === ME) travelling.push({ kind: 'sent', record: { ...record } });
        break;
      }
      case 'mark': {
        const marks = service.mark(next.reader, next.mark);
        if (marks) frames.push({ kind: 'frame-marks', marks });
        break;
      }
      case 'read':
        // The cursor is fixed now, but the answer is made at 'serve', by which time the thread may
        // have moved on.
        asked.push(nextRead(state));
        break;
      case 'older':
        // The same page can be asked for more than once before an answer comes. The first answer
        // that extends the stretch changes its first id, so `applyAnswer` drops the others.
        if (state.hasOlder && state.messages.length > 0) {
          asked.push({ kind: 'before', beforeId: state.messages[0].id });
        }
        break;
      case 'serve':
        if (asked.length > 0) {
          const request = take(asked, next.pick);
          travelling.push({ kind: 'answer', request, answer: service.answer(request) });
        }
        break;
      case 'deliver': {
        const arrival = takeArrival(next.pick);
        if (arrival) state = arrive(state, arrival);
        break;
      }
      case 'lose':
        // Taken from its queue and thrown away. Only what is already travelling can be lost; a
        // request not yet served stays in `asked`. Without `canLose` the step does nothing.
        if (canLose) takeArrival(next.pick);
        break;
    }
  }
  for (const request of asked)
    travelling.push({ kind: 'answer', request, answer: service.answer(request) });
  // Leftover answers, some made from the final state of the service, arrive before leftover
  // frames. Old unmarked copies can thus follow newer ones, and must not undo their marks.
  for (const arrival of [...travelling, ...frames]) state = arrive(state, arrival);
  return { service, state };
}

/** One read from the thread's cursor, answered at once: the next timer, or the reconnect's. */
function readOnce(service: ModelService, state: ThreadState): ThreadState {
  // The service no longer changes at this point, so the answer is as fresh as it can be. If the
  // opening answer was lost the cursor is still null, and this asks for the newest page instead.
  const request = nextRead(state);
  return applyAnswer(state, service.answer(request), PARTNER, request).state;
}

/** What a full read shows of the stretch the thread holds. */
function expectedStretch(service: ModelService, state: ThreadState) {
  const all = readMessages(service.whole(), PARTNER);
  // While older messages remain on the service, only those from the first held id on are expected.
  // `hasOlder` is set only together with a non-empty page, so there is a first message to read.
  const from = state.hasOlder ? state.messages[0].id : -Infinity;
  return all.filter((message) => message.id >= from);
}

describe('folding what arrives into a thread', () => {
  it('ends, in any order of frames, answers and sends, with what a full read shows', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 20, maxLength: 150 }), (steps) => {
        const played = play(steps, { canLose: false });
        const { service } = played;
        // Nothing was lost: only a page that came late may need the read it asks for itself.
        const state = played.state.catchUp ? readOnce(service, played.state) : played.state;
        // The extra read was asked from the state's own cursor, so it covers the thread and must
        // clear the flag.
        expect(state.catchUp).toBe(false);
        expect(seen(state.messages)).toEqual(seen(expectedStretch(service, state)));
        // The stretch is unbroken: older messages are there exactly when the service has them.
        const first = state.messages[0]?.id ?? Infinity;
        // An empty thread gives Infinity, so `hasOlder` must then be true exactly when the service
        // has stored anything.
        expect(state.hasOlder).toBe(service.stored.some((record) => record.id < first));
      }),
      { numRuns: 1000 },
    );
  });

  it('catches up with one read from its cursor after frames and answers were lost', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 20, maxLength: 150 }), (steps) => {
        const played = play(steps, { canLose: true });
        const state = readOnce(played.service, played.state);
        expect(seen(state.messages)).toEqual(seen(expectedStretch(played.service, state)));
      }),
      { numRuns: 1000 },
    );
  });

  // These answers carry no cursor, which makes `applyAnswer` take them as the whole thread. Ids
  // may repeat or be below 1, which a fold would join or drop; the list must match `readMessages`
  // alone.
  it('shows a whole-thread answer exactly as it came, whatever was held and asked', () => {
    const record = fc.record({
      id: fc.integer({ min: -1, max: 40 }),
      sender_id: fc.constantFrom(ME, PARTNER),
      content: fc.string(),
      is_delivered: fc.constantFrom(0, 1),
      is_read: fc.constantFrom(0, 1),
    });
    const request = fc.constantFrom<ThreadRequest>(
      { kind: 'newest' },
      { kind: 'after', cursor: '7' },
      { kind: 'before', beforeId: 20 },
    );
    fc.assert(
      fc.property(fc.array(record), fc.array(record), request, (held, answered, asked) => {
        const before = addRecords({ ...EMPTY_THREAD, loaded: true }, held, PARTNER).state;
        const answer = { success: true, messages: answered };
        const { state } = applyAnswer(before, answer, PARTNER, asked);
        expect(seen(state.messages)).toEqual(seen(readMessages(answer, PARTNER)));
        expect(state).toMatchObject({ hasOlder: false, cursor: null });
      }),
    );
  });
});

describe('single arrivals', () => {
  const record = (
    id: number,
    sender: number,
    marks: Partial<MessageRecord> = {},
  ): MessageRecord => ({
    id,
    sender_id: sender,
    receiver_id: sender === ME ? PARTNER : ME,
    content: `m${id}`,
    ...marks,
  });

  it('keeps the object of a message that a later copy does not change, so its row is not redrawn', () => {
    const first = addRecords(EMPTY_THREAD, [record(1, ME), record(2, PARTNER)], PARTNER).state;
    const again = addRecords(first, [record(1, ME)], PARTNER);
    // Identity matters here, not just equality: the same state object must come back when nothing
    // changed, and message 2 must keep its object when only message 1 gains marks.
    expect(again.state).toBe(first);
    expect(again.added).toEqual([]);
    const read = addRecords(first, [record(1, ME, { is_delivered: 1, is_read: 1 })], PARTNER).state;
    expect(read.messages[1]).toBe(first.messages[1]);
    expect(seen(read.messages)[0]).toEqual([1, 'user', 'm1', true, true]);
  });

  it('never takes a mark back when an older copy arrives late', () => {
    const read = addRecords(
      EMPTY_THREAD,
      [record(5, ME, { is_delivered: 1, is_read: 1 })],
      PARTNER,
    ).state;
    const late = addRecords(read, [record(5, ME)], PARTNER).state;
    expect(seen(late.messages)).toEqual([[5, 'user', 'm5', true, true]]);
  });

  it.each([
    [
      'the member’s own messages, read by the partner',
      { senderId: ME, receiverId: PARTNER },
      'user',
    ],
    ['the partner’s messages, read by the member', { senderId: PARTNER, receiverId: ME }, 'girl'],
  ])('applies marks to %s only, up to the id named', (_label, direction, side) => {
    // Up to id 4, the member's side yields 1 and 3, the partner's 2 and 4. The two records with id
    // 9 fold into one message, which lies above the limit either way.
    const state = addRecords(
      EMPTY_THREAD,
      [
        record(1, ME),
        record(2, PARTNER),
        record(3, ME),
        record(4, PARTNER),
        record(9, ME),
        record(9, PARTNER),
      ],
      PARTNER,
    ).state;
    const marked = applyMarks(state, { ...direction, mark: 'read', upToId: 4 }, PARTNER);
    const read = marked.messages.filter((message) => message.isRead).map((message) => message.id);
    const expected = state.messages
      .filter((message) => message.sender === side && message.id <= 4)
      .map((message) => message.id);
    expect(read).toEqual(expected);
    expect(marked.messages.every((message) => message.isRead === message.isDelivered)).toBe(true);
    // Sender 7 and receiver `ME` match the partner in neither direction, so the marks belong to
    // another conversation and the state comes back untouched.
    expect(
      applyMarks(state, { senderId: 7, receiverId: ME, mark: 'read', upToId: 9 }, PARTNER),
    ).toBe(state);
  });

  it('drops a page asked of a thread that changed before it came', () => {
    const page = {
      success: true,
      cursor: '4',
      has_more: true,
      messages: [record(8, ME), record(9, ME)],
    };
    const held = applyAnswer(EMPTY_THREAD, page, PARTNER, { kind: 'newest' }).state;
    const stale = { success: true, cursor: '4', has_more: false, messages: [record(2, ME)] };
    // The first held id is 8, so a page asked before 5 does not join on and is refused. The same
    // answer asked before 8 is accepted.
    expect(applyAnswer(held, stale, PARTNER, { kind: 'before', beforeId: 5 }).state).toBe(held);
    const older = applyAnswer(held, stale, PARTNER, { kind: 'before', beforeId: 8 }).state;
    expect(older.messages.map((message) => message.id)).toEqual([2, 8, 9]);
    expect(older.hasOlder).toBe(false);
  });

  it('asks for one more read when a page comes that is older news than the rest', () => {
    const newest = {
      success: true,
      cursor: '5',
      has_more: true,
      messages: [record(7, ME), record(8, ME)],
    };
    const held = applyAnswer(EMPTY_THREAD, newest, PARTNER, { kind: 'newest' }).state;
    // Asked at 5; by the time its answer came, an increment up to 9 had been folded in.
    const moved = applyAnswer(held, { success: true, cursor: '9', messages: [] }, PARTNER, {
      kind: 'after',
      cursor: '5',
    }).state;
    const page = { success: true, cursor: '6', has_more: false, messages: [record(3, ME)] };
    const late = applyAnswer(moved, page, PARTNER, { kind: 'before', beforeId: 7 }).state;
    // Message 3 is known only as of 6, so the cursor steps back from 9 to 6. Staying at 9 would
    // skip a mark that changed on it at 7 or 8.
    expect(late).toMatchObject({ cursor: '6', catchUp: true, hasOlder: false });
    expect(nextRead(late)).toEqual({ kind: 'after', cursor: '6' });
    const caughtUp = applyAnswer(late, { success: true, cursor: '12', messages: [] }, PARTNER, {
      kind: 'after',
      cursor: '6',
    }).state;
    expect(caughtUp).toMatchObject({ cursor: '12', catchUp: false });
  });

  it('lets go of what a reset does not reach, so no gap is left in the stretch', () => {
    const held = addRecords(
      { ...EMPTY_THREAD, loaded: true, cursor: '3' },
      [record(1, ME), record(2, ME)],
      PARTNER,
    ).state;
    const reset = {
      success: true,
      reset: true,
      cursor: '90',
      has_more: true,
      messages: [record(50, ME), record(51, ME)],
    };
    // The page starts at 50 and more lie before it, so messages between 2 and 50 may be absent.
    // Keeping 1 and 2 would hide that gap, since scrolling up asks only for what precedes the
    // first held message.
    const after = applyAnswer(held, reset, PARTNER, { kind: 'after', cursor: '3' }).state;
    expect(after.messages.map((message) => message.id)).toEqual([50, 51]);
    expect(after).toMatchObject({ hasOlder: true, cursor: '90' });
  });

  it.each([
    ['9', '10', -1],
    ['10', '9', 1],
    ['0010', '10', 0],
    ['123456789012345678901234567890', '123456789012345678901234567891', -1],
  ])('compares cursors %s and %s as the numbers they are', (a, b, sign) => {
    // Leading zeros are stripped, then length decides before digits do: '9' is shorter than '10',
    // though it sorts after it as text. The 30-digit pair would be equal as floating-point
    // numbers. Only the sign counts, as the result can be a difference in length.
    expect(Math.sign(compareCursors(a, b))).toBe(sign);
  });

  it('adds a run of new messages behind the newest in order, each once', () => {
    // Starting from 3, the incoming run sorts to 5, 7, 7. Its first id is past the newest held
    // one, so this takes the append-only path, which has to join the repeated 7 itself.
    const state = addRecords(EMPTY_THREAD, [record(3, ME)], PARTNER).state;
    const { messages, added } = foldMessages(
      state.messages,
      readMessages({ messages: [record(7, PARTNER), record(5, ME), record(7, PARTNER)] }, PARTNER),
      null,
    );
    expect(messages.map((message) => message.id)).toEqual([3, 5, 7]);
    expect(added.map((message) => message.id)).toEqual([5, 7]);
  });
});
