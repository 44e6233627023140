import { useEffect, useRef, useState } from 'preact/hooks';
import { parseVideoAddress, videoBlob } from './videoAddress.ts';

interface VerificationVideoProps {
  /** The recording as a data address. */
  address: string;
  label: string;
}

/**
 * Plays a recording from a local object made of its bytes rather than from the data address
 * itself: the element can seek in it, and nothing the size of the recording sits in the page.
 * The object, and what the element buffered from it, go with the player or with its address.
 */
export function VerificationVideo({ address, label }: VerificationVideoProps) {
  const element = useRef<HTMLVideoElement>(null);
  const [source, setSource] = useState<{ address: string; url: string | null } | null>(null);

  useEffect(() => {
    const video = element.current;
    const data = parseVideoAddress(address);
    let made: string | null = null;
    try {
      if (data) made = URL.createObjectURL(videoBlob(data));
    } catch (error) {
      console.error('VERIFICATION VIDEO PLAY ERROR:', error);
    }
    setSource({ address, url: made });
    return () => {
      // A media element keeps its decoder and buffered frames until its source is taken away
      // and it reloads, whatever happens to the object behind it.
      if (video) {
        video.removeAttribute('src');
        video.load();
      }
      if (made) URL.revokeObjectURL(made);
    };
  }, [address]);

  const url = source?.address === address ? source.url : null;
  return (
    <>
      <video
        ref={element}
        class="verify-video"
        controls
        playsInline
        preload="metadata"
        aria-label={label}
        src={url ?? undefined}
      />
      {source?.address === address && url === null && (
        <p class="admin-state--bad">تعذر عرض هذا الفيديو</p>
      )}
    </>
  );
}
