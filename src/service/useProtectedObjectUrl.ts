import { useEffect, useState } from 'preact/hooks';
import { loadProtectedMedia } from './protectedMedia.ts';

export type ProtectedMediaKind = 'image' | 'audio';

export interface ProtectedObjectUrl {
  /** The local object to show, or null while loading (and after a failure). */
  url: string | null;
  failed: boolean;
}

interface LoadState extends ProtectedObjectUrl {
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
  const [state, setState] = useState<LoadState>({ source: null, url: null, failed: false });

  useEffect(() => {
    if (!wanted) return;
    let stopped = false;
    let made: string | null = null;
    loadProtectedMedia(wanted).then(
      (bytes) => {
        if (stopped) return;
        made = URL.createObjectURL(bytes);
        setState({ source: wanted, url: made, failed: false });
      },
      (error: unknown) => {
        // A stopped voice note is no longer on screen, so its failure is nobody's business.
        if (kind === 'audio' && stopped) return;
        console.error(LOG_LABEL[kind], error);
        if (!stopped) setState({ source: wanted, url: null, failed: true });
      },
    );
    return () => {
      stopped = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [wanted, kind]);

  // State left from an earlier source is never shown: its object is already released.
  return state.source === wanted && wanted ? { url: state.url, failed: state.failed } : { url: null, failed: false };
}
