// The photo hint for an image file: a small copy through the image service, then the measures.
import { platform } from '@/platform';
import type { PhotoAssessment } from './assess';
import { ASSESS_MAX_SIDE, assessCardPhoto } from './assess';

export async function assessCardPhotoFile(uri: string): Promise<PhotoAssessment> {
  const pixels = await platform().images.readPixels(uri, ASSESS_MAX_SIDE);
  return assessCardPhoto(pixels);
}
