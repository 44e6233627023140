import { currentMember, onSignOut } from '../session/index.ts';

// Unsent replies, per conversation. They live in the tab's session storage: they survive leaving
// a thread, another tab and a reload, and go with the tab, never to another member's screen.
const KEY = 'lumetra_drafts';

type Drafts = Record<string, Record<string, string>>;

function storage(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.sessionStorage;
  } catch {
    return undefined;
  }
}

function readAll(): Drafts {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(KEY) ?? '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Drafts) : {};
  } catch {
    return {};
  }
}

function writeAll(drafts: Drafts): void {
  try {
    if (Object.keys(drafts).length === 0) storage()?.removeItem(KEY);
    else storage()?.setItem(KEY, JSON.stringify(drafts));
  } catch {
    // A full or refused storage only means the draft does not outlive the page.
  }
}

/** Drafts are filed under the member, so one who signs in after another never sees theirs. */
function memberKey(): string | null {
  const id = currentMember().user?.id;
  return id === undefined || id === null ? null : String(id);
}

export function readDraft(partnerId: number): string {
  const member = memberKey();
  if (member === null) return '';
  const text = readAll()[member]?.[String(partnerId)];
  return typeof text === 'string' ? text : '';
}

/** Keeps `text` as the draft for the conversation; blanks only are no draft. */
export function writeDraft(partnerId: number, text: string): void {
  const member = memberKey();
  if (member === null) return;
  const drafts = readAll();
  const mine = { ...drafts[member] };
  if (text.trim() === '') delete mine[String(partnerId)];
  else mine[String(partnerId)] = text;
  if (Object.keys(mine).length === 0) delete drafts[member];
  else drafts[member] = mine;
  writeAll(drafts);
}

onSignOut(() => writeAll({}));
