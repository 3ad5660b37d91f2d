// The MJPEG stream that Chromium's fake camera plays: the desk photograph, frame after frame.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deskCardPhoto } from '../../testkit/cardPhotos';

/** Writes the card photograph and a looping MJPEG of it into `dir`; answers their paths. */
export async function writeFakeCamera(dir: string): Promise<{ photo: string; video: string }> {
  const jpeg = await deskCardPhoto();
  const photo = join(dir, 'card.jpg');
  const video = join(dir, 'card.mjpeg');
  await writeFile(photo, jpeg);
  // An MJPEG file is JPEG frames back to back; Chromium plays them in a loop.
  await writeFile(video, Buffer.concat(Array.from({ length: 30 }, () => jpeg)));
  return { photo, video };
}
