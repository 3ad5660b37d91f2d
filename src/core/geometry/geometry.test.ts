/*
 * Checks the path from a guide frame on the camera preview to a whole-pixel crop of the
 * photograph. `makeGuide` places the frame, `mapPreviewRectToPhoto` carries it onto the photograph
 * as fractions, and `rectToPixels` rounds those outward to pixels; `defaultManualRect` and
 * `adjustRect` yield selections without a guide. Selections pass through `clampRect`, so its
 * limits show up in many expected numbers. Tables of worked cases come first, then properties run
 * over generated rectangles and drags. The shared constants are only read, so the tests do not
 * depend on their order.
 */
import * as fc from 'fast-check';

import type { CropHandle, CropRect, Guide, LooseCropRect, Size } from '.';
import { coverTransform, widenGuide } from './mapping';
import {
  adjustRect,
  clampRect,
  defaultManualRect,
  makeGuide,
  mapPreviewRectToPhoto,
  MIN_SIDE,
  rectToPixels,
} from '.';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Compares field by field to six decimals, since the expected fractions are rounded and the
 * results carry floating-point error.
 */
function expectBox(actual: Box | null, expected: Box): void {
  expect(actual).not.toBeNull();
  // The null check above fails the test at run time but does not narrow the type, hence the cast.
  const got = actual as Box;
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    // Pairing the value with its key makes a failure name the field that is off.
    expect([key, got[key]]).toEqual([key, expect.closeTo(expected[key], 6)]);
  }
}

/**
 * Against the photograph below, the height decides the covering scale: 850 / 960 = 0.885 is more
 * than 392 / 720 = 0.544. The photograph therefore overhangs the preview at the sides only.
 */
const PREVIEW: Size = { width: 392, height: 850 };
const PHOTO: Size = { width: 720, height: 960 };

describe('makeGuide', () => {
  // The second element is the argument list itself, so rows may leave out the trailing insets or
  // orientation and get the defaults. In the first row the base is 0.88 · 392 = 344.96 wide and
  // 0.63 of that high; 588 units of room leave the scale at 1, and y is (850 − 217.3248) / 2 − 40
  // = 276.3376.
  it.each<[string, Parameters<typeof makeGuide>, Box]>([
    [
      'phone preview with insets, horizontal',
      [392, 850, 'horizontal', 24, 48],
      { x: 23.52, y: 276.3376, width: 344.96, height: 217.3248 },
    ],
    [
      'phone preview with insets, vertical',
      [392, 850, 'vertical', 24, 48],
      { x: 70.56, y: 194.3312, width: 250.88, height: 381.3376 },
    ],
    [
      // Shrunk to the room left (500 − 190) and pushed down to 72 below the top.
      'short preview, vertical: scaled down, top edge held',
      [400, 500, 'vertical'],
      { x: (400 - 310 / 1.52) / 2, y: 72, width: 310 / 1.52, height: 310 },
    ],
    [
      // Room would give a scale below 0.3: the guide stays at 0.3 of its base.
      'very short preview: never below 0.3 of the base',
      [400, 200, 'horizontal'],
      { x: (400 - 0.3 * 352) / 2, y: 72, width: 0.3 * 352, height: 0.3 * 352 * 0.63 },
    ],
    [
      // Tall preview: scale 1, centred 40 above the middle, well clear of both limits.
      'tall preview: full base size',
      [400, 2000, 'horizontal'],
      { x: 24, y: (2000 - 221.76) / 2 - 40, width: 352, height: 221.76 },
    ],
    [
      'an orientation of any other value counts as horizontal',
      [392, 850, 'diagonal' as 'horizontal', 24, 48],
      { x: 23.52, y: 276.3376, width: 344.96, height: 217.3248 },
    ],
  ])('%s', (_name, args, expected) => {
    expectBox(makeGuide(...args), expected);
  });

  // The upper limit on y gives way only when it would fall above the top limit, as in the short
  // previews of the table. Here the limits are 72 and 160.24, so the lower edge decides.
  it('keeps the bottom edge 118 above the bottom inset where there is room', () => {
    // Centred less 40 would put y at 199.12, lower than the greatest y of 160.24 allows.
    const guide = makeGuide(400, 700, 'horizontal', 0, 200);
    expect(guide).not.toBeNull();
    const g = guide as Guide;
    expect(g.y + g.height).toBeCloseTo(700 - 200 - 118, 6);
  });

  // NaN is refused along with zero and negative sizes because `makeGuide` asks whether both sides
  // are above 0 and negates the answer; a test for `<= 0` would let NaN through.
  it.each([
    [0, 850],
    [392, 0],
    [-1, 850],
    [Number.NaN, 850],
  ])('gives no guide for an unlaid-out preview %p × %p', (w, h) => {
    expect(makeGuide(w, h)).toBeNull();
  });
});

describe('mapPreviewRectToPhoto', () => {
  // The same frame as in the first `makeGuide` row, built once for the whole group.
  const guide = makeGuide(392, 850, 'horizontal', 24, 48) as Guide;

  it('maps the worked example step by step', () => {
    const cover = coverTransform(PREVIEW, PHOTO);
    // The scaled photograph is 720 · 0.885417 = 637.5 wide, so (637.5 − 392) / 2 = 122.75 is
    // hidden on each side. The height fits exactly and leaves no vertical offset.
    expect(cover.scale).toBeCloseTo(0.885417, 6);
    expect(cover.offX).toBeCloseTo(122.75, 6);
    expect(cover.offY).toBeCloseTo(0, 6);
    const widened = widenGuide(guide);
    // The margins are shares of the guide's own size: 5.5% of 344.96 is 18.9728 on the left and
    // right, 10% of 217.3248 above, and 7.5% below. The left edge thus goes from 23.52 to 4.5472.
    expect(widened.left).toBeCloseTo(4.5472, 6);
    expect(widened.right).toBeCloseTo(387.4528, 6);
    expect(widened.top).toBeCloseTo(254.60512, 6);
    expect(widened.bottom).toBeCloseTo(509.96176, 6);
  });

  it('maps the worked example and its pixel crop exactly', () => {
    // Each edge gets the hidden offset added, is divided by the scale and then by the photograph's
    // side: (4.5472 + 122.75) / 0.885417 = 143.77 pixels, and 143.77 / 720 = 0.199682.
    const rect = mapPreviewRectToPhoto(PREVIEW, PHOTO, guide, 'back');
    expectBox(rect, { x: 0.199682, y: 0.299535, width: 0.600636, height: 0.30042 });
    // The horizontal edges lie at about 143.77 and 576.23 pixels and round outward to 143 and 577,
    // which gives the width of 434. The vertical ones, 287.55 and 575.96, become 287 and 576.
    expect(rectToPixels(rect, PHOTO)).toEqual({
      originX: 143,
      originY: 287,
      width: 434,
      height: 289,
    });
    // The back camera is the default facing.
    expect(mapPreviewRectToPhoto(PREVIEW, PHOTO, guide)).toEqual(rect);
  });

  it('clips a guide that reaches past the photograph to its edges', () => {
    // With the margin this guide runs from −355 to 755, which maps to about −262 and 991 on a
    // photograph 720 pixels wide. Both edges are clipped before the size is measured.
    const wide: Guide = { x: -300, y: 100, width: 1000, height: 300 };
    const rect = mapPreviewRectToPhoto(PREVIEW, PHOTO, wide) as CropRect;
    expect(rect.x).toBe(0);
    expect(rect.width).toBe(1);
  });

  // The default preview, photograph and guide do map in the tests above, so the changed argument
  // in a row is what causes the null. Both shapes must be strictly taller than wide, which rules
  // out the square. The thin strip is 47 units high with its margin, about 53 pixels, while the
  // minimum is 0.12 · 960 = 115.2.
  it.each<[string, Size | null, Size | null, Guide | null, 'back' | 'front']>([
    ['front camera', PREVIEW, PHOTO, guide, 'front'],
    ['landscape photograph', PREVIEW, { width: 960, height: 720 }, guide, 'back'],
    ['square photograph', PREVIEW, { width: 960, height: 960 }, guide, 'back'],
    ['landscape preview', { width: 850, height: 392 }, PHOTO, guide, 'back'],
    ['no preview size', null, PHOTO, guide, 'back'],
    ['no photo size', PREVIEW, null, guide, 'back'],
    ['no guide', PREVIEW, PHOTO, null, 'back'],
    ['zero photo width', PREVIEW, { width: 0, height: 960 }, guide, 'back'],
    ['infinite photo height', PREVIEW, { width: 720, height: Infinity }, guide, 'back'],
    ['unreadable preview width', { width: Number.NaN, height: 850 }, PHOTO, guide, 'back'],
    ['tiny guide near the top', PREVIEW, PHOTO, { x: 20, y: 10, width: 20, height: 20 }, 'back'],
    // Wide enough but too short once mapped.
    ['a thin strip', PREVIEW, PHOTO, { x: 0, y: 300, width: 392, height: 40 }, 'back'],
  ])('gives no mapping for %s', (_name, preview, photo, g, facing) => {
    expect(mapPreviewRectToPhoto(preview, photo, g, facing)).toBeNull();
  });
});

describe('defaultManualRect', () => {
  // The photograph's shape sets the width (0.72 if wider than high, else 0.76) and the orientation
  // sets the height (0.61 or 0.3). The origin is half of what remains: (1 − 0.76) / 2 = 0.12.
  // Passing undefined brings in the default orientation.
  it.each<[string, Size, 'horizontal' | 'vertical' | undefined, Box]>([
    ['portrait, horizontal', PHOTO, 'horizontal', { x: 0.12, y: 0.35, width: 0.76, height: 0.3 }],
    [
      'portrait, default orientation',
      PHOTO,
      undefined,
      { x: 0.12, y: 0.35, width: 0.76, height: 0.3 },
    ],
    ['portrait, vertical', PHOTO, 'vertical', { x: 0.12, y: 0.195, width: 0.76, height: 0.61 }],
    [
      'landscape, vertical',
      { width: 960, height: 720 },
      'vertical',
      { x: 0.14, y: 0.195, width: 0.72, height: 0.61 },
    ],
    [
      'landscape, horizontal',
      { width: 4000, height: 3000 },
      'horizontal',
      { x: 0.14, y: 0.35, width: 0.72, height: 0.3 },
    ],
    [
      'square counts as portrait',
      { width: 800, height: 800 },
      'horizontal',
      { x: 0.12, y: 0.35, width: 0.76, height: 0.3 },
    ],
  ])('%s', (_name, photo, orientation, expected) => {
    expectBox(defaultManualRect(photo, orientation), expected);
  });

  it('gives the exact pixel crop of the worked example', () => {
    // Across, 0.12 · 720 = 86.4 goes down to 86 and 0.88 · 720 = 633.6 goes up to 634, so the crop
    // is 548 wide. Down the photograph the edges are whole already, at 336 and 624.
    expect(rectToPixels(defaultManualRect(PHOTO, 'horizontal'), PHOTO)).toEqual({
      originX: 86,
      originY: 336,
      width: 548,
      height: 288,
    });
  });
});

describe('rectToPixels', () => {
  // A valid selection, so that a refusal in the table below can only come from the photograph's
  // size.
  const whole = { x: 0, y: 0, width: 1, height: 1 };

  // Infinity and NaN need the explicit finiteness check, because neither compares as less than the
  // 120-pixel minimum. The row with both arguments unusable fixes which message wins.
  it.each<[string, LooseCropRect | null, Size | null | undefined, string]>([
    [
      'a photograph 119 pixels wide',
      whole,
      { width: 119, height: 960 },
      'Invalid photograph dimensions',
    ],
    [
      'a photograph 119 pixels high',
      whole,
      { width: 720, height: 119 },
      'Invalid photograph dimensions',
    ],
    ['an infinite width', whole, { width: Infinity, height: 960 }, 'Invalid photograph dimensions'],
    [
      'an unreadable height',
      whole,
      { width: 720, height: Number.NaN },
      'Invalid photograph dimensions',
    ],
    ['no photo size', whole, undefined, 'Invalid photograph dimensions'],
    // The photograph is checked before the selection.
    ['neither', null, { width: 100, height: 100 }, 'Invalid photograph dimensions'],
    ['no rectangle', null, PHOTO, 'Select a card region before saving'],
  ])('refuses %s', (_name, rect, size, message) => {
    // An error object makes the match exact, whereas a plain string would also accept a longer
    // message containing it.
    expect(() => rectToPixels(rect, size)).toThrow(new Error(message));
  });

  // Results are compared exactly, as crops must be whole numbers. The 120 × 120 photograph sits
  // right on the smallest accepted size, one pixel above the refused ones.
  it.each<[string, LooseCropRect, Size, ReturnType<typeof rectToPixels>]>([
    ['the whole photograph', whole, PHOTO, { originX: 0, originY: 0, width: 720, height: 960 }],
    [
      'the smallest photograph',
      whole,
      { width: 120, height: 120 },
      { originX: 0, originY: 0, width: 120, height: 120 },
    ],
    // 0.1005 · 1000 = 100.5 → 100; (0.1005 + 0.2) · 1000 = 300.5 → 301.
    [
      'fractional edges round outward',
      { x: 0.1005, y: 0.1005, width: 0.2, height: 0.2 },
      { width: 1000, height: 1000 },
      { originX: 100, originY: 100, width: 201, height: 201 },
    ],
    // Out-of-range input is normalised first: stays inside the photograph.
    [
      'an out-of-range rectangle',
      { x: 0.95, y: -0.2, width: 0, height: 2 },
      { width: 1000, height: 500 },
      { originX: 880, originY: 0, width: 120, height: 500 },
    ],
  ])('crops %s', (_name, rect, size, expected) => {
    expect(rectToPixels(rect, size)).toEqual(expected);
  });
});

describe('clampRect', () => {
  // Sides are settled first and the origin is then held to 1 minus the side. In the worked example
  // a width of 0 becomes 0.12, so x may be at most 0.88 and 0.95 is pulled back to it. Infinity is
  // not treated as unreadable: as an origin it clamps to the greatest allowed value, whereas NaN
  // becomes 0.
  it.each<[string, LooseCropRect, Box]>([
    [
      'the worked example',
      { x: 0.95, y: -0.2, width: 0, height: 2 },
      { x: 0.88, y: 0, width: 0.12, height: 1 },
    ],
    [
      'an already valid rectangle',
      { x: 0.1, y: 0.2, width: 0.5, height: 0.3 },
      { x: 0.1, y: 0.2, width: 0.5, height: 0.3 },
    ],
    ['missing fields', {}, { x: 0, y: 0, width: 0.12, height: 0.12 }],
    [
      'null fields',
      { x: null, y: null, width: null, height: null },
      { x: 0, y: 0, width: 0.12, height: 0.12 },
    ],
    [
      'unreadable fields',
      { x: Number.NaN, y: Number.NaN, width: Number.NaN, height: Number.NaN },
      { x: 0, y: 0, width: 0.12, height: 0.12 },
    ],
    [
      'negative sides',
      { x: 0.5, y: 0.5, width: -0.3, height: -1 },
      { x: 0.5, y: 0.5, width: 0.12, height: 0.12 },
    ],
    [
      'sides just under the minimum',
      { x: 0.2, y: 0.2, width: 0.1199, height: 0.05 },
      { x: 0.2, y: 0.2, width: 0.12, height: 0.12 },
    ],
    [
      'an origin past the far edge',
      { x: 3, y: Infinity, width: 0.4, height: 0.5 },
      { x: 0.6, y: 0.5, width: 0.4, height: 0.5 },
    ],
  ])('normalises %s', (_name, rect, expected) => {
    expectBox(clampRect(rect), expected);
  });

  // No rectangle at all stays null, unlike the empty object above, which becomes the smallest box
  // in the corner.
  it.each([null, undefined])('gives nothing for %p', (rect) => {
    expect(clampRect(rect)).toBeNull();
  });
});

describe('adjustRect', () => {
  // Its right edge is at 0.6 and its bottom edge at 0.5; the corner cases below hold whichever of
  // these the handle does not drag.
  const start = { x: 0.1, y: 0.2, width: 0.5, height: 0.3 };

  // The two numbers are the shifts in x and y. For `tl` by 0.45 the left edge would reach 0.55,
  // but it may go no further than 0.6 − 0.12 = 0.48, and the width shrinks by the same 0.38 to
  // 0.12. A move, by contrast, limits the origin and leaves the size alone.
  it.each<[string, CropHandle, number, number, Box]>([
    // The worked examples.
    ['move stops at the right edge', 'move', 0.6, 0, { x: 0.5, y: 0.2, width: 0.5, height: 0.3 }],
    [
      'tl past the right edge holds the right edge',
      'tl',
      0.45,
      0,
      { x: 0.48, y: 0.2, width: 0.12, height: 0.3 },
    ],
    ['tl to the top left corner', 'tl', -0.2, -0.3, { x: 0, y: 0, width: 0.6, height: 0.5 }],
    ['br to the far corner', 'br', 0.6, 0.9, { x: 0.1, y: 0.2, width: 0.9, height: 0.8 }],
    [
      'tr narrows to the minimum and moves the top down',
      'tr',
      -0.45,
      0.1,
      { x: 0.1, y: 0.3, width: 0.12, height: 0.2 },
    ],
    [
      'bl moves the left in and the bottom up to the minimum',
      'bl',
      0.05,
      -0.25,
      { x: 0.15, y: 0.2, width: 0.45, height: 0.12 },
    ],
    // Each handle's own move.
    ['move keeps the size', 'move', 0.05, 0.1, { x: 0.15, y: 0.3, width: 0.5, height: 0.3 }],
    ['move stops at the top left', 'move', -1, -1, { x: 0, y: 0, width: 0.5, height: 0.3 }],
    ['move stops at the bottom', 'move', 0, 2, { x: 0.1, y: 0.7, width: 0.5, height: 0.3 }],
    ['tl grows up and left', 'tl', -0.05, -0.1, { x: 0.05, y: 0.1, width: 0.55, height: 0.4 }],
    [
      'tl past the bottom holds the bottom edge',
      'tl',
      0,
      0.5,
      { x: 0.1, y: 0.38, width: 0.5, height: 0.12 },
    ],
    ['tr grows right and up', 'tr', 0.1, -0.1, { x: 0.1, y: 0.1, width: 0.6, height: 0.4 }],
    ['tr stops at the right edge', 'tr', 0.9, 0, { x: 0.1, y: 0.2, width: 0.9, height: 0.3 }],
    ['bl grows left and down', 'bl', -0.1, 0.1, { x: 0, y: 0.2, width: 0.6, height: 0.4 }],
    [
      'bl stops at the left and bottom edges',
      'bl',
      -0.5,
      0.9,
      { x: 0, y: 0.2, width: 0.6, height: 0.8 },
    ],
    ['br shrinks to the minimum', 'br', -1, -1, { x: 0.1, y: 0.2, width: 0.12, height: 0.12 }],
    ['no shift changes nothing', 'br', 0, 0, start],
  ])('%s', (_name, handle, dx, dy, expected) => {
    expectBox(adjustRect(start, handle, dx, dy), expected);
  });

  it('normalises its input first', () => {
    // Normalising gives x = 0.88, and the shift then takes it to 0.78. Shifting the raw 0.95 first
    // would end at 0.85 instead.
    expectBox(adjustRect({ x: 0.95, y: -0.2, width: 0, height: 2 }, 'move', -0.1, 0), {
      x: 0.78,
      y: 0,
      width: 0.12,
      height: 1,
    });
  });

  it.each([null, undefined])('gives nothing for %p', (rect) => {
    expect(adjustRect(rect, 'move', 0.1, 0.1)).toBeNull();
  });
});

describe('invariants over any drag', () => {
  // Reaches well outside 0 to 1 so that the limits are hit often. NaN is left out: as a shift it
  // would turn x and the width into NaN, which `clampRect` resets to 0 and 0.12, and the fixed
  // edge tested below would jump.
  const fraction = fc.double({ min: -2, max: 2, noNaN: true });
  const looseRect = fc.record({ x: fraction, y: fraction, width: fraction, height: fraction });
  const handle = fc.constantFrom<CropHandle>('move', 'tl', 'tr', 'bl', 'br');
  // Allowance for floating-point rounding. The origin checks do without it, since clamping stops
  // at exactly 0.
  const eps = 1e-9;

  it('keeps every selection inside the photograph with sides of at least the minimum', () => {
    fc.assert(
      fc.property(looseRect, handle, fraction, fraction, (rect, h, dx, dy) => {
        // The generator never yields null, so the result is never null either.
        const r = adjustRect(rect, h, dx, dy) as CropRect;
        expect(r.width).toBeGreaterThanOrEqual(MIN_SIDE - eps);
        expect(r.height).toBeGreaterThanOrEqual(MIN_SIDE - eps);
        expect(r.x).toBeGreaterThanOrEqual(0);
        expect(r.y).toBeGreaterThanOrEqual(0);
        expect(r.x + r.width).toBeLessThanOrEqual(1 + eps);
        expect(r.y + r.height).toBeLessThanOrEqual(1 + eps);
      }),
    );
  });

  it('keeps the edge opposite a dragged corner where it was', () => {
    fc.assert(
      fc.property(looseRect, fraction, fraction, (rect, dx, dy) => {
        // The starting edges come from the normalised rectangle, because that is what `adjustRect`
        // drags; the raw one may lie outside the photograph.
        const before = clampRect(rect);
        // `tl` moves both the left and the top edge, so one handle puts both the right and the
        // bottom edge to the test.
        const after = adjustRect(rect, 'tl', dx, dy) as CropRect;
        expect(after.x + after.width).toBeCloseTo(before.x + before.width, 9);
        expect(after.y + after.height).toBeCloseTo(before.y + before.height, 9);
      }),
    );
  });

  it('crops whole pixels that cover the selection and stay inside the photograph', () => {
    // Starts at the smallest side `rectToPixels` accepts; anything below would throw. Width and
    // height are drawn separately, so both portrait and landscape shapes occur.
    const side = fc.integer({ min: 120, max: 6000 });
    fc.assert(
      fc.property(looseRect, side, side, (rect, W, H) => {
        const r = clampRect(rect);
        const px = rectToPixels(rect, { width: W, height: H });
        expect(px.originX).toBeGreaterThanOrEqual(0);
        expect(px.originY).toBeGreaterThanOrEqual(0);
        expect(px.width).toBeGreaterThanOrEqual(1);
        expect(px.height).toBeGreaterThanOrEqual(1);
        expect(px.originX + px.width).toBeLessThanOrEqual(W);
        expect(px.originY + px.height).toBeLessThanOrEqual(H);
        // Rounding down puts the origin at or before the selection's left edge, and rounding up
        // puts the far edges at or beyond its own. Together these say that no selected strip is
        // lost.
        expect(px.originX).toBeLessThanOrEqual(r.x * W + eps);
        expect(px.originX + px.width).toBeGreaterThanOrEqual((r.x + r.width) * W - 1e-6);
        expect(px.originY + px.height).toBeGreaterThanOrEqual((r.y + r.height) * H - 1e-6);
      }),
    );
  });
});
