/*
 * Checks that a side prepared on a worker thread equals one prepared in-process, and that threads
 * start with the first side and are gone after close.
 */
import { generateCard } from './fixtures/generateCards';
import { prepareSide } from './prepare';
import { createPrepareThreads } from './prepareThread';

jest.setTimeout(60_000);

describe('preparing sides on threads of their own', () => {
  test('a side comes back as the server itself would prepare it, and the threads end on close', async () => {
    const threads = createPrepareThreads(2);
    expect(threads.started).toBe(0);
    try {
      const { front } = await generateCard({
        seed: 3,
        layout: 'band',
        twoSided: false,
        dark: false,
      });
      // The first call starts both threads and occupies one; the third call finds it busy, so the
      // unreadable bytes go to the other.
      const [there, here, nothing] = await Promise.all([
        threads.prepare(front),
        prepareSide(front),
        threads.prepare(Buffer.from('not a photograph')),
      ]);
      expect(threads.started).toBe(2);
      expect(Buffer.isBuffer(there!.image)).toBe(true);
      expect(there!.image.equals(here!.image)).toBe(true);
      expect(there!.regions.map((r) => [r.left, r.top, r.width, r.height])).toEqual(
        here!.regions.map((r) => [r.left, r.top, r.width, r.height]),
      );
      // Two empty lists would also pass the comparison above.
      expect(there!.regions.length).toBeGreaterThan(0);
      expect(nothing).toBeNull();
    } finally {
      await threads.close();
    }
    expect(threads.started).toBe(0);
  });
});
