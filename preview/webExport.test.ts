/*
 * Checks which changes to a project alter the result of sourceHash and which leave it alone. Each
 * test gets a small project in a fresh temporary folder, hashes it, makes its change and hashes it
 * again, so only that change can separate the two values. The environment belongs to the whole
 * process, not to the folder, so the clean-up also removes the variable that one case sets.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sourceHash } from './webExport';

// Through an alias: the Babel preset rewrites `process.env.EXPO_PUBLIC_…` reads at build time.
const env: NodeJS.ProcessEnv = process.env;
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'quorvix-hash-'));
  await mkdir(join(root, 'src', 'ui'), { recursive: true });
  await writeFile(join(root, 'src', 'ui', 'Home.tsx'), 'export {}');
  await writeFile(join(root, 'index.ts'), 'import "./src/ui/Home";');
});

afterEach(async () => {
  delete env.EXPO_PUBLIC_SERVER_ORIGIN;
  await rm(root, { recursive: true, force: true });
});

test.each([
  ['a source file changes', () => writeFile(join(root, 'src', 'ui', 'Home.tsx'), 'export {};')],
  ['a source file is added', () => writeFile(join(root, 'src', 'ui', 'New.tsx'), '')],
  ['the lock file appears', () => writeFile(join(root, 'package-lock.json'), '{}')],
  [
    'the wire contract changes',
    async () => {
      await mkdir(join(root, 'protocol'), { recursive: true });
      await writeFile(join(root, 'protocol', 'methodTable.ts'), 'export {}');
    },
  ],
  [
    'a file moves to another name',
    async () => {
      await rm(join(root, 'src', 'ui', 'Home.tsx'));
      // The contents equal those of the removed Home.tsx; only the path differs, which counts
      // because sourceHash feeds each file's relative path in before its bytes.
      await writeFile(join(root, 'src', 'ui', 'Home2.tsx'), 'export {}');
    },
  ],
  [
    'the build-time server origin changes',
    async () => {
      env.EXPO_PUBLIC_SERVER_ORIGIN = 'http://10.0.0.2:8000';
    },
  ],
])('the hash changes when %s', async (_name, change) => {
  const before = await sourceHash(root);
  await change();
  expect(await sourceHash(root)).not.toBe(before);
});

test('the hash stays the same when nothing that goes into the bundle changed', async () => {
  const before = await sourceHash(root);
  // BUNDLE_INPUTS has no server entry, so listFiles never walks this folder.
  await mkdir(join(root, 'server'));
  await writeFile(join(root, 'server', 'main.ts'), 'server code');
  expect(await sourceHash(root)).toBe(before);
});
