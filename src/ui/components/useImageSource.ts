// An image view's source for an app file, resolved through the platform (on the web an app
// file is an object URL, not something an image view can open) and released when done.
import { useEffect, useState } from 'react';

import type { ImageSource } from '@/platform';
import { platform } from '@/platform';

export function useImageSource(uri: string | null | undefined): ImageSource | null {
  const [resolved, setResolved] = useState<{ uri: string; source: ImageSource } | null>(null);
  useEffect(() => {
    if (!uri) return;
    const sources = platform().imageSources;
    let held: ImageSource | null = null;
    let gone = false;
    sources
      .resolve(uri)
      .then((source) => {
        if (gone) {
          sources.release(source);
          return;
        }
        held = source;
        setResolved({ uri, source });
      })
      .catch((error: unknown) => {
        if (!gone) console.warn('Image could not be loaded:', error);
      });
    return () => {
      gone = true;
      if (held) sources.release(held);
    };
  }, [uri]);
  // A source resolved for an earlier URI is never shown for a later one.
  return resolved && resolved.uri === uri ? resolved.source : null;
}
