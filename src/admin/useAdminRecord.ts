import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { isRecord } from '../service/readers.ts';
import { adminCall } from './request.ts';
import { useAlive } from './useAlive.ts';

export type AdminRecord = Record<string, unknown>;

export interface AdminRecordLoad {
  /** The last record read; null until one came. A failed load keeps it and says nothing. */
  value: AdminRecord | null;
  /** True until the first load ends, and again during every reload. */
  loading: boolean;
  reload(): Promise<void>;
}

/**
 * One record of the panel (figures, settings): `answer[key]` from `path`, read on opening and
 * again whenever `path` changes or the section asks. When loads overlap only the latest one's
 * outcome is shown. `onLoad` hears each record read, for a section that edits a copy of it.
 */
export function useAdminRecord(
  path: string,
  key: string,
  onLoad?: (value: AdminRecord) => void,
): AdminRecordLoad {
  const alive = useAlive();
  const [value, setValue] = useState<AdminRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const heard = useRef(onLoad);
  heard.current = onLoad;

  const reload = useCallback(async () => {
    const run = ++latest.current;
    const current = () => alive() && run === latest.current;
    setLoading(true);
    const result = await adminCall(path);
    if (!current() || result.kind === 'stale') return;
    const record = result.kind === 'ok' ? result.answer[key] : undefined;
    if (isRecord(record)) {
      setValue(record);
      heard.current?.(record);
    }
    setLoading(false);
  }, [alive, path, key]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { value, loading, reload };
}
