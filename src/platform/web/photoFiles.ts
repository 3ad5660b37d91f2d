// The browser camera answers a data: URI; the rest of the app works with file URIs, so each
// still becomes a file in the cache folder.
import type { CapturedPhoto } from '..';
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
