// The selection snapped to the card, on generated phone photographs whose card box is known:
// how well the snapped selection and the guide's overlap the card, and what finding the card
// costs per photograph on the node platform, pixel read included.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { CropRect } from '../src/core/geometry';
import {
  cardSearchWindow,
  findCardBoxInWindow,
  intersectionOverUnion,
  windowCopySide,
} from '../src/core/geometry';
import type { DeskPhoto } from '../src/core/geometry/__testkit__/deskPhotos';
import { DESKS, makeDeskPhoto } from '../src/core/geometry/__testkit__/deskPhotos';
import { platform } from '../src/platform';
import { fileUri } from '../src/platform/node';
import { snapSelectionToCard } from '../src/ui/screens/scan/snapSelection';
import type { BenchRow } from './report';
import { formatMs, formatRatio, formatTable, median, runMain, timed } from './report';
import { benchOnTempPlatform } from './tempPlatform';

/**
 * An environment variable can change the number of photographs. With the default of 120 the seeds
 * run from 301 to 420, one per photograph.
 */
const PHOTOS = Number(process.env.QUORVIX_SNAP_PHOTOS ?? 120);
const FIRST_SEED = 301;
const WARM_UP = 3;
/**
 * The three targets are only printed beside the measured figures. Missing one shows in its ratio
 * but does not make the run fail.
 */
const TARGET_IOU = 0.95;
const TARGET_SHARE = 0.9;
const TARGET_MS = 80;

/**
 * `snapped` is null when the guide's own selection came back. In that case `snapIou` equals
 * `guideIou`, since both are worked out from the same rectangle.
 */
interface Sample {
  photo: DeskPhoto;
  snapped: CropRect | null;
  snapIou: number;
  guideIou: number;
  ms: number;
}

function percent(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}

/**
 * A desk that no photograph used still gets its row, with dashes for the two figures, because
 * `Math.min` over an empty list would print Infinity.
 */
function perDesk(samples: readonly Sample[]): string {
  const rows = DESKS.map((desk) => {
    const own = samples.filter((s) => s.photo.desk === desk.name);
    // This counts by overlap alone, so a photograph that kept the guide's selection is good too if
    // the guide already fits well. The count can therefore be higher than `found`.
    const good = own.filter((s) => s.snapIou >= TARGET_IOU).length;
    const found = own.filter((s) => s.snapped !== null).length;
    const ious = own.map((s) => s.snapIou);
    return [
      desk.name,
      String(own.length),
      String(found),
      String(good),
      own.length ? median(ious).toFixed(3) : '—',
      own.length ? Math.min(...ious).toFixed(3) : '—',
    ];
  });
  return formatTable(
    ['desk', 'photos', 'snapped', `IoU ≥ ${TARGET_IOU}`, 'median', 'lowest'],
    rows,
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  await benchOnTempPlatform(
    { name: 'snap', serverOrigin: 'http://127.0.0.1:9', started },
    async (dir) => {
      const drawStart = performance.now();
      const photos: { photo: DeskPhoto; uri: string }[] = [];
      // All photographs are drawn and written to disk before the first timing, which keeps the
      // drawing out of the milliseconds per photograph. Its total is given in the notes.
      for (let i = 0; i < PHOTOS; i++) {
        const photo = await makeDeskPhoto({ seed: FIRST_SEED + i });
        const path = join(dir, `desk-${i}.jpg`);
        await writeFile(path, photo.jpeg);
        photos.push({ photo, uri: fileUri(path) });
      }
      const drawSeconds = (performance.now() - drawStart) / 1000;

      // The results of these runs are dropped. The same first photographs are measured again
      // below, so warming up takes none away from the sample.
      for (let i = 0; i < WARM_UP; i++) {
        await snapSelectionToCard(
          photos[i].uri,
          photos[i].photo.size,
          photos[i].photo.guideSelection,
        );
      }
      const samples: Sample[] = [];
      for (const { photo, uri } of photos) {
        const { ms, value } = await timed(() =>
          snapSelectionToCard(uri, photo.size, photo.guideSelection),
        );
        // Falling back is recognised by object identity, not by comparing numbers.
        // `snapSelectionToCard` has to return the very object it was given when it finds no card;
        // an equal copy would be counted as a snap.
        const snapped = value === photo.guideSelection ? null : value;
        samples.push({
          photo,
          snapped,
          snapIou: intersectionOverUnion(value, photo.truth),
          guideIou: intersectionOverUnion(photo.guideSelection, photo.truth),
          ms,
        });
      }

      // The pixel read alone: what the search adds on top of it.
      const readMs: number[] = [];
      const searchMs: number[] = [];
      // The read and the search are repeated here as separate steps, on at most the first 30
      // photographs, to show how the cost divides between them.
      for (const { photo, uri } of photos.slice(0, 30)) {
        const window = cardSearchWindow(photo.size, photo.guideSelection);
        const side = windowCopySide(photo.size, window);
        // Decoding the part itself is shared with the cut; the copy's read is what the snap adds.
        const region = await platform().images.decodeRegion(uri, window);
        const read = await timed(() => region.readPixels(side));
        // The region can go before the search starts, which works on the pixels already held in
        // `read.value`.
        region.release();
        readMs.push(read.ms);
        const search = await timed(async () =>
          findCardBoxInWindow(read.value, photo.size, window, photo.guideSelection),
        );
        searchMs.push(search.ms);
      }

      const good = samples.filter((s) => s.snapIou >= TARGET_IOU).length;
      // The small margin keeps rounding errors from counting as a loss. Photographs that fell back
      // have two equal figures and never count here.
      const worse = samples.filter((s) => s.snapIou < s.guideIou - 1e-9).length;
      const fellBack = samples.filter((s) => s.snapped === null).length;
      const snapMedian = median(samples.map((s) => s.snapIou));
      const guideMedian = median(samples.map((s) => s.guideIou));
      const msMedian = median(samples.map((s) => s.ms));
      const msWorst = Math.max(...samples.map((s) => s.ms));
      // With 108 good photographs out of 120 the share is 0.9, exactly the target, and the ratio
      // is 1.
      const share = good / samples.length;
      const size = photos[0].photo.size;

      // The ratios do not all point the same way. Above 1 is better for the two overlap rows,
      // while for the time per photograph below 1 means within the target.
      const rows: BenchRow[] = [
        {
          measure: `photos with IoU ≥ ${TARGET_IOU} (of ${samples.length})`,
          value: percent(share),
          baseline: `target ${percent(TARGET_SHARE)}`,
          ratio: formatRatio(share / TARGET_SHARE),
        },
        {
          measure: 'median IoU, snapped against the guide’s selection',
          value: snapMedian.toFixed(3),
          baseline: guideMedian.toFixed(3),
          ratio: formatRatio(snapMedian / guideMedian),
        },
        {
          measure: 'photos where the snap is worse than the guide',
          value: String(worse),
          baseline: 'target 0',
          ratio: '—',
        },
        {
          measure: `snap per photograph (${size.width} × ${size.height}), median`,
          value: formatMs(msMedian),
          baseline: `target ${formatMs(TARGET_MS)}`,
          ratio: formatRatio(msMedian / TARGET_MS),
        },
        {
          measure: 'the card search alone against the pixel read (median of 30)',
          value: formatMs(median(searchMs)),
          baseline: formatMs(median(readMs)),
          ratio: formatRatio(median(searchMs) / median(readMs)),
        },
      ];
      const notes = [
        `${fellBack} photographs kept the guide's selection (no card found inside it)`,
        `slowest photograph ${formatMs(msWorst)}; drawing the photographs took ${drawSeconds.toFixed(0)} s`,
        `tilts −10° to 10°, shadows blurred 4–18 px, card 82–95 % of the guide's width`,
        `per desk:\n${perDesk(samples)}`,
      ];
      return { rows, notes };
    },
  );
}

runMain(main);
