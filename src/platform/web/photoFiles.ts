// The browser camera answers a data: URI; the rest of the app works with file URIs, so each
// still becomes a file in the cache folder.
import type { CapturedPhoto } from '..';
import { dataUriBytes } from './base64';
import type { BrowserFiles } from './files';

let shots = 0;

/**
 * The camera reports the video track's settings as the picture's size, which need not be the
 * size of the still it drew (a turned phone, a track without settings): measure the still
 * itself, so that crops computed from the size fit the pixels.
 */
async function measure(
  bytes: Uint8Array,
  type: string,
): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type }), {
    imageOrientation: 'from-image',
  });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

export async function storePhoto(
  files: BrowserFiles,
  photo: CapturedPhoto,
): Promise<CapturedPhoto> {
  if (!photo.uri.startsWith('data:')) return photo;
  const { bytes, mimeType } = dataUriBytes(photo.uri);
  shots += 1;
  const uri = `${files.cacheDirectory}photo_${Date.now()}_${shots}.jpg`;
  await files.writeBytes(uri, bytes);
  return { uri, ...(await measure(bytes, mimeType)) };
}
