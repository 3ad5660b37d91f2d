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
import { createEncryptedSecureStore } from './secureStore';
import { canShareFiles, createWebSharing, fileNameOf, saveToDownloads } from './sharing';
import { mountWebAlertHost } from './WebAlertHost';

export { WebAlertHost } from './WebAlertHost';

export function createWebPlatform(): Platform {
  const files = createBrowserFiles();
  const http = createRelayHttp({
    files,
    // A document downloaded into the app's documents is one the user wants; without a share
    // sheet, the browser's own download hands it over.
    onDownloaded(uri, response) {
      if (!uri.startsWith(files.documentDirectory) || canShareFiles()) return;
      const type =
        response.headers.find(([name]) => name.toLowerCase() === 'content-type')?.[1] ??
        'application/octet-stream';
      saveToDownloads(fileNameOf(uri), new Blob([new Uint8Array(response.bytes)], { type }));
    },
  });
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
    splash: { preventAutoHide: async () => {}, hide: async () => {} },
    camera: createWebCamera(files),
    images: createCanvasImages(files),
    imageSources: createWebImageSources(files, http),
    orientation: { lockPortrait: async () => {}, unlock: async () => {} },
    navigationBar: { hide: async () => {}, show: async () => {} },
    sharing: createWebSharing(files),
    urls: {
      async openUrl(url) {
        window.open(url, '_blank', 'noopener');
      },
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
