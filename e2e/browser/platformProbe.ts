// Runs inside the probe page (see e2e/support/probePage.ts): drives the web platform's modules
// in a real browser and answers plain JSON for the test to check.
import type { HttpRequest } from '../../src/platform';
import { createBrowserFiles } from '../../src/platform/web/files';
import { createRelayHttp } from '../../src/platform/web/http';
import { createWebImageSources } from '../../src/platform/web/imageSources';
import { createCanvasImages } from '../../src/platform/web/images';
import { storePhoto } from '../../src/platform/web/photoFiles';
import {
  canShareFiles,
  createWebSharing,
  handOverDownloadedDocuments,
} from '../../src/platform/web/sharing';
import { createEncryptedSecureStore } from '../../src/platform/web/secureStore';

/**
 * Plain object, because an Error's message is not enumerable and would be lost when the answer is
 * turned into JSON. A thrown string has neither name nor message, so 'x' becomes name 'Error' with
 * message 'x'.
 */
function failure(err: unknown): { error: { name: string; kind?: string; message: string } } {
  const e = err as { name?: string; kind?: string; message?: string };
  return { error: { name: e.name ?? 'Error', kind: e.kind, message: e.message ?? String(err) } };
}

/**
 * Reads the database directly, past the store module, so the caller sees what is really at rest.
 * No version is passed to open(), so the database is taken as it stands and the object store has
 * to exist already.
 */
function rawIdb(dbName: string, store: string): Promise<{ key: string; value: unknown }[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store).objectStore(store).openCursor();
      const rows: { key: string; value: unknown }[] = [];
      request.onerror = () => reject(request.error);
      // Runs once per row, since cursor.continue() fires the same request's success event again,
      // and one last time with a null cursor. That last run is where the promise resolves; an
      // empty store gets there at once with [].
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) {
          // An open connection would block a later upgrade or deletion of the database.
          open.result.close();
          return resolve(rows);
        }
        rows.push({ key: String(cursor.key), value: cursor.value });
        cursor.continue();
      };
    };
  });
}

/**
 * Plants a value without going through the store module. It settles on the transaction's
 * completion, not on the put's own success, so a read that follows finds the value committed.
 */
function putRaw(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      // The key goes in as a separate argument, which IndexedDB accepts only for stores without a
      // key path. An existing row under that key is replaced.
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** Everything IndexedDB holds for the store, as text, to look for leaked plaintext. */
function dumpText(rows: { key: string; value: unknown }[]): string {
  // A single-byte encoding: arbitrary ciphertext decodes without error, and ASCII plaintext stays
  // readable, so a substring search can find it.
  const decoder = new TextDecoder('latin1');
  return rows
    .map(({ key, value }) => {
      const v = value as { iv?: Uint8Array; data?: ArrayBuffer } | CryptoKey;
      // Tested first because a CryptoKey has no own fields to show and would otherwise print as an
      // empty object.
      if (v instanceof CryptoKey) return `${key}:CryptoKey`;
      // A value without `data`, such as a bare string, is printed as JSON, so a secret stored
      // unsealed shows up in the text too.
      const data = v.data ? decoder.decode(new Uint8Array(v.data)) : JSON.stringify(v);
      return `${key}:${data}`;
    })
    .join('\n');
}

export async function secureStoreRoundTrip(input: { dbName: string; secret: string }) {
  const store = createEncryptedSecureStore(input.dbName);
  // Started together on a new store object, so the writes overlap. Two of them share a key, and
  // readBack tells which one won.
  await Promise.all([
    store.setItem('session_cookie', 'sid=first'),
    store.setItem('session_cookie', input.secret),
    store.setItem('base_url', 'http://127.0.0.1:8000'),
  ]);
  const readBack = await store.getItem('session_cookie');
  const fromSecondInstance = await createEncryptedSecureStore(input.dbName).getItem(
    'session_cookie',
  );
  const keyRows = await rawIdb(input.dbName, 'keys');
  // With no key row this is undefined, and the answer then says keyIsCryptoKey false instead of
  // throwing.
  const key = keyRows[0]?.value as CryptoKey | undefined;
  // Dumped before base_url is deleted; afterwards the search for its address would prove nothing.
  const stored = dumpText(await rawIdb(input.dbName, 'values'));
  await store.deleteItem('base_url');
  return {
    readBack,
    fromSecondInstance,
    keyIsCryptoKey: key instanceof CryptoKey,
    keyExtractable: key?.extractable,
    plaintextStored: stored.includes(input.secret) || stored.includes('127.0.0.1'),
    missing: await store.getItem('never_set'),
    afterDelete: await store.getItem('base_url'),
  };
}

/**
 * Reads through a newly created store object. Unlike secureStoreMovedValue, a failed read rejects
 * here and is not answered as JSON.
 */
export async function secureStoreRead(input: { dbName: string; key: string }) {
  return createEncryptedSecureStore(input.dbName).getItem(input.key);
}

/** Moves one key's sealed value under another key's name; reading it must fail, not succeed. */
export async function secureStoreMovedValue(input: { dbName: string }) {
  const store = createEncryptedSecureStore(input.dbName);
  await store.setItem('cached_quota', '{"scans_available":3}');
  // Written through the store first, so the row is a genuine sealed record. It is then copied
  // unchanged, which leaves the key name as the one difference.
  const rows = await rawIdb(input.dbName, 'values');
  const sealed = rows.find((r) => r.key === 'cached_quota')?.value;
  await putRaw(input.dbName, 'values', 'session_cookie', sealed);
  try {
    // The await has to stay inside the try; a returned bare promise would reject past the catch.
    // The caller tells the outcomes apart by `read` or `error`.
    return { read: await store.getItem('session_cookie') };
  } catch (err) {
    return failure(err);
  }
}

export async function filesBehaviour() {
  const files = createBrowserFiles('probe-files');
  const docs = files.documentDirectory;
  const cards = `${docs}cards/`;
  // Catches each expected failure on its own, so one rejection does not end the run before the
  // later checks.
  const outcome = async (work: () => Promise<unknown>) => {
    try {
      return { value: await work() };
    } catch (err) {
      return failure(err);
    }
  };
  await files.makeDirectory(cards);
  // Asked while the folder is still empty: once a file lies in it, the folder could seem to exist
  // through that file's path alone.
  const emptyFolderExists = await files.exists(cards);
  await files.writeBytes(`${cards}1_a_front.jpg`, new Uint8Array([1, 2, 3]));
  await files.copyFile(`${cards}1_a_front.jpg`, `${docs}copy.jpg`);
  const copied = Array.from(await files.readBytes(`${docs}copy.jpg`));
  // Shorter than the first content on purpose: a full replacement reads back as [9], while a
  // leftover tail would give [9, 2, 3]. It comes after the copy, which should still read [1, 2,
  // 3].
  await files.writeBytes(`${cards}1_a_front.jpg`, new Uint8Array([9]));
  const overwritten = Array.from(await files.readBytes(`${cards}1_a_front.jpg`));
  const copyUntouched = Array.from(await files.readBytes(`${docs}copy.jpg`));
  await files.deletePath(cards);
  return {
    documentDirectory: docs,
    cacheDirectory: files.cacheDirectory,
    emptyFolderExists,
    copied,
    overwritten,
    copyUntouched,
    folderGone: !(await files.exists(cards)),
    fileInFolderGone: !(await files.exists(`${cards}1_a_front.jpg`)),
    otherFileKept: await files.exists(`${docs}copy.jpg`),
    prefixSiblingKept: await (async () => {
      await files.writeBytes(`${docs}cards-old.jpg`, new Uint8Array([5]));
      // No trailing slash here: `cards-old.jpg` begins with the same characters, so deletion by
      // bare string prefix would take it along.
      await files.deletePath(`${docs}cards`);
      return files.exists(`${docs}cards-old.jpg`);
    })(),
    deleteMissing: await outcome(() => files.deletePath(`${docs}nothing/here.jpg`)),
    readMissing: await outcome(() => files.readBytes(`${docs}missing.jpg`)),
    outsideRoot: await outcome(() => files.writeBytes('file:///etc/passwd', new Uint8Array([1]))),
    escapingRoot: await outcome(() =>
      files.writeBytes(`${docs}../../../elsewhere.jpg`, new Uint8Array([1])),
    ),
  };
}

/**
 * Answers null for a missing file and [] for an empty one. It shares the 'probe-files' name with
 * writeFile, so it can look for what an earlier call wrote.
 */
export async function filesKept(input: { uri: string }) {
  const files = createBrowserFiles('probe-files');
  if (!(await files.exists(input.uri))) return null;
  return Array.from(await files.readBytes(input.uri));
}

/**
 * Bytes arrive as plain numbers because typed arrays do not survive JSON. Uint8Array wraps values
 * past 255, so 256 would be stored as 0.
 */
export async function writeFile(input: { uri: string; bytes: number[] }) {
  await createBrowserFiles('probe-files').writeBytes(input.uri, new Uint8Array(input.bytes));
}

/**
 * Any two of these colours differ by 255 in exactly two channels, a squared distance of 130050, so
 * JPEG loss does not turn one into another.
 */
const QUADRANTS = {
  topLeft: [255, 0, 0],
  topRight: [0, 255, 0],
  bottomLeft: [0, 0, 255],
  bottomRight: [255, 255, 255],
} as const;

/**
 * Sizes should be even so the halves fall on whole pixels: 400×200 gives quadrants of 200×100.
 */
async function quadrantJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  const halfW = width / 2;
  const halfH = height / 2;
  const fill = (rgb: readonly number[], x: number, y: number) => {
    g.fillStyle = `rgb(${rgb.join(',')})`;
    g.fillRect(x, y, halfW, halfH);
  };
  fill(QUADRANTS.topLeft, 0, 0);
  fill(QUADRANTS.topRight, halfW, 0);
  fill(QUADRANTS.bottomLeft, 0, halfH);
  fill(QUADRANTS.bottomRight, halfW, halfH);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  return new Uint8Array(await blob.arrayBuffer());
}

function nearestQuadrant(rgb: number[]): string {
  let best = '';
  let bestDistance = Infinity;
  for (const [name, ref] of Object.entries(QUADRANTS)) {
    // Summing over the reference's three channels leaves out the alpha that getImageData adds. For
    // [250, 8, 3] red scores 25 + 64 + 9 = 98 and white 124538, so topLeft wins.
    const d = ref.reduce((sum: number, c, i) => sum + (c - rgb[i]) ** 2, 0);
    if (d < bestDistance) {
      bestDistance = d;
      best = name;
    }
  }
  return best;
}

/**
 * Crops and rotates a 400×200 JPEG of four coloured quadrants; answers the output's size,
 * which quadrant colour sits in each corner of it, and whether it is a JPEG.
 */
export async function manipulateQuadrants(input: {
  /**
   * In pixels of the 400×200 source: origin 200,0 with size 200×100 covers just the green
   * quadrant, so each corner should answer topRight.
   */
  crop?: { originX: number; originY: number; width: number; height: number };
  rotate?: 0 | 90 | 180 | 270;
}) {
  const files = createBrowserFiles('probe-files');
  const images = createCanvasImages(files);
  const source = `${files.cacheDirectory}quadrants.jpg`;
  await files.writeBytes(source, await quadrantJpeg(400, 200));
  let result;
  try {
    result = await images.manipulate(source, { ...input, compress: 0.9 });
  } catch (err) {
    return failure(err);
  }
  // Size and colours are taken from the decoded output bytes, so the reported width and height can
  // be checked against them.
  const bytes = await files.readBytes(result.uri);
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.drawImage(bitmap, 0, 0);
  // Samples a single pixel a tenth in from the edges, clear of the borders where JPEG blends
  // colours. In a 200×400 result, topLeft reads pixel 20,40.
  const at = (x: number, y: number) =>
    nearestQuadrant(Array.from(g.getImageData(Math.floor(x), Math.floor(y), 1, 1).data));
  const w = bitmap.width;
  const h = bitmap.height;
  return {
    uri: result.uri,
    reported: { width: result.width, height: result.height },
    decoded: { width: w, height: h },
    isJpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
    corners: {
      topLeft: at(w * 0.1, h * 0.1),
      topRight: at(w * 0.9, h * 0.1),
      bottomLeft: at(w * 0.1, h * 0.9),
      bottomRight: at(w * 0.9, h * 0.9),
    },
    size: await images.getSize(result.uri),
  };
}

function relayHttp() {
  return createRelayHttp({ files: createBrowserFiles('probe-files') });
}

export async function relayRequest(input: HttpRequest & { abortAfterMs?: number }) {
  const { abortAfterMs, ...request } = input;
  // The signal is made in the page, since an AbortSignal cannot be passed in as JSON. Comparing
  // with undefined lets 0 count as a timeout.
  const signal = abortAfterMs !== undefined ? AbortSignal.timeout(abortAfterMs) : undefined;
  try {
    const res = await relayHttp().request({ ...request, signal });
    return { status: res.status, headers: res.headers, text: res.text };
  } catch (err) {
    return failure(err);
  }
}

/**
 * Uploads a JPEG kept in browser storage as a multipart file part, then downloads it back into
 * browser storage, both with the session cookie; answers whether the bytes survived.
 */
export async function uploadAndDownload(input: { origin: string; cookie: string }) {
  const files = createBrowserFiles('probe-files');
  const http = relayHttp();
  const photo = `${files.documentDirectory}cards/7_upload_front.jpg`;
  const original = await quadrantJpeg(64, 32);
  await files.writeBytes(photo, original);
  const upload = await http.request({
    method: 'POST',
    url: `${input.origin}/api/method/upload_file`,
    headers: { Cookie: input.cookie, Accept: 'application/json' },
    body: {
      type: 'multipart',
      parts: [
        { name: 'file', fileUri: photo, fileName: '7_upload_front.jpg', contentType: 'image/jpeg' },
        { name: 'is_private', value: '1' },
      ],
    },
  });
  const fileUrl = (JSON.parse(upload.text) as { message?: { file_url?: string } }).message
    ?.file_url;
  // Without a file URL there is nothing to download, so the server's own answer is returned to
  // explain the failure.
  if (!fileUrl) return { uploadStatus: upload.status, uploadText: upload.text };
  const target = `${files.cacheDirectory}downloaded.jpg`;
  const download = await http.download({
    method: 'GET',
    url: `${input.origin}${fileUrl}`,
    headers: { Cookie: input.cookie },
    destinationUri: target,
  });
  // Compared by length as well as byte by byte, because every() alone would accept a shortened or
  // empty file.
  const back = await files.readBytes(download.uri);
  const images = createWebImageSources(files, http);
  const local = await images.resolve(photo);
  const remote = await images.resolve(`${input.origin}${fileUrl}`, { Cookie: input.cookie });
  // Both widths are measured before the release below, which may stop the local URI from loading.
  // The uploaded JPEG is 64 wide, so both should be 64.
  const shown = await Promise.all([local, remote].map((s) => imageWidth(s.uri)));
  images.release(local);
  const releasedLoads = await imageWidth(local.uri).then(
    () => true,
    () => false,
  );
  let withoutCookie: unknown;
  try {
    withoutCookie = await images.resolve(`${input.origin}${fileUrl}`);
  } catch (err) {
    withoutCookie = failure(err);
  }
  return {
    uploadStatus: upload.status,
    fileUrl,
    downloadStatus: download.status,
    sameBytes: back.length === original.length && back.every((b, i) => b === original[i]),
    sourceSchemes: [local.uri, remote.uri].map((u) => u.split(':')[0]),
    shownWidths: shown,
    releasedLoads,
    withoutCookie,
  };
}

/**
 * Loads the source as a page would show it and answers its own pixel width. The error event
 * carries no reason, so a new Error names the source.
 */
function imageWidth(src: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth);
    img.onerror = () => reject(new Error(`image ${src} did not load`));
    img.src = src;
  });
}

/**
 * A camera still as the browser camera answers it (a JPEG data: URI) becomes an app file.
 * `reported` is the size the camera claims (its video track's settings), by default the still's.
 */
export async function storeCameraStill(
  input: { reported?: { width: number; height: number } } = {},
) {
  const files = createBrowserFiles('probe-files');
  // A DOM canvas, because OffscreenCanvas has no toDataURL.
  const canvas = document.createElement('canvas');
  canvas.width = 120;
  canvas.height = 80;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d context');
  g.fillStyle = '#f7f5ef';
  g.fillRect(0, 0, 120, 80);
  const dataUri = canvas.toDataURL('image/jpeg', 0.8);
  // A claimed size that differs from 120×80 shows whether storePhoto relies on the claim or on the
  // image itself.
  const reported = input.reported ?? { width: 120, height: 80 };
  const stored = await storePhoto(files, { uri: dataUri, ...reported });
  const bytes = await files.readBytes(stored.uri);
  // atob yields one character per byte, so charCodeAt gives the byte to compare.
  const expected = atob(dataUri.split(',')[1]);
  return {
    stored,
    sameBytes:
      bytes.length === expected.length && bytes.every((b, i) => b === expected.charCodeAt(i)),
    size: await createCanvasImages(files).getSize(stored.uri),
  };
}

/**
 * Downloads a server file into the documents folder (as the Excel export does) and into the
 * cache; answers what the sharing service offers. Playwright watches for browser downloads.
 */
export async function downloadDocument(input: { url: string; cookie: string; name: string }) {
  const files = createBrowserFiles('probe-files');
  const http = createRelayHttp({ files, onDownloaded: handOverDownloadedDocuments(files) });
  // Goes through the same client and hook as the second download, with the cache as destination,
  // so any difference in browser downloads comes from the folder or file name. Its status is not
  // part of the answer.
  await http.download({
    method: 'GET',
    url: input.url,
    headers: { Cookie: input.cookie },
    destinationUri: `${files.cacheDirectory}not-for-the-user.jpg`,
  });
  const result = await http.download({
    method: 'GET',
    url: input.url,
    headers: { Cookie: input.cookie },
    destinationUri: `${files.documentDirectory}${input.name}`,
  });
  return {
    status: result.status,
    canShareFiles: canShareFiles(),
    sharingAvailable: await createWebSharing(files).isAvailable(),
  };
}
