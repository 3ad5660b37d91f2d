// The Android release bundle as `npm run export:android` builds it, with a source map: its size
// in Hermes bytecode and the modules and packages that take the most of it.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RawSourceMap } from 'source-map-js';

import type { BenchRow } from './report';
import { reportResult, runMain } from './report';
import { attributeBytes, packageOf } from './sourceMapBytes';

const ROOT = join(__dirname, '..');
const LARGEST = 10;
// Code a release bundle should not carry; the notes say whether any of it is in.
const UNWANTED = [
  { what: "jpeg-js's encoder", source: /\/jpeg-js\/lib\/encoder\.js$/ },
  { what: 'the devtools client', source: /\/@expo\/devtools\// },
  { what: "date-fns's index of every function", source: /\/date-fns\/index\.js$/ },
];

/** The export script's own flags, plus a source map beside the bytecode. */
async function exportAndroid(outputDir: string): Promise<void> {
  // A change to the flags of the export script has to be made here too, or the benchmark measures
  // a different bundle.
  const args = ['expo', 'export', '--platform', 'android', '--no-minify', '--source-maps'];
  const child = spawn('npx', [...args, '--output-dir', outputDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all the time, because a full pipe would block the export. The text is
  // used only on failure, cut to its last 2000 characters.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The code is null when a signal ended the process, and that counts as a failure too.
  if (code !== 0) throw new Error(`expo export failed (exit ${code}):\n${output.slice(-2000)}`);
}

/**
 * The bundle's path is taken from the metadata the export writes, relative to the output
 * directory, so nothing here depends on how the file is named.
 */
async function bundlePath(outputDir: string): Promise<string> {
  const metadata = JSON.parse(await readFile(join(outputDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { bundle?: string } };
  };
  const bundle = metadata.fileMetadata?.android?.bundle;
  if (!bundle) throw new Error('the export names no Android bundle');
  return join(outputDir, bundle);
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const share = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  const started = performance.now();
  const dir = await mkdtemp(join(tmpdir(), 'quorvix-bench-bundle-'));
  try {
    await exportAndroid(dir);
    const bundle = await bundlePath(dir);
    const size = (await stat(bundle)).size;
    const map = JSON.parse(await readFile(`${bundle}.map`, 'utf8')) as RawSourceMap;
    const bySource = attributeBytes(map);
    const mapped = [...bySource.values()].reduce((sum, bytes) => sum + bytes, 0);
    // The mapped bytes are a part of the file, so a sum of zero or one above the file size means
    // that the map and the bundle do not belong together. This also keeps the shares below from
    // dividing by zero.
    if (mapped === 0 || mapped > size) throw new Error('the source map does not fit the bundle');

    // Largest first; the report takes its top modules straight from the front of this list.
    const modules = [...bySource].sort((a, b) => b[1] - a[1]);
    const packages = new Map<string, { bytes: number; modules: number }>();
    for (const [source, bytes] of modules) {
      // Two modules of 300 and 200 bytes in one package end as one entry of 500 bytes and 2
      // modules.
      const entry = packages.get(packageOf(source)) ?? { bytes: 0, modules: 0 };
      entry.bytes += bytes;
      entry.modules += 1;
      packages.set(packageOf(source), entry);
    }

    const rows: BenchRow[] = [
      {
        measure: 'Android bundle, Hermes bytecode (export:android)',
        value: `${(size / (1024 * 1024)).toFixed(2)} MiB`,
        baseline: `${bySource.size} modules`,
        ratio: '—',
      },
      ...modules.slice(0, LARGEST).map(([source, bytes], i) => ({
        measure: `  module ${i + 1}: ${source}`,
        value: kib(bytes),
        baseline: kib(mapped),
        ratio: share(bytes, mapped),
      })),
    ];
    // Ranked by the package's total, so a package of many small modules can lead here without
    // having one among the largest modules.
    const topPackages = [...packages]
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .slice(0, LARGEST)
      .map(([name, p]) => `${name} ${kib(p.bytes)} (${p.modules})`);
    // Searches the full module list, not just the largest ones, so even a tiny unwanted module is
    // reported. The patterns have no g flag and so keep no position between tests.
    const present = UNWANTED.filter(({ source }) => modules.some(([s]) => source.test(s)));
    const notes = [
      `module figures: bytecode the source map gives each module (${kib(mapped)} of ${kib(size)}; the rest is the file's header, string and function tables); ratio = share of the mapped bytecode`,
      `largest packages (modules): ${topPackages.join(', ')}`,
      `date-fns: ${packages.get('date-fns')?.modules ?? 0} modules`,
      present.length === 0
        ? `not in the bundle: ${UNWANTED.map((u) => u.what).join(', ')}`
        : `still in the bundle: ${present.map((u) => u.what).join(', ')}`,
    ];
    await reportResult({
      name: 'bundle',
      seconds: (performance.now() - started) / 1000,
      rows,
      notes,
    });
  } finally {
    // Runs after a failed export as well, so the bundle and its map do not pile up in the
    // temporary directory.
    await rm(dir, { recursive: true, force: true });
  }
}

runMain(main);
