import type { CSSProperties } from 'preact';
import { useProtectedObjectUrl } from './useProtectedObjectUrl.ts';

export const AUDIO_LOADING_TEXT = 'جارٍ تحميل الصوت…';
export const AUDIO_FAILED_TEXT = 'تعذّر تحميل الصوت';

export interface ProtectedAudioProps {
  src?: string | null;
  style?: CSSProperties;
  class?: string;
}

/** A voice note fetched with the member's credentials; only its length and format load before play. */
export function ProtectedAudio({ src, style, class: className }: ProtectedAudioProps) {
  const { url, failed } = useProtectedObjectUrl(src, 'audio');
  if (url) return <audio src={url} controls preload="metadata" class={className} style={style} />;
  return (
    <small class={className} style={style}>
      {failed ? AUDIO_FAILED_TEXT : AUDIO_LOADING_TEXT}
    </small>
  );
}
