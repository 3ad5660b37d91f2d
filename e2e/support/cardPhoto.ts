// A photograph of a visiting card on a desk, drawn for the test run, and the MJPEG stream
// that Chromium's fake camera plays from it.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export const CARD_TEXT = {
  name: 'Asha Verma',
  designation: 'Purchase Manager',
  company: 'Lotus Polymers Pvt Ltd',
  mobile: '+91 98200 12345',
  email: 'asha.verma@lotuspolymers.test',
};

const WIDTH = 1280;
const HEIGHT = 720;

function cardSvg(): string {
  const c = CARD_TEXT;
  // A slightly warm desk, the card centred and a little lighter than white paper under a lamp.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <rect width="100%" height="100%" fill="#5b4636"/>
  <rect x="300" y="170" width="680" height="380" rx="14" fill="#f7f5ef"/>
  <rect x="300" y="170" width="24" height="380" fill="#1f6feb"/>
  <g font-family="DejaVu Sans, sans-serif" fill="#1b1b1b">
    <text x="370" y="260" font-size="46" font-weight="bold">${c.name}</text>
    <text x="370" y="305" font-size="28">${c.designation}</text>
    <text x="370" y="365" font-size="32" font-weight="bold">${c.company}</text>
    <text x="370" y="440" font-size="28">Mobile: ${c.mobile}</text>
    <text x="370" y="485" font-size="28">${c.email}</text>
  </g>
</svg>`;
}

export async function cardPhotoJpeg(): Promise<Buffer> {
  return sharp(Buffer.from(cardSvg())).jpeg({ quality: 90 }).toBuffer();
}

/** Writes the card photograph and a looping MJPEG of it into `dir`; answers their paths. */
export async function writeFakeCamera(dir: string): Promise<{ photo: string; video: string }> {
  const jpeg = await cardPhotoJpeg();
  const photo = join(dir, 'card.jpg');
  const video = join(dir, 'card.mjpeg');
  await writeFile(photo, jpeg);
  // An MJPEG file is JPEG frames back to back; Chromium plays them in a loop.
  await writeFile(video, Buffer.concat(Array.from({ length: 30 }, () => jpeg)));
  return { photo, video };
}
