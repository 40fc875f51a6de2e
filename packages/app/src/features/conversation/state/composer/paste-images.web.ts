import { useEffect, useRef } from 'react';

/**
 * Pictures pasted into the page while the conversation is shown (Ctrl/Meta+V): the first picture of
 * the clipboard is taken in place of its text; a paste without a picture pastes its text as usual.
 */
export function usePastedImages(onImage: (bytes: Uint8Array) => void): void {
  const handler = useRef(onImage);
  handler.current = onImage;
  useEffect(() => {
    const paste = (e: ClipboardEvent) => {
      const item = Array.from(e.clipboardData?.items ?? []).find(
        (i) => i.kind === 'file' && i.type.startsWith('image/'),
      );
      const file = item?.getAsFile() ?? null;
      if (file === null) return;
      e.preventDefault();
      void file.arrayBuffer().then((buffer) => handler.current(new Uint8Array(buffer)));
    };
    window.addEventListener('paste', paste);
    return () => window.removeEventListener('paste', paste);
  }, []);
}
