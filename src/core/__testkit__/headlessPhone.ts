// Test-only: a headless phone, the app's logic without its screens: the node platform on a
// data folder with the app's server client, store and sync engine, and real card photographs
// to add. Those modules keep their state per module instance, so a realm (a process or worker
// thread) holds one phone on its own modules, and a test file several on fresh copies.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import * as realmClient from '../api';
import * as realmStore from '../store';
import * as realmSync from '../sync';
import * as realmPlatformNode from '../../platform/node';
import type { NodePlatformHandle } from '../../platform/node';
import { writeCroppedCard } from '../../../testkit/cardPhotos';

export interface AppModules {
  platformNode: typeof realmPlatformNode;
  client: typeof realmClient;
  store: typeof realmStore;
  sync: typeof realmSync;
}

/** The modules of this realm: one phone per process or worker thread. */
export function realmModules(): AppModules {
  return {
    platformNode: realmPlatformNode,
    client: realmClient,
    store: realmStore,
    sync: realmSync,
  };
}

function loadModules(): AppModules {
  return {
    platformNode: jest.requireActual('../../platform/node'),
    client: jest.requireActual('../api'),
    store: jest.requireActual('../store'),
    sync: jest.requireActual('../sync'),
  };
}

/** A fresh copy of the app's modules with state of their own, for one more phone in a test. */
export function freshModules(): AppModules {
  let loaded: AppModules | undefined;
  jest.isolateModules(() => {
    loaded = loadModules();
  });
  if (!loaded) throw new Error('App modules did not load');
  return loaded;
}

/**
 * The app's modules loaded anew into the test's own registry, so that any other app module the
 * test loads afterwards shares their state.
 */
export function reloadedModules(): AppModules {
  jest.resetModules();
  return loadModules();
}

export interface HeadlessPhone {
  handle: NodePlatformHandle;
  client: AppModules['client'];
  store: AppModules['store'];
  sync: AppModules['sync'];
  /** Writes a new pair of card photographs; answers their file URIs. */
  newCardPhotos(): Promise<{ front: string; back: string }>;
  /** Adds `count` two-sided cards with the phone's own photographs; answers their ids in order. */
  addCards(localSessionId: number, count: number): Promise<number[]>;
  close(): void;
}

export interface HeadlessPhoneOptions {
  dataDir: string;
  serverOrigin: string;
  /** Where the photographs are written; `<dataDir>/photos` unless given. */
  photosDir?: string;
}

// Numbers the photographs of every phone of the realm, so that no two cards look alike.
let photoNumber = 0;

export function openHeadlessPhone(
  modules: AppModules,
  { dataDir, serverOrigin, photosDir = join(dataDir, 'photos') }: HeadlessPhoneOptions,
): HeadlessPhone {
  const { platformNode, store } = modules;
  const handle = platformNode.installNodePlatform({ dataDir, serverOrigin });
  mkdirSync(photosDir, { recursive: true });
  const newCardPhotos = async () => {
    photoNumber += 2;
    const front = await writeCroppedCard(photosDir, `front-${photoNumber}`, photoNumber - 1);
    const back = await writeCroppedCard(photosDir, `back-${photoNumber}`, photoNumber);
    return { front: platformNode.fileUri(front), back: platformNode.fileUri(back) };
  };
  // Written at the first card, so a phone that adds none leaves no photographs.
  let own: Promise<{ front: string; back: string }> | null = null;
  return {
    handle,
    client: modules.client,
    store,
    sync: modules.sync,
    newCardPhotos,
    async addCards(localSessionId, count) {
      own ??= newCardPhotos();
      const { front, back } = await own;
      const ids: number[] = [];
      for (let i = 0; i < count; i++) ids.push(await store.addCard(localSessionId, front, back));
      return ids;
    },
    close: () => handle.close(),
  };
}
