/*
 * Shows a picture from the object URL that `useProtectedObjectUrl` supplies, and a busy box with
 * loading text for as long as there is none.
 */
import type { CSSProperties } from 'preact';
import { useProtectedObjectUrl } from './useProtectedObjectUrl.ts';

export const IMAGE_LOADING_TEXT = 'جارٍ تحميل الصورة…';

export interface ProtectedImageProps {
  src?: string | null;
  alt?: string;
  style?: CSSProperties;
  class?: string;
}

/**
 * The caller's `style` is spread after these values and wins: a passed `minInlineSize` replaces
 * the 120px.
 */
const loadingBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minInlineSize: '120px',
  minBlockSize: '70px',
  fontSize: '0.85em',
  opacity: 0.75,
};

/** A chat picture fetched with the member's credentials; a failed load keeps its loading box. */
export function ProtectedImage({ src, alt = 'صورة', style, class: className }: ProtectedImageProps) {
  const { url } = useProtectedObjectUrl(src, 'image');
  if (!url) {
    return (
      <div class={className} style={{ ...loadingBox, ...style }} aria-busy="true">
        {IMAGE_LOADING_TEXT}
      </div>
    );
  }
  return <img src={url} alt={alt} class={className} style={style} />;
}
