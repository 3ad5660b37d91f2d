// The phone's file adapter on expo-file-system's own Jest mock (an in-memory file system), as
// the capture draft uses it: a camera file moved out of the cache into the document folder.
import { createNativeFiles } from './files';

const files = createNativeFiles();

test('a camera file copied into a new drafts folder and deleted from the cache', async () => {
  const shot = `${files.cacheDirectory}Camera/shot.jpg`;
  await files.writeBytes(shot, new Uint8Array([1, 2, 3]));
  const drafts = `${files.documentDirectory}drafts/`;
  await files.makeDirectory(drafts);
  await files.makeDirectory(drafts);
  await files.copyFile(shot, `${drafts}shot.jpg`);
  await files.deletePath(shot);

  expect(await files.exists(shot)).toBe(false);
  expect(Array.from(await files.readBytes(`${drafts}shot.jpg`))).toEqual([1, 2, 3]);

  // A missing file is no error; a folder goes with its contents.
  await files.deletePath(shot);
  await files.deletePath(drafts);
  expect(await files.exists(`${drafts}shot.jpg`)).toBe(false);
});
