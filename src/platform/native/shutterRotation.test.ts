/*
 * Checks the step from an accelerometer reading to degrees clockwise, and from those degrees to
 * the quarter turn that undoes them.
 */
import { deviceOrientation, rotationToPreview } from './shutterRotation';

// Readings in g, as the accelerometer gives them with the phone held still.
test.each([
  ['upright portrait', { x: 0, y: 1, z: 0 }, 0, 0],
  ['on its left side (turned clockwise)', { x: -1, y: 0, z: 0 }, 90, 270],
  ['upside down', { x: 0, y: -1, z: 0 }, 180, 180],
  ['on its right side', { x: 1, y: 0, z: 0 }, 270, 90],
  ['tilted back over a card on the desk', { x: 0, y: 0.6, z: 0.8 }, 0, 0],
  ['just short of a quarter turn', { x: -0.68, y: 0.73, z: 0 }, 43, 0],
])('%s', (_case, reading, orientation, turn) => {
  // In the last row the angle rounds to 47, and 90 - 47 = 43 stays below the 45 where a quarter
  // turn begins.
  expect(deviceOrientation(reading)).toBe(orientation);
  expect(rotationToPreview(orientation)).toBe(turn);
});

test('a phone lying flat decides nothing', () => {
  expect(deviceOrientation({ x: 0.1, y: 0.2, z: 0.97 })).toBeNull();
});
