import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

/**
 * The one receipt picture the section shows, as a local object address. Showing another, closing
 * the viewer and closing the section each release the picture before, so a long review session
 * does not keep every receipt it opened in memory.
 */
export function useReceiptImage() {
  const [url, setUrl] = useState<string | null>(null);
  const held = useRef<string | null>(null);

  const release = () => {
    if (held.current) URL.revokeObjectURL(held.current);
    held.current = null;
  };

  const show = useCallback((picture: Blob) => {
    release();
    held.current = URL.createObjectURL(picture);
    setUrl(held.current);
  }, []);

  const close = useCallback(() => {
    release();
    setUrl(null);
  }, []);

  useEffect(() => release, []);

  return { url, show, close };
}
