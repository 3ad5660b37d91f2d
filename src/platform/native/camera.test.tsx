// The camera adapter around expo-camera's CameraView, rendered under the Android preset with
// the package's native view stand-in.
import { act, render } from '@testing-library/react-native';
import { CameraView } from 'expo-camera';
import ExponentAccelerometer from 'expo-sensors/build/ExponentAccelerometer';

import type { CameraHandle } from '..';
import { expoCamera, PICTURE_SIZE } from './camera';

/**
 * Renders the preview and returns the capture handle through a getter, since handleRef sets it
 * from an effect and resets it to null on unmount; a plain value would be fixed at the time of
 * return.
 */
function renderPreview(overrides: { onMountError?: (message: string) => void } = {}) {
  let handle: CameraHandle | null = null;
  const view = render(
    <expoCamera.Preview
      facing="back"
      torch
      onReady={() => undefined}
      handleRef={(h) => {
        handle = h;
      }}
      {...overrides}
    />,
  );
  const camera = view.UNSAFE_getByType(CameraView);
  return { view, camera, handle: () => handle };
}

test('the preview asks for a picture size of about 12 MP, flash off, the torch and facing it is given', () => {
  const { camera } = renderPreview();
  const [width, height] = PICTURE_SIZE.split('x').map(Number);
  // 4000 x 3000 is 12 million pixels; the bounds leave room for another size near that.
  expect(width * height).toBeGreaterThan(11e6);
  expect(width * height).toBeLessThan(13e6);
  expect(camera.props).toMatchObject({
    pictureSize: PICTURE_SIZE,
    flash: 'off',
    facing: 'back',
    enableTorch: true,
  });
});

test('a camera that cannot start hands its message on', () => {
  const onMountError = jest.fn();
  const { camera } = renderPreview({ onMountError });
  // Calls the prop directly with an event object; the adapter must pass on only its message text.
  camera.props.onMountError({ message: 'Camera is in use by another app' });
  expect(onMountError).toHaveBeenCalledWith('Camera is in use by another app');
});

test('a capture asks for a processed JPEG at the given quality, without inline data', async () => {
  // Spied on the prototype, so the instance the preview's ref holds uses it too, without a real
  // camera.
  const take = jest.spyOn(CameraView.prototype, 'takePictureAsync').mockResolvedValue({
    uri: 'file:///mock/cache/Camera/a.jpg',
    width: 3000,
    height: 4000,
    format: 'jpg',
  });
  const { handle } = renderPreview();
  const photo = await handle()!.takePicture({ quality: 0.95 });
  // The whole options object is compared, so an added or dropped option fails here as well.
  expect(take).toHaveBeenCalledWith({
    quality: 0.95,
    imageType: 'jpg',
    base64: false,
    exif: false,
    skipProcessing: false,
  });
  expect(photo).toMatchObject({
    uri: 'file:///mock/cache/Camera/a.jpg',
    width: 3000,
    height: 4000,
  });
});

test('a capture records how the phone was turned at the shutter; lying flat keeps the last turn', async () => {
  jest.spyOn(CameraView.prototype, 'takePictureAsync').mockResolvedValue({
    uri: 'file:///mock/cache/Camera/b.jpg',
    width: 4000,
    height: 3000,
    format: 'jpg',
  });
  const { handle } = renderPreview();
  // Sends a reading through the native module's event, the path the adapter's own subscription
  // listens on. That subscription exists only where Platform.OS is 'android'.
  const tilt = (x: number, y: number, z: number) =>
    act(() => ExponentAccelerometer.emit('accelerometerDidUpdate', { x, y, z, timestamp: 0 }));

  // No reading has come yet, so the orientation is still its initial 0.
  expect(await handle()!.takePicture({ quality: 0.95 })).toMatchObject({ rotationToPreview: 0 });
  tilt(-1, 0, 0);
  expect(await handle()!.takePicture({ quality: 0.95 })).toMatchObject({ rotationToPreview: 270 });
  // Nearly all of the pull is on z, as when the phone lies flat: no orientation is decided, and
  // the 270 from the reading before stays.
  tilt(0.05, 0.1, -0.99);
  expect(await handle()!.takePicture({ quality: 0.95 })).toMatchObject({ rotationToPreview: 270 });
  // A clear reading on y decides again and replaces the kept turn, giving 180.
  tilt(0, -1, 0);
  expect(await handle()!.takePicture({ quality: 0.95 })).toMatchObject({ rotationToPreview: 180 });
});
