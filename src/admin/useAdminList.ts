import { useEffect, useRef, useState } from 'preact/hooks';
import { isRecord } from '../service/readers.ts';
import type { RequestResult } from '../service/request.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { adminCall, CONNECTION_ERROR, messageOr } from './request.ts';
import { useAlive } from './useAlive.ts';

export interface AdminList<T> {
  items: T[];
  /** True on opening and again during every reload, so a list never shows figures it replaced. */
  loading: boolean;
  /** Why the last load failed; empty after one that did not. The last list stays meanwhile. */
  error: string;
  reload(): Promise<void>;
  /** A change the section knows of without asking again (a card removed, a status moved). */
  update(change: (items: T[]) => T[]): void;
}

export interface ListOptions<T> {
  /** Reads the answer's list; by default every record in it. */
  read?(list: unknown): T[];
  /** Asked of the service itself with the bearer token, not through the page. */
  direct?: boolean;
  /** The failure's text when the service gave none, naming the answer's status. */
  refusedText?(status: number): string;
  /** The failure's text when the service could not be reached. */
  unreachableText?: string;
  /** The log line's label for a failed load. */
  log?: string;
}

// Entries that are not records are passed over: the section draws each entry's fields, and a
// single `null` among them would leave it blank.
const records = <T>(list: unknown): T[] =>
  Array.isArray(list) ? (list.filter(isRecord) as T[]) : [];

/** The text of a failed load, and whether the service was reached at all. */
function failureOf(result: RequestResult, fallback: string, options: ListOptions<unknown>) {
  if (result.kind === 'refused' || (result.kind === 'failed' && result.reason === 'unreadable')) {
    const status = result.status ?? 0;
    const text = options.refusedText ? options.refusedText(status) : fallback;
    if (result.kind === 'refused') return { reached: true, text: messageOr(result.answer, text) };
    if (options.refusedText) return { reached: true, text };
  }
  return { reached: false, text: options.unreachableText ?? CONNECTION_ERROR };
}

/**
 * A section's list, loaded on opening and reloaded after each operation: `answer[key]` from
 * `path`. A refusal alerts `failed` (or the service's reason) and a lost connection says so;
 * either leaves the last list in place. A section that tells a failure its own way (or not at
 * all) passes `failed` null and reads `error`. When loads overlap only the latest one's outcome
 * is shown.
 */
export function useAdminList<T>(
  path: string,
  key: string,
  failed: string | null,
  options: ListOptions<T> = {},
): AdminList<T> {
  const alive = useAlive();
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const latest = useRef(0);
  const settings = useRef(options);
  settings.current = options;

  const reload = async () => {
    const run = ++latest.current;
    const current = () => alive() && run === latest.current;
    if (alive()) setLoading(true);
    const result = await adminCall(path, { direct: settings.current.direct });
    if (result.kind === 'stale') return;
    if (result.kind === 'ok') {
      const read = settings.current.read ?? records<T>;
      if (current()) {
        setItems(read(result.answer[key]));
        setError('');
      }
    } else {
      const failure = failureOf(result, failed ?? CONNECTION_ERROR, settings.current);
      if (settings.current.log) console.error(settings.current.log, result);
      if (current()) setError(failure.text);
      if (failed !== null) await alertDialog(failure.reached ? failure.text : CONNECTION_ERROR);
    }
    if (current()) setLoading(false);
  };

  useEffect(() => {
    void reload();
    // The list loads once per opening; later loads follow the operations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items, loading, error, reload, update: setItems };
}
