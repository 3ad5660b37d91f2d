// expo-camera's browser camera, with each still stored as an app file: the browser hands back
// a data: URI, and the rest of the app works with file URIs.
import { useCallback } from 'react';

import type { CameraHandle, CameraPreviewProps, CameraService, CapturedPhoto } from '..';
import { expoCamera } from '../native/camera';
import { dataUriBytes } from './base64';
import type { BrowserFiles } from './files';

let shots = 0;

export async function storePhoto(
  files: BrowserFiles,
  photo: CapturedPhoto,
): Promise<CapturedPhoto> {
  if (!photo.uri.startsWith('data:')) return photo;
  const { bytes } = dataUriBytes(photo.uri);
  shots += 1;
  const uri = `${files.cacheDirectory}photo_${Date.now()}_${shots}.jpg`;
  await files.writeBytes(uri, bytes);
  return { uri, width: photo.width, height: photo.height };
}

export function createWebCamera(files: BrowserFiles): CameraService {
  const ExpoPreview = expoCamera.Preview;

  function WebCameraPreview(props: CameraPreviewProps) {
    const { handleRef } = props;
    const storingHandleRef = useCallback(
      (handle: CameraHandle | null) =>
        handleRef(
          handle && {
            takePicture: async (options) => storePhoto(files, await handle.takePicture(options)),
          },
        ),
      [handleRef],
    );
    return <ExpoPreview {...props} handleRef={storingHandleRef} />;
  }

  return { ...expoCamera, Preview: WebCameraPreview };
}
