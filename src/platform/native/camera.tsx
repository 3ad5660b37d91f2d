import { Camera, CameraView } from 'expo-camera';
// The accelerometer alone: the package's index loads every sensor module (and the step counter's).
import Accelerometer from 'expo-sensors/build/Accelerometer';
import { useCallback, useEffect, useRef } from 'react';
import { Platform, StyleSheet } from 'react-native';

import type { CameraPermissionState, CameraPreviewProps, CameraService } from '..';
import { deviceOrientation, rotationToPreview } from './shutterRotation';

function toState(p: { status: string; canAskAgain: boolean }): CameraPermissionState {
  const status = p.status === 'granted' || p.status === 'denied' ? p.status : 'undetermined';
  return { status, canAskAgain: p.canAskAgain };
}

// About 12 megapixels in the sensor's landscape frame. Without it CameraX takes the largest
// size, and a 50 MP sensor's photographs cost seconds and hundreds of megabytes to decode for
// every crop; CameraX falls back to the closest smaller size, then the closest larger one.
export const PICTURE_SIZE = '4000x3000';

/** Close to the rate of Android's orientation listener, which the camera follows. */
const TILT_INTERVAL_MS = 100;

/**
 * The phone's last decided orientation while the preview is shown, as the camera's capture
 * rotation follows it: 0 until a reading decides, and kept while the phone lies flat.
 */
function useShutterOrientation() {
  const orientation = useRef(0);
  useEffect(() => {
    // Only Android's camera view turns its captures; the browser camera (the web preview
    // reuses this preview) does not, and its sensor module has no listeners of this kind.
    if (Platform.OS !== 'android') return;
    Accelerometer.setUpdateInterval(TILT_INTERVAL_MS);
    const subscription = Accelerometer.addListener((reading) => {
      const decided = deviceOrientation(reading);
      if (decided !== null) orientation.current = decided;
    });
    return () => subscription.remove();
  }, []);
  return orientation;
}

function ExpoCameraPreview({
  facing,
  torch,
  onReady,
  onLayout,
  onMountError,
  handleRef,
  testID,
}: CameraPreviewProps) {
  const ref = useRef<CameraView | null>(null);
  const orientation = useShutterOrientation();
  useEffect(() => {
    handleRef({
      async takePicture({ quality }) {
        const camera = ref.current;
        if (!camera) throw new Error('Camera is not ready');
        const atShutter = rotationToPreview(orientation.current);
        // No inline data (a 12-megapixel still as base64 costs seconds), and the camera's own
        // processing left on so the file is upright and its size is the size of its pixels.
        const photo = await camera.takePictureAsync({
          quality,
          imageType: 'jpg',
          base64: false,
          exif: false,
          skipProcessing: false,
        });
        return {
          uri: photo.uri,
          width: photo.width,
          height: photo.height,
          rotationToPreview: atShutter,
        };
      },
    });
    return () => handleRef(null);
  }, [handleRef, orientation]);
  const handleLayout = useCallback(
    (e: { nativeEvent: { layout: { width: number; height: number } } }) =>
      onLayout?.({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height }),
    [onLayout],
  );
  return (
    <CameraView
      ref={ref}
      testID={testID}
      style={StyleSheet.absoluteFill}
      facing={facing}
      enableTorch={torch}
      flash="off"
      pictureSize={PICTURE_SIZE}
      onCameraReady={onReady}
      onMountError={(e) => onMountError?.(e.message)}
      onLayout={handleLayout}
    />
  );
}

export const expoCamera: CameraService = {
  getPermission: async () => toState(await Camera.getCameraPermissionsAsync()),
  requestPermission: async () => toState(await Camera.requestCameraPermissionsAsync()),
  Preview: ExpoCameraPreview,
};
