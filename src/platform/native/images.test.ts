// The image manipulator and the pixel read as expo-image-manipulator receives them: its JS
// entry is the native module (a jest-expo stand-in here), answered with a recording context.
import { File } from 'expo-file-system';
import { ImageManipulator } from 'expo-image-manipulator';
import { encode } from 'jpeg-js';
import { Image } from 'react-native';

import { expoImages } from './images';
import { manipulatorPixels } from './pixels';

/**
 * One recorded native call with its arguments as JSON, so a whole sequence can be compared as a
 * list of strings.
 */
type Step = string;

/** A manipulator context that notes every call in order; `save` makes the output file. */
function recordingContext(
  log: Step[],
  save: () => Promise<{ uri: string; width: number; height: number }>,
) {
  // Each action returns the context itself because decodeRegion chains crop onto manipulate and
  // then renders what crop returned.
  const context = {
    crop: (rect: unknown) => (log.push(`crop ${JSON.stringify(rect)}`), context),
    rotate: (degrees: number) => (log.push(`rotate ${degrees}`), context),
    resize: (size: unknown) => (log.push(`resize ${JSON.stringify(size)}`), context),
    // Two entries with an await between them: a context released before the render resolved would
    // show up between render and rendered.
    async renderAsync() {
      log.push('render');
      await Promise.resolve();
      log.push('rendered');
      return {
        width: 300,
        height: 200,
        // Delegates to the test's callback, so each test decides whether saving succeeds, fails or
        // writes a real file.
        async saveAsync(options: unknown) {
          log.push(`save ${JSON.stringify(options)}`);
          return save();
        },
        release: () => log.push('release image'),
      };
    },
    release: () => log.push('release context'),
  };
  return context;
}

/**
 * Every manipulate call gets this same context until the next answerWith, whatever source it is
 * given.
 */
function answerWith(context: ReturnType<typeof recordingContext>) {
  jest
    .mocked(ImageManipulator.manipulate)
    .mockImplementation(() => context as unknown as ReturnType<typeof ImageManipulator.manipulate>);
}

test('a card crop: crop, then rotate, saved as JPEG; both native objects released after the render', async () => {
  const log: Step[] = [];
  answerWith(
    recordingContext(log, async () => ({
      uri: 'file:///mock/cache/card.jpg',
      width: 600,
      height: 1000,
    })),
  );
  const result = await expoImages.manipulate('file:///mock/cache/photo.jpg', {
    crop: { originX: 10, originY: 20, width: 1000, height: 600 },
    rotate: 90,
    compress: 0.93,
  });
  // The size is the one the save reports: a 1000 by 600 crop turned by 90 degrees is 600 wide and
  // 1000 high.
  expect(result).toEqual({ uri: 'file:///mock/cache/card.jpg', width: 600, height: 1000 });
  expect(ImageManipulator.manipulate).toHaveBeenLastCalledWith('file:///mock/cache/photo.jpg');
  // The full order matters: the crop is in the unrotated photo's coordinates, so it must precede
  // the turn, and the context may go only after rendered.
  expect(log).toEqual([
    'crop {"originX":10,"originY":20,"width":1000,"height":600}',
    'rotate 90',
    'render',
    'rendered',
    'save {"format":"jpeg","compress":0.93}',
    'release image',
    'release context',
  ]);
});

test('a failed save still releases the rendered image and the context', async () => {
  const log: Step[] = [];
  // The rejection is created when save is called, inside the adapter's try block, so its finally
  // clauses run as they would for a full disk.
  answerWith(recordingContext(log, () => Promise.reject(new Error('disk full'))));
  await expect(
    expoImages.manipulate('file:///mock/cache/photo.jpg', { compress: 0.93 }),
  ).rejects.toThrow('disk full');
  // The inner finally frees the image before the outer one frees the context, and the original
  // error still reaches the caller.
  expect(log.slice(-2)).toEqual(['release image', 'release context']);
});

test('the pixel read decodes a small copy, then releases it and deletes its file', async () => {
  // Reports a 4000 by 3000 photo without any file; limiting the longer side to 400 then gives the
  // 400 by 300 resize expected below.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success(4000, 3000));
  const small = new File('file:///mock/cache/small.jpg');
  // Four bytes per pixel, so 4 by 3 pixels take 48 bytes.
  const rgba = new Uint8Array(4 * 3 * 4).fill(200);
  const log: Step[] = [];
  answerWith(
    recordingContext(log, async () => {
      small.create({ overwrite: true });
      small.write(new Uint8Array(encode({ width: 4, height: 3, data: rgba }, 90).data));
      return { uri: small.uri, width: 4, height: 3 };
    }),
  );
  const pixels = await manipulatorPixels.readPixels('file:///mock/cache/photo.jpg', 400);
  expect(pixels).toMatchObject({ width: 4, height: 3 });
  expect(pixels.data).toHaveLength(4 * 3 * 4);
  expect(log).toEqual([
    'resize {"width":400,"height":300}',
    'render',
    'rendered',
    'save {"format":"jpeg","compress":0.92}',
    'release image',
    'release context',
  ]);
  // The small copy is temporary; left behind, one file would pile up in the cache for each read.
  expect(small.exists).toBe(false);
});

test('a decoded region renders its crop once; a save cuts that bitmap; release frees it', async () => {
  const log: Step[] = [];
  answerWith(
    recordingContext(log, async () => ({
      uri: 'file:///mock/cache/card.jpg',
      width: 100,
      height: 60,
    })),
  );
  const region = await expoImages.decodeRegion('file:///mock/cache/photo.jpg', {
    originX: 10,
    originY: 20,
    width: 300,
    height: 200,
  });
  expect([region.width, region.height]).toEqual([300, 200]);
  // No image release appears here: the region keeps the bitmap until its own release is called,
  // while the context is already finished with.
  expect(log).toEqual([
    'crop {"originX":10,"originY":20,"width":300,"height":200}',
    'render',
    'rendered',
    'release context',
  ]);
  // Empties the same array the recorder writes to, so the next expectation sees only the save's
  // steps.
  log.length = 0;

  // This crop is relative to the region, not the photo: its left edge at 5 lies at 10 + 5 = 15 in
  // the photo.
  const saved = await region.save({
    crop: { originX: 5, originY: 6, width: 100, height: 60 },
    compress: 0.93,
  });
  expect(saved.uri).toBe('file:///mock/cache/card.jpg');
  // The second context works on the rendered bitmap, not on the file.
  expect(jest.mocked(ImageManipulator.manipulate).mock.lastCall?.[0]).toMatchObject({
    width: 300,
    height: 200,
  });
  // The image released here is the one rendered for this save; the region's bitmap stays held for
  // the reads that follow.
  expect(log).toEqual([
    'crop {"originX":5,"originY":6,"width":100,"height":60}',
    'render',
    'rendered',
    'save {"format":"jpeg","compress":0.93}',
    'release image',
    'release context',
  ]);
  log.length = 0;

  // The small copy too is made from the bitmap: scaled by its longer side, saved, decoded.
  const small = new File('file:///mock/cache/region-small.jpg');
  // Only later manipulate calls get this context; the region still holds the bitmap from the first
  // one, which logs to the same array.
  answerWith(
    recordingContext(log, async () => {
      small.create({ overwrite: true });
      const rgba = new Uint8Array(4 * 3 * 2).fill(120);
      small.write(new Uint8Array(encode({ width: 3, height: 2, data: rgba }, 90).data));
      return { uri: small.uri, width: 3, height: 2 };
    }),
  );
  const copy = await region.readPixels(150);
  expect([copy.width, copy.height]).toEqual([3, 2]);
  expect(jest.mocked(ImageManipulator.manipulate).mock.lastCall?.[0]).toMatchObject({ width: 300 });
  // The bitmap is 300 by 200, so its width is the longer side and the only one given.
  expect(log[0]).toBe('resize {"width":150}');
  expect(small.exists).toBe(false);
  log.length = 0;

  region.release();
  expect(log).toEqual(['release image']);
  // After release both calls return a rejected promise instead of touching the freed bitmap.
  await expect(region.save({ compress: 0.93 })).rejects.toThrow('released');
  await expect(region.readPixels(150)).rejects.toThrow('released');
});
