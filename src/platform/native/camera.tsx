import { Camera, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { CameraPermissionState, CameraPreviewProps, CameraService } from '..';

function toState(p: { status: string; canAskAgain: boolean }): CameraPermissionState {
  const status = p.status === 'granted' || p.status === 'denied' ? p.status : 'undetermined';
  return { status, canAskAgain: p.canAskAgain };
}

// About 12 megapixels in the sensor's landscape frame. Without it CameraX takes the largest
// size, and a 50 MP sensor's photographs cost seconds and hundreds of megabytes to decode for
// every crop; CameraX falls back to the closest smaller size, then the closest larger one.
export const PICTURE_SIZE = '4000x3000';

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
  useEffect(() => {
    handleRef({
      async takePicture({ quality }) {
        const camera = ref.current;
        if (!camera) throw new Error('Camera is not ready');
        // No inline data (a 12-megapixel still as base64 costs seconds), and the camera's own
        // processing left on so the file is upright and its size is the size of its pixels.
        const photo = await camera.takePictureAsync({
          quality,
          imageType: 'jpg',
          base64: false,
          exif: false,
          skipProcessing: false,
        });
        return { uri: photo.uri, width: photo.width, height: photo.height };
      },
    });
    return () => handleRef(null);
  }, [handleRef]);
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
