// The web build's version and server origin. The preview host names the server it relays to
// in the page, so one export serves any server address; the build setting is the fallback.
import Constants from 'expo-constants';

import type { BuildInfo } from '..';
import { SERVER_ORIGIN_META } from './relayProtocol';

const FALLBACK_ORIGIN = 'http://127.0.0.1:8000';

function fromPage(): string | null {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SERVER_ORIGIN_META}"]`);
  return meta?.content || null;
}

export function webBuildInfo(): BuildInfo {
  const origin =
    fromPage() ??
    process.env.EXPO_PUBLIC_SERVER_ORIGIN ??
    (Constants.expoConfig?.extra?.serverOrigin as string | undefined) ??
    FALLBACK_ORIGIN;
  return {
    appVersion: Constants.expoConfig?.version ?? '',
    serverOrigin: origin.replace(/\/+$/, ''),
  };
}
