// A local image file as an image view can show it: on the web the file lives in browser
// storage and is shown from an object URL, which is released when the view moves on.
import { useEffect, useState } from 'react';

import type { ImageSource } from '../../../platform';
import { platform } from '../../../platform';

export function useImageSource(uri: string | null): ImageSource | null {
  const [source, setSource] = useState<{ for: string; source: ImageSource } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let live = true;
    let resolved: ImageSource | null = null;
    const sources = platform().imageSources;
    sources.resolve(uri).then(
      (next) => {
        resolved = next;
        if (live) setSource({ for: uri, source: next });
        else sources.release(next);
      },
      (err: unknown) => console.warn('Showing a card image failed:', err),
    );
    return () => {
      live = false;
      if (resolved) sources.release(resolved);
    };
  }, [uri]);
  // A source resolved for an earlier image is never shown for a new one.
  return source && source.for === uri ? source.source : null;
}
