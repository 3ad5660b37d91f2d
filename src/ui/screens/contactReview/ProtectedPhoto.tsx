import { useEffect, useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { Image, StyleSheet, Text } from 'react-native';

import type { ImageSource } from '@/platform';
import { platform } from '@/platform';
import { COLORS, TYPE } from '@/ui/theme';

interface ProtectedPhotoProps {
  source: ImageSource;
  style: StyleProp<ImageStyle>;
  testID: string;
}

/**
 * A private card photograph: the platform turns the URL with its cookie header into
 * something the image view can show (on the web, an object URL fetched through the relay).
 */
export function ProtectedPhoto({ source, style, testID }: ProtectedPhotoProps) {
  // What the platform answered, and for which source: a new source shows nothing until its
  // own answer comes.
  const [loaded, setLoaded] = useState<{
    source: ImageSource;
    shown: ImageSource | null;
  } | null>(null);

  useEffect(() => {
    let live = true;
    let resolved: ImageSource | null = null;
    platform()
      .imageSources.resolve(source.uri, source.headers)
      .then((result) => {
        resolved = result;
        if (live) setLoaded({ source, shown: result });
        else platform().imageSources.release(result);
      })
      .catch((error: unknown) => {
        console.warn('Card photograph could not be loaded:', error);
        if (live) setLoaded({ source, shown: null });
      });
    return () => {
      live = false;
      if (resolved) platform().imageSources.release(resolved);
    };
  }, [source]);

  if (!loaded || loaded.source !== source) return null;
  if (!loaded.shown) return <Text style={styles.failed}>Photograph could not be loaded</Text>;
  return <Image testID={testID} source={loaded.shown} style={style} resizeMode="contain" />;
}

const styles = StyleSheet.create({
  failed: { color: COLORS.orange, fontSize: TYPE.small, textAlign: 'center' },
});
