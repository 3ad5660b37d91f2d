// Runs inside the probe page (see e2e/support/probePage.ts): the web platform's pixel read and
// the photo-quality measures on a JPEG the test hands in, answered as plain JSON.
import { assessCardPhoto } from '../../src/core/quality/assess';
import { base64ToBytes } from '../../src/platform/web/base64';
import { createBrowserFiles } from '../../src/platform/web/files';
import { createCanvasPixels } from '../../src/platform/web/pixels';

let photos = 0;

export async function assessPhoto(input: { jpegBase64: string; maxSide: number }) {
  const files = createBrowserFiles('probe-pixels');
  photos += 1;
  const uri = `${files.cacheDirectory}hint-${photos}.jpg`;
  await files.writeBytes(uri, base64ToBytes(input.jpegBase64));
  const pixels = await createCanvasPixels(files).readPixels(uri, input.maxSide);
  const { hint, measures } = assessCardPhoto(pixels);
  let opaque = true;
  for (let i = 3; i < pixels.data.length; i += 4) opaque = opaque && pixels.data[i] === 255;
  return {
    width: pixels.width,
    height: pixels.height,
    bytes: pixels.data.length,
    opaque,
    hint,
    meanLuminance: measures.meanLuminance,
  };
}
