// The scripted camera of the node platform: each capture answers the next entry a test has
// queued (a photograph file, an exact answer, or a failure), and the preview reports the
// laid-out size and the ready signal a test chooses, so capture flows run headless.
import { copyFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElement, useEffect, useRef } from 'react';

import type {
  CameraHandle,
  CameraPermissionState,
  CameraPreviewProps,
  CameraService,
  CapturedPhoto,
  ImageManipulator,
  QuarterTurn,
} from '..';
import { fileUri } from './files';

type QueuedShot =
  | { kind: 'file'; path: string; rotationToPreview?: QuarterTurn }
  | { kind: 'answer'; photo: CapturedPhoto }
  | { kind: 'error'; error: Error };

export interface MountedPreview {
  facing: 'back' | 'front';
  torch: boolean;
}

export interface ScriptedCameraControl {
  setPermission(state: CameraPermissionState): void;
  /** What the next permission request answers; by default the current permission. */
  setPermissionAfterRequest(state: CameraPermissionState | null): void;
  /** Local image files the next captures return, one per capture, in order. */
  queuePhotos(...paths: string[]): void;
  /**
   * A photograph taken with the phone turned: the camera answers it with the turn that brings
   * it back into the preview's frame, as the phone's camera adapter does.
   */
  queueTurnedPhoto(path: string, rotationToPreview: QuarterTurn): void;
  /** The next capture answers exactly this (e.g. a photo without a size). */
  queueAnswer(photo: CapturedPhoto): void;
  /** The next capture fails with this error. */
  queueFailure(error: Error): void;
  /**
   * Holds every capture until the returned function is called, so a test can act while a
   * capture is in flight.
   */
  holdCaptures(): () => void;
  /** Size the preview reports as its layout, on mount and whenever it is changed here. */
  setPreviewSize(size: { width: number; height: number }): void;
  /** When false, a mounted preview waits for `signalReady` instead of being ready at once. */
  setAutoReady(auto: boolean): void;
  /** The next preview mounted reports that the camera could not start, instead of ready. */
  failNextMount(message: string): void;
  /** Previews mounted so far. */
  readonly mounts: number;
  /** Sends the ready signal of the mounted preview; throws when none is mounted. */
  signalReady(): void;
  /** Facing and torch of the mounted preview, null while none is mounted. */
  readonly preview: MountedPreview | null;
  /** Options of every picture request in order, also of failed ones. */
  readonly requests: { quality: number }[];
  /** Captures answered with a photograph file. */
  readonly captures: number;
}

export function createScriptedCamera(
  cachePath: string,
  images: ImageManipulator,
): { service: CameraService; control: ScriptedCameraControl } {
  let permission: CameraPermissionState = { status: 'granted', canAskAgain: true };
  let afterRequest: CameraPermissionState | null = null;
  const queue: QueuedShot[] = [];
  let gate: Promise<void> | null = null;
  let previewSize = { width: 360, height: 640 };
  let autoReady = true;
  let mounted: {
    props: MountedPreview;
    ready: () => void;
    layout: (size: { width: number; height: number }) => void;
  } | null = null;
  let captures = 0;
  let mounts = 0;
  let mountFailure: string | null = null;
  const requests: { quality: number }[] = [];

  async function answer(shot: QueuedShot | undefined): Promise<CapturedPhoto> {
    if (!shot) throw new Error('Camera is not ready');
    if (shot.kind === 'error') throw shot.error;
    if (shot.kind === 'answer') return { ...shot.photo };
    captures += 1;
    const target = join(cachePath, `photo_${Date.now()}_${captures}.jpg`);
    await copyFile(shot.path, target);
    const uri = fileUri(target);
    const turn = shot.rotationToPreview ? { rotationToPreview: shot.rotationToPreview } : {};
    return { uri, ...(await images.getSize(uri)), ...turn };
  }

  const handle: CameraHandle = {
    async takePicture(options) {
      requests.push({ quality: options.quality });
      while (gate) await gate;
      return answer(queue.shift());
    },
  };

  function ScriptedPreview({
    facing,
    torch,
    onReady,
    onLayout,
    onMountError,
    handleRef,
    testID,
  }: CameraPreviewProps) {
    // The latest callbacks and props, so that a new function on each render is no new camera.
    const latest = useRef({ onReady, onLayout, onMountError });
    const failure = useRef<string | null>(null);
    useEffect(() => {
      latest.current = { onReady, onLayout, onMountError };
      mounted = {
        props: { facing, torch },
        ready: () => latest.current.onReady(),
        layout: (size) => latest.current.onLayout?.(size),
      };
    });
    useEffect(() => {
      handleRef(handle);
      return () => handleRef(null);
    }, [handleRef]);
    // As a device camera does: one layout when mounted, and ready once the camera has
    // (re)started, which a change of facing does.
    useEffect(() => {
      mounts += 1;
      failure.current = mountFailure;
      mountFailure = null;
      latest.current.onLayout?.({ ...previewSize });
      if (failure.current !== null) latest.current.onMountError?.(failure.current);
      return () => {
        mounted = null;
      };
    }, []);
    useEffect(() => {
      if (autoReady && failure.current === null) latest.current.onReady();
    }, [facing]);
    return createElement('CameraPreview', { testID, facing, torch });
  }

  const control: ScriptedCameraControl = {
    setPermission(state) {
      permission = { ...state };
    },
    setPermissionAfterRequest(state) {
      afterRequest = state && { ...state };
    },
    queuePhotos(...paths) {
      for (const p of paths) {
        queue.push({ kind: 'file', path: p.startsWith('file:') ? fileURLToPath(p) : resolve(p) });
      }
    },
    queueTurnedPhoto(path, rotationToPreview) {
      queue.push({ kind: 'file', path: resolve(path), rotationToPreview });
    },
    queueAnswer(photo) {
      queue.push({ kind: 'answer', photo: { ...photo } });
    },
    queueFailure(error) {
      queue.push({ kind: 'error', error });
    },
    holdCaptures() {
      let release = () => {};
      const held = new Promise<void>((done) => {
        release = () => {
          if (gate === held) gate = null;
          done();
        };
      });
      gate = held;
      return release;
    },
    setPreviewSize(size) {
      previewSize = { ...size };
      mounted?.layout({ ...size });
    },
    setAutoReady(auto) {
      autoReady = auto;
    },
    failNextMount(message) {
      mountFailure = message;
    },
    get mounts() {
      return mounts;
    },
    signalReady() {
      if (!mounted) throw new Error('No camera preview is mounted');
      mounted.ready();
    },
    get preview() {
      return mounted && { ...mounted.props };
    },
    get requests() {
      return requests;
    },
    get captures() {
      return captures;
    },
  };

  const service: CameraService = {
    getPermission: async () => ({ ...permission }),
    async requestPermission() {
      if (afterRequest) permission = { ...afterRequest };
      return { ...permission };
    },
    Preview: ScriptedPreview,
  };
  return { service, control };
}
