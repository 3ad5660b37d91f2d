// One half of a card's image strip: a phone file or a server image fetched with the session
// cookie, through the platform's image sources. A failed load leaves the half empty.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { serverImageSource } from '@/core/api';
import type { ImageSource } from '@/platform';
import { platform } from '@/platform';
import { COLORS, TYPE } from '@/ui/theme';

export interface CardImageProps {
  uri: string | null;
  /** A server image, sent with the session cookie; a file on the phone needs none. */
  withSessionCookie: boolean;
  placeholder: string;
  testID: string;
}

async function resolveImage(uri: string, withSessionCookie: boolean): Promise<ImageSource> {
  const source = withSessionCookie ? await serverImageSource(uri) : { uri };
  return platform().imageSources.resolve(source.uri, source.headers);
}

export function CardImage({ uri, withSessionCookie, placeholder, testID }: CardImageProps) {
  const [source, setSource] = useState<ImageSource | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!uri) return;
    let current: ImageSource | null = null;
    let gone = false;
    resolveImage(uri, withSessionCookie)
      .then((resolved) => {
        if (gone) {
          platform().imageSources.release(resolved);
          return;
        }
        current = resolved;
        setSource(resolved);
      })
      .catch(() => {
        if (!gone) setFailed(true);
      });
    return () => {
      gone = true;
      if (current) platform().imageSources.release(current);
    };
  }, [uri, withSessionCookie]);

  if (!uri) {
    return (
      <View style={styles.half} testID={testID}>
        <Text style={styles.placeholder}>{placeholder}</Text>
      </View>
    );
  }
  return (
    <View style={styles.half} testID={testID}>
      {source && !failed ? (
        <Image
          source={source}
          style={styles.image}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  half: {
    flex: 1,
    height: 96,
    backgroundColor: COLORS.surfaceField,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
  placeholder: { color: COLORS.muted, fontSize: TYPE.small },
});
