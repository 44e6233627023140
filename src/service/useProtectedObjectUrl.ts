import { useEffect, useRef, useState } from 'preact/hooks';
import { loadProtectedMedia } from './protectedMedia.ts';

export type ProtectedMediaKind = 'image' | 'audio';

export interface ProtectedObjectUrl {
  /** The local object to show, or null while loading (and after a failure). */
  url: string | null;
  failed: boolean;
}

interface LoadState extends ProtectedObjectUrl {
  /** The load that produced this state; only the running load's state is ever shown. */
  run: object | null;
  source: string | null;
}

const LOG_LABEL: Record<ProtectedMediaKind, string> = {
  image: 'CHAT IMAGE LOAD ERROR:',
  audio: 'CHAT AUDIO LOAD ERROR:',
};

/**
 * Loads a chat medium with the member's credentials into a local object owned by the calling view.
 * A load outlived by its source (a change, or the view going away) is dropped without making an
 * object, so an older picture can never replace a newer one; the object made is released with it.
 */
export function useProtectedObjectUrl(source: string | null | undefined, kind: ProtectedMediaKind): ProtectedObjectUrl {
  const wanted = source || null;
  const [state, setState] = useState<LoadState>({ run: null, source: null, url: null, failed: false });
  // Going back to an earlier source starts a new load: neither the old load's object (already
  // released) nor its failure may show while the new one is under way.
  const running = useRef<object | null>(null);

  useEffect(() => {
    if (!wanted) return;
    const run = {};
    running.current = run;
    let stopped = false;
    let made: string | null = null;
    loadProtectedMedia(wanted).then(
      (bytes) => {
        if (stopped) return;
        made = URL.createObjectURL(bytes);
        setState({ run, source: wanted, url: made, failed: false });
      },
      (error: unknown) => {
        // A stopped voice note is no longer on screen, so its failure is nobody's business.
        if (kind === 'audio' && stopped) return;
        console.error(LOG_LABEL[kind], error);
        if (!stopped) setState({ run, source: wanted, url: null, failed: true });
      },
    );
    return () => {
      stopped = true;
      if (running.current === run) running.current = null;
      if (made) URL.revokeObjectURL(made);
    };
  }, [wanted, kind]);

  // Right after a change of source the old load still counts as running until its effect is
  // cleaned up, hence the source test as well.
  const shown = wanted !== null && state.source === wanted && state.run !== null && state.run === running.current;
  return shown ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}
