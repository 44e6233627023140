import { useEffect, useState } from 'preact/hooks';
import { isRecord } from '../service/readers.ts';
import { alertDialog } from '../ui/dialogs/index.ts';
import { adminRequest, CONNECTION_ERROR, messageOr } from './request.ts';
import { useAlive } from './useAlive.ts';

export interface AdminList<T> {
  items: T[];
  /** True on opening and again during every reload, so a list never shows figures it replaced. */
  loading: boolean;
  reload(): Promise<void>;
}

/**
 * A section's list, loaded on opening and reloaded after each operation: `answer[key]` from
 * `path`. A refusal says `failed` (or the service's reason) and a lost connection says so; either
 * leaves the last list in place. Entries that are not records are passed over: the section draws
 * each entry's fields, and a single `null` among them would leave it blank. A section whose
 * list fails silently passes `failed` null.
 */
export function useAdminList<T>(path: string, key: string, failed: string | null): AdminList<T> {
  const alive = useAlive();
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);

  const reload = async () => {
    if (alive()) setLoading(true);
    try {
      const { answer } = await adminRequest(path);
      if (answer === null) throw new TypeError(`${key} answer is not JSON`);
      if (answer.success === true) {
        const list = answer[key];
        if (alive()) setItems(Array.isArray(list) ? (list.filter(isRecord) as T[]) : []);
      } else if (failed !== null) {
        await alertDialog(messageOr(answer, failed));
      }
    } catch {
      if (failed !== null) await alertDialog(CONNECTION_ERROR);
    } finally {
      if (alive()) setLoading(false);
    }
  };

  useEffect(() => {
    void reload();
    // The list loads once per opening; later loads follow the operations.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { items, loading, reload };
}
