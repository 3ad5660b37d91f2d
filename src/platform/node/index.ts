// The Node implementation of the platform: real files, a real SQLite file and real HTTP, with
// the device-only services (network state, camera, alerts, app state) under the caller's control.
import { mkdirSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement, useEffect } from 'react';

import type {
  AlertButton,
  AppStateName,
  CameraHandle,
  CameraPermissionState,
  CameraPreviewProps,
  CapturedPhoto,
  NetworkState,
  Platform,
} from '..';
import { installPlatform } from '..';
import { createNodeFiles, fileUri } from './files';
import { createNodeHttp } from './http';
import { createSharpImages } from './images';
import { sharpPixels } from './pixels';
import { createFileSecureStore } from './secureStore';
import { createNodeSqlite } from './sqlite';

export { fileUri } from './files';

export interface NodePlatformOptions {
  dataDir: string;
  serverOrigin: string;
  appVersion?: string;
}

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface NodePlatformHandle {
  platform: Platform;
  dataDir: string;
  /** Absolute path of the SQLite file the app opens. */
  databasePath: string;
  documentsPath: string;
  /** Sets what the network service answers from now on; `null` makes it fail to read. */
  setNetwork(state: NetworkState | null): void;
  /** Delivers an app foreground-state change to every listener. */
  emitAppState(state: AppStateName): void;
  camera: {
    setPermission(state: CameraPermissionState): void;
    /** Local image files the next captures return, one per capture, in order. */
    queuePhotos(...paths: string[]): void;
    captures: number;
  };
  alerts: RecordedAlert[];
  /** Presses the button with this text on the most recent alert that has it. */
  pressAlertButton(text: string): void;
  openedUrls: string[];
  sharedFiles: { uri: string; mimeType: string; dialogTitle: string }[];
  splash: { hidden: boolean; held: boolean };
  /** Closes the database files so the folder can be removed. */
  close(): void;
}

export function installNodePlatform(options: NodePlatformOptions): NodePlatformHandle {
  const dataDir = resolve(options.dataDir);
  const documentsPath = join(dataDir, 'documents');
  const cachePath = join(dataDir, 'cache');
  for (const dir of [dataDir, documentsPath, cachePath]) mkdirSync(dir, { recursive: true });

  let network: NetworkState | null = { isConnected: true, isInternetReachable: true };
  const appStateListeners = new Set<(state: AppStateName) => void>();
  let permission: CameraPermissionState = { status: 'granted', canAskAgain: true };
  const photoQueue: string[] = [];
  const images = { ...createSharpImages(cachePath), ...sharpPixels };
  const sqlite = createNodeSqlite(dataDir);

  const cameraHandle: CameraHandle = {
    async takePicture(): Promise<CapturedPhoto> {
      const next = photoQueue.shift();
      if (!next) throw new Error('Camera is not ready');
      handle.camera.captures += 1;
      const target = join(cachePath, `photo_${Date.now()}_${handle.camera.captures}.jpg`);
      await copyFile(next, target);
      const uri = fileUri(target);
      return { uri, ...(await images.getSize(uri)) };
    },
  };

  function CameraPreview({ onReady, onLayout, handleRef }: CameraPreviewProps) {
    useEffect(() => {
      handleRef(cameraHandle);
      onLayout?.({ width: 360, height: 640 });
      onReady();
      return () => handleRef(null);
    }, [handleRef, onLayout, onReady]);
    return createElement('CameraPreview');
  }

  const platformImpl: Platform = {
    name: 'node',
    build: {
      appVersion: options.appVersion ?? '1.1.0',
      serverOrigin: options.serverOrigin.replace(/\/+$/, ''),
    },
    http: createNodeHttp(),
    secureStore: createFileSecureStore(join(dataDir, 'secure-store.json')),
    files: createNodeFiles(documentsPath, cachePath),
    sqlite,
    network: {
      async getState() {
        if (!network) throw new Error('Network state unavailable');
        return { ...network };
      },
    },
    appEvents: {
      onAppStateChange(listener) {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
    },
    splash: {
      async preventAutoHide() {
        handle.splash.held = true;
      },
      async hide() {
        handle.splash.hidden = true;
      },
    },
    camera: {
      getPermission: async () => ({ ...permission }),
      requestPermission: async () => ({ ...permission }),
      Preview: CameraPreview,
    },
    images,
    imageSources: {
      async resolve(uri, headers) {
        return headers ? { uri, headers } : { uri };
      },
      release() {},
    },
    orientation: { lockPortrait: async () => {}, unlock: async () => {} },
    navigationBar: { hide: async () => {}, show: async () => {} },
    sharing: {
      isAvailable: async () => true,
      async shareFile(uri, opts) {
        handle.sharedFiles.push({ uri, mimeType: opts.mimeType, dialogTitle: opts.dialogTitle });
      },
    },
    urls: {
      async openUrl(url) {
        handle.openedUrls.push(url);
      },
    },
    alerts: {
      show(title, message, buttons) {
        handle.alerts.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
      },
    },
  };

  const handle: NodePlatformHandle = {
    platform: platformImpl,
    dataDir,
    databasePath: join(dataDir, 'quorvix.db'),
    documentsPath,
    setNetwork(state) {
      network = state;
    },
    emitAppState(state) {
      for (const listener of [...appStateListeners]) listener(state);
    },
    camera: {
      setPermission(state) {
        permission = state;
      },
      queuePhotos(...paths) {
        photoQueue.push(
          ...paths.map((p) => (p.startsWith('file:') ? fileURLToPath(p) : resolve(p))),
        );
      },
      captures: 0,
    },
    alerts: [],
    pressAlertButton(text) {
      for (let i = handle.alerts.length - 1; i >= 0; i--) {
        const button = handle.alerts[i].buttons.find((b) => b.text === text);
        if (button) {
          button.onPress?.();
          return;
        }
      }
      throw new Error(`No alert has a button "${text}"`);
    },
    openedUrls: [],
    sharedFiles: [],
    splash: { hidden: false, held: false },
    close() {
      sqlite.closeAll();
    },
  };

  installPlatform(platformImpl);
  return handle;
}
