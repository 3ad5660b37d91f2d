// The web implementation of the platform, for the web preview: browser storage, WebCrypto,
// canvas, the browser camera, an in-app alert dialog and HTTP through the preview host's relay.
import type { Platform } from '..';
import { installPlatform } from '..';
import { createExpoSqlite } from '../native/sqlite';
import { createAlertQueue } from './alertQueue';
import { createBrowserAppEvents, createBrowserNetwork } from './browserState';
import { webBuildInfo } from './buildInfo';
import { createWebCamera } from './camera';
import { createBrowserFiles } from './files';
import { createRelayHttp } from './http';
import { createWebImageSources } from './imageSources';
import { createCanvasImages } from './images';
import { createWebPhoneContacts } from './phoneContacts';
import { createCanvasPixels } from './pixels';
import { createEncryptedSecureStore } from './secureStore';
import { createWebSharing, handOverDownloadedDocuments } from './sharing';
import { mountWebAlertHost } from './WebAlertHost';

export { WebAlertHost } from './WebAlertHost';

export function createWebPlatform(): Platform {
  const files = createBrowserFiles();
  const http = createRelayHttp({ files, onDownloaded: handOverDownloadedDocuments(files) });
  const alertQueue = createAlertQueue();
  let alertHostMounted = false;

  return {
    name: 'web',
    build: webBuildInfo(),
    http,
    secureStore: createEncryptedSecureStore(),
    files,
    sqlite: createExpoSqlite(),
    network: createBrowserNetwork(),
    appEvents: createBrowserAppEvents(),
    // A browser tab has no background work; the app syncs while it is open.
    backgroundWork: { define() {}, schedule: async () => {} },
    splash: { preventAutoHide: async () => {}, hide: async () => {} },
    camera: createWebCamera(files),
    images: { ...createCanvasImages(files), ...createCanvasPixels(files) },
    imageSources: createWebImageSources(files, http),
    orientation: { lockPortrait: async () => {} },
    navigationBar: { hide: async () => {}, show: async () => {} },
    sharing: createWebSharing(files),
    phoneContacts: createWebPhoneContacts(),
    urls: {
      async openUrl(url) {
        window.open(url, '_blank', 'noopener');
      },
      // A browser has no settings page to open; its own prompt asks again.
      async openSettings() {},
    },
    alerts: {
      show(title, message, buttons) {
        if (!alertHostMounted) {
          mountWebAlertHost(alertQueue);
          alertHostMounted = true;
        }
        alertQueue.show(title, message, buttons);
      },
    },
  };
}

export function installWebPlatform(): void {
  installPlatform(createWebPlatform());
}
