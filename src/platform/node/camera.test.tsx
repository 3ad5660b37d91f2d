/*
 * Drives the scripted camera through a rendered preview: mounting hands out the capture handle,
 * and the control object queues answers, holds captures and sends signals. Each test builds its
 * own camera, so queue, permission and counters start fresh, while one photograph and one cache
 * folder serve the whole file and are removed at the end. A capture needs a mounted preview first,
 * because the handle is null before and after.
 */
import { render } from '@testing-library/react-native';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act } from 'react';

import type { CameraHandle, CameraPreviewProps } from '..';
import { createScriptedCamera } from './camera';
import { fileUri } from './files';
import { createSharpImages } from './images';
import { writeQuadrantPhoto } from './__testkit__/photoFixtures';

let dir: string;
let photoPath: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quorvix-camera-'));
  // Captures are copied into this folder, and copying a file does not create a missing parent
  // folder.
  await mkdir(join(dir, 'cache'));
  photoPath = join(dir, 'card.jpg');
  await writeQuadrantPhoto(photoPath, 300, 400);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function setUp() {
  const cache = join(dir, 'cache');
  const camera = createScriptedCamera(cache, createSharpImages(cache));
  const { Preview } = camera.service;
  let handle: CameraHandle | null = null;
  const onReady = jest.fn();
  const onLayout = jest.fn();
  // One function for all renders of a test: the preview's effect depends on it, so a new one each
  // time would clear and set the handle again.
  const handleRef = (h: CameraHandle | null) => {
    handle = h;
  };
  const props = (extra: Partial<CameraPreviewProps> = {}): CameraPreviewProps => ({
    facing: 'back',
    torch: false,
    onReady,
    onLayout,
    handleRef,
    ...extra,
  });
  // The handle is returned as a getter because it is still null here; mounting the preview fills
  // it in later.
  return { ...camera, Preview, props, onReady, onLayout, handle: () => handle };
}

describe('scripted camera', () => {
  it('answers the queued shots in order and records each request', async () => {
    const cam = setUp();
    render(<cam.Preview {...cam.props()} />);
    cam.control.queuePhotos(photoPath);
    cam.control.queueAnswer({ uri: '', width: 0, height: 0 });
    cam.control.queueFailure(new Error('Camera hardware busy'));
    cam.control.queuePhotos(fileUri(photoPath));
    const take = () => (cam.handle() as CameraHandle).takePicture({ quality: 0.95 });

    const first = await take();
    expect(first).toEqual({ uri: expect.stringMatching(/^file:\/\//), width: 300, height: 400 });
    // A copy in the cache folder, as a phone camera writes its own file.
    expect(fileURLToPath(first.uri).startsWith(join(dir, 'cache'))).toBe(true);
    // An exact answer comes back as queued: no file is copied and no size is read, so the empty
    // URI is no problem.
    expect(await take()).toEqual({ uri: '', width: 0, height: 0 });
    await expect(take()).rejects.toThrow('Camera hardware busy');
    const fourth = await take();
    expect(fourth.uri).not.toBe(first.uri);
    // The four queued shots are used up; an empty queue fails the capture, yet the request is
    // still recorded.
    await expect(take()).rejects.toThrow('Camera is not ready');

    // Of the five requests, only the first and fourth were answered from a file; the exact answer,
    // the failure and the empty queue leave this count alone.
    expect(cam.control.captures).toBe(2);
    expect(cam.control.requests).toEqual(Array(5).fill({ quality: 0.95 }));
  });

  it('holds captures until released', async () => {
    const cam = setUp();
    render(<cam.Preview {...cam.props()} />);
    cam.control.queuePhotos(photoPath);
    const release = cam.control.holdCaptures();
    let answered = false;
    const pending = (cam.handle() as CameraHandle).takePicture({ quality: 0.95 }).then((p) => {
      answered = true;
      return p;
    });
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    // The request is recorded before the capture waits at the gate, so it shows up although
    // nothing has been answered.
    expect(cam.control.requests).toHaveLength(1);
    release();
    expect((await pending).width).toBe(300);
  });

  it('reports its layout, and is ready on mount and after a change of facing only', () => {
    const cam = setUp();
    cam.control.setPreviewSize({ width: 392, height: 850 });
    const view = render(<cam.Preview {...cam.props()} />);
    // The size was set before mounting, so this layout comes from the mount itself; the later
    // change to 400 by 700 is reported by the setter.
    expect(cam.onLayout).toHaveBeenLastCalledWith({ width: 392, height: 850 });
    expect(cam.onReady).toHaveBeenCalledTimes(1);
    expect(cam.control.preview).toEqual({ facing: 'back', torch: false });

    // New props of the same camera are not a restart.
    view.rerender(<cam.Preview {...cam.props({ torch: true })} />);
    expect(cam.onReady).toHaveBeenCalledTimes(1);
    expect(cam.control.preview).toEqual({ facing: 'back', torch: true });

    view.rerender(<cam.Preview {...cam.props({ facing: 'front' })} />);
    expect(cam.onReady).toHaveBeenCalledTimes(2);

    act(() => cam.control.setPreviewSize({ width: 400, height: 700 }));
    expect(cam.onLayout).toHaveBeenLastCalledWith({ width: 400, height: 700 });

    view.unmount();
    expect(cam.control.preview).toBeNull();
    // Unmounting hands null to handleRef, so a caller cannot keep taking pictures through a stale
    // handle it reads from here.
    expect(cam.handle()).toBeNull();
    expect(() => cam.control.signalReady()).toThrow('No camera preview is mounted');
  });

  it('waits for the ready signal when told to', () => {
    const cam = setUp();
    cam.control.setAutoReady(false);
    render(<cam.Preview {...cam.props()} />);
    expect(cam.onReady).not.toHaveBeenCalled();
    act(() => cam.control.signalReady());
    expect(cam.onReady).toHaveBeenCalledTimes(1);
  });

  it('answers a permission request as scripted', async () => {
    const cam = setUp();
    cam.control.setPermission({ status: 'undetermined', canAskAgain: true });
    expect((await cam.service.getPermission()).status).toBe('undetermined');
    // Scripting the request's answer leaves the current permission untouched. The request itself
    // copies it over, which is why the last read says denied.
    cam.control.setPermissionAfterRequest({ status: 'denied', canAskAgain: false });
    expect(await cam.service.requestPermission()).toEqual({ status: 'denied', canAskAgain: false });
    expect((await cam.service.getPermission()).status).toBe('denied');
  });
});
