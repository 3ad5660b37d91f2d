/*
 * Checks that imageFrame fits a photograph between the side margins without distorting it, and
 * gives null when they leave no width.
 */
import { imageFrame, SIDE_GESTURE_MARGIN } from './CardCropEditorLayout';

// A corner at the screen's side edge starts Android's Back gesture instead of a drag.
test.each([
  [
    'a landscape photo on a narrow phone',
    { width: 360, height: 500 },
    { width: 4000, height: 3000 },
  ],
  ['a portrait photo on a tall phone', { width: 412, height: 800 }, { width: 3000, height: 4000 }],
  ['a square photo in a square area', { width: 400, height: 400 }, { width: 1000, height: 1000 }],
])('%s keeps clear of both side edges', (_case, area, photo) => {
  // Width limits all three cases: 360 leaves 296 between the margins, so 4000 × 3000 becomes 296 ×
  // 222 at x 32.
  const frame = imageFrame(area, photo)!;
  expect(frame.x).toBeGreaterThanOrEqual(SIDE_GESTURE_MARGIN);
  // The slack absorbs floating-point rounding in the right-hand gap.
  expect(area.width - (frame.x + frame.width)).toBeGreaterThanOrEqual(SIDE_GESTURE_MARGIN - 1e-9);
  expect(frame.width / frame.height).toBeCloseTo(photo.width / photo.height);
});

// Exactly 64 wide leaves 0 usable, already refused.
test('an area narrower than both margins draws nothing', () => {
  expect(
    imageFrame({ width: 2 * SIDE_GESTURE_MARGIN, height: 300 }, { width: 4, height: 3 }),
  ).toBeNull();
});
