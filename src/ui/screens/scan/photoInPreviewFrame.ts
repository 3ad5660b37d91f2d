// A photograph the camera turned with the phone's tilt, turned back into the preview's frame,
// so the guide maps onto it and the card comes out the way the user framed it.
import type { CapturedPhoto } from '@/platform';
import { platform } from '@/platform';

/** The camera's own quality, so turning the photograph back costs no more than the shot did. */
export const PHOTO_JPEG_QUALITY = 0.95;

/** Whether the photograph's shape fits the turn: a quarter turn swaps a portrait frame's sides. */
function shapeFits(photo: CapturedPhoto, previewIsPortrait: boolean): boolean {
  const quarter = photo.rotationToPreview === 90 || photo.rotationToPreview === 270;
  const portrait = photo.height >= photo.width;
  return quarter ? portrait !== previewIsPortrait : portrait === previewIsPortrait;
}

export async function photoInPreviewFrame(
  photo: CapturedPhoto,
  previewIsPortrait: boolean,
): Promise<CapturedPhoto> {
  const turn = photo.rotationToPreview ?? 0;
  if (turn === 0) return photo;
  // The camera and the tilt reading disagree (the phone turned between them): the photograph
  // stays as it came, and the editor opens when the guide does not fit it.
  if (!shapeFits(photo, previewIsPortrait)) return { ...photo, rotationToPreview: 0 };
  const { files, images } = platform();
  const turned = await images.manipulate(photo.uri, {
    rotate: turn,
    compress: PHOTO_JPEG_QUALITY,
  });
  // The camera's file is a throw-away copy in the cache; the turned one replaces it.
  await files.deletePath(photo.uri).catch(() => undefined);
  return { uri: turned.uri, width: turned.width, height: turned.height, rotationToPreview: 0 };
}
