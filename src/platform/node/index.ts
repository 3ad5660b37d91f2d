// The Node implementation of the platform: real files, a real SQLite file and real HTTP, with
// the device-only services (network state, camera, alerts, app state) under the caller's control.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { AlertButton, AppStateName, NetworkState, PhoneContact, Platform } from '..';
import { installPlatform } from '..';
import type { ScriptedCameraControl } from './camera';
import { createScriptedCamera } from './camera';
import type { FreeSpace } from './files';
import { createNodeFiles } from './files';
import { createNodeHttp } from './http';
import { createSharpImages } from './images';
import { sharpPixels } from './pixels';
import { createFileSecureStore } from './secureStore';
import { createNodeSqlite } from './sqlite';
import type { SystemUiRecord } from './systemUi';
import { createSystemUi } from './systemUi';

export { fileUri } from './files';
export type { MountedPreview, ScriptedCameraControl } from './camera';
export type { SystemUiRecord } from './systemUi';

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
  /**
   * Sets what the network service answers from now on and tells its listeners; `null` makes it
   * fail to read.
   */
  setNetwork(state: NetworkState | null): void;
  /** What the files service answers as free space from now on; `measured` asks the disk. */
  setAvailableBytes(bytes: number | null | 'measured'): void;
  /** Delivers an app foreground-state change to every listener. */
  emitAppState(state: AppStateName): void;
  /** Presses Android's back key: answers whether a handler took it (else the navigator would go back). */
  pressBackKey(): boolean;
  /** The scripted camera: queued photographs, permission, preview size and ready signal. */
  camera: ScriptedCameraControl;
  /** Orientation lock and navigation bar as the app left them, and a switch to make them fail. */
  systemUi: SystemUiRecord;
  alerts: RecordedAlert[];
  /** Presses the button with this text on the most recent alert that has it. */
  pressAlertButton(text: string): void;
  openedUrls: string[];
  /** How often the app opened its system settings page. */
  settingsOpened: number;
  sharedFiles: { uri: string; mimeType: string; dialogTitle: string }[];
  /** The address book: what the app added, the user's answer to the permission, a failure. */
  phoneContacts: {
    saved: PhoneContact[];
    permission: 'granted' | 'denied';
    failWith: Error | null;
  };
  splash: { hidden: boolean; held: boolean };
  /** The background work the app defined, and which of it is scheduled with its interval. */
  backgroundWork: { defined: Map<string, () => Promise<boolean>>; scheduled: Map<string, number> };
  /** Runs defined background work as the system would: answers its result. */
  runBackgroundWork(name: string): Promise<boolean>;
  /** Resolves once the keystore's writes under way have ended. */
  settle(): Promise<void>;
  /** Closes the database files so the folder can be removed. */
  close(): void;
}

export function installNodePlatform(options: NodePlatformOptions): NodePlatformHandle {
  const dataDir = resolve(options.dataDir);
  const documentsPath = join(dataDir, 'documents');
  const cachePath = join(dataDir, 'cache');
  for (const dir of [dataDir, documentsPath, cachePath]) mkdirSync(dir, { recursive: true });

  let network: NetworkState | null = { isConnected: true, isInternetReachable: true };
  const freeSpace: FreeSpace = { bytes: 'measured' };
  const appStateListeners = new Set<(state: AppStateName) => void>();
  const backKeyHandlers: (() => boolean)[] = [];
  const networkListeners = new Set<(state: NetworkState) => void>();
  const images = { ...createSharpImages(cachePath), ...sharpPixels };
  const sqlite = createNodeSqlite(dataDir);
  const camera = createScriptedCamera(cachePath, images);
  const systemUi = createSystemUi();
  const secureStore = createFileSecureStore(join(dataDir, 'secure-store.json'));

  const platformImpl: Platform = {
    name: 'node',
    build: {
      appVersion: options.appVersion ?? '1.1.0',
      serverOrigin: options.serverOrigin.replace(/\/+$/, ''),
    },
    http: createNodeHttp(),
    secureStore,
    files: createNodeFiles(documentsPath, cachePath, freeSpace),
    sqlite,
    network: {
      async getState() {
        if (!network) throw new Error('Network state unavailable');
        return { ...network };
      },
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    appEvents: {
      onAppStateChange(listener) {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
      onBackKey(handler) {
        backKeyHandlers.push(handler);
        return () => {
          const index = backKeyHandlers.lastIndexOf(handler);
          if (index !== -1) backKeyHandlers.splice(index, 1);
        };
      },
    },
    backgroundWork: {
      define(name, work) {
        handle.backgroundWork.defined.set(name, work);
      },
      async schedule(name, minutes) {
        handle.backgroundWork.scheduled.set(name, minutes);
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
    camera: camera.service,
    images,
    imageSources: {
      async resolve(uri, headers) {
        return headers ? { uri, headers } : { uri };
      },
      release() {},
    },
    orientation: systemUi.orientation,
    navigationBar: systemUi.navigationBar,
    sharing: {
      isAvailable: async () => true,
      async shareFile(uri, opts) {
        handle.sharedFiles.push({ uri, mimeType: opts.mimeType, dialogTitle: opts.dialogTitle });
      },
    },
    phoneContacts: {
      async add(contact) {
        const book = handle.phoneContacts;
        if (book.permission !== 'granted') return 'denied';
        if (book.failWith) throw book.failWith;
        book.saved.push(contact);
        return 'saved';
      },
    },
    urls: {
      async openUrl(url) {
        handle.openedUrls.push(url);
      },
      async openSettings() {
        handle.settingsOpened += 1;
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
      // As a phone does, a change is announced; an unreadable state is not.
      if (state) for (const listener of [...networkListeners]) listener({ ...state });
    },
    setAvailableBytes(bytes) {
      freeSpace.bytes = bytes;
    },
    emitAppState(state) {
      for (const listener of [...appStateListeners]) listener(state);
    },
    pressBackKey() {
      // As on Android: the handler added last is asked first, and the first that takes it ends the press.
      return [...backKeyHandlers].reverse().some((handler) => handler());
    },
    camera: camera.control,
    systemUi: systemUi.record,
    backgroundWork: { defined: new Map(), scheduled: new Map() },
    runBackgroundWork(name) {
      const work = handle.backgroundWork.defined.get(name);
      if (!work) throw new Error(`No background work "${name}" is defined`);
      return work();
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
    settingsOpened: 0,
    sharedFiles: [],
    phoneContacts: { saved: [], permission: 'granted', failWith: null },
    splash: { hidden: false, held: false },
    settle: () => secureStore.settled(),
    close() {
      sqlite.closeAll();
    },
  };

  installPlatform(platformImpl);
  return handle;
}
