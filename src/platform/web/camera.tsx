// expo-camera's browser camera, with each still stored as an app file: the browser hands back
// a data: URI, and the rest of the app works with file URIs.
import { useCallback } from 'react';

import type { CameraHandle, CameraPreviewProps, CameraService } from '..';
import { expoCamera } from '../native/camera';
import type { BrowserFiles } from './files';
import { storePhoto } from './photoFiles';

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
