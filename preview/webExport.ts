// Builds the web export when the app's sources changed since the last build. A stamp file in
// the output folder holds a hash of everything that goes into the bundle.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';

const STAMP_FILE = '.quorvix-build-stamp';

/** Files and folders (relative to the project root) whose contents shape the bundle. */
export const BUNDLE_INPUTS = [
  'src',
  'protocol',
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'babel.config.js',
];

export interface WebExportOptions {
  projectRoot: string;
  /** Output folder; `dist/web` under the project root unless given. */
  outDir?: string;
  /** Receives the build's progress lines. */
  log?: (line: string) => void;
}

async function listFiles(root: string, entry: string): Promise<string[]> {
  const full = join(root, entry);
  let names;
  try {
    names = await readdir(full, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOTDIR') return [entry];
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const nested = await Promise.all(
    names.map((d) =>
      d.isDirectory() ? listFiles(root, join(entry, d.name)) : [join(entry, d.name)],
    ),
  );
  return nested.flat();
}

/** A hash of every bundle input, plus the build settings the bundle inlines. */
export async function sourceHash(projectRoot: string): Promise<string> {
  const hash = createHash('sha256');
  const files = (await Promise.all(BUNDLE_INPUTS.map((e) => listFiles(projectRoot, e))))
    .flat()
    .sort();
  for (const file of files) {
    hash.update(`${file.split(sep).join('/')}\0`);
    hash.update(await readFile(join(projectRoot, file)));
    hash.update('\0');
  }
  for (const [name, value] of Object.entries(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex');
}

async function readStamp(outDir: string): Promise<string | null> {
  try {
    return (await readFile(join(outDir, STAMP_FILE), 'utf8')).trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function runExport(projectRoot: string, outDir: string, log: (line: string) => void) {
  return new Promise<void>((resolve, reject) => {
    const cli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', outDir],
      { cwd: projectRoot, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      for (const line of chunk.toString().split('\n')) if (line.trim()) log(line);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`Web export failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
}

/** Makes sure `outDir` holds an export of the current sources; returns the folder. */
export async function ensureWebExport(options: WebExportOptions): Promise<string> {
  const outDir = options.outDir ?? join(options.projectRoot, 'dist', 'web');
  const log = options.log ?? (() => {});
  const hash = await sourceHash(options.projectRoot);
  if ((await readStamp(outDir)) === hash) return outDir;
  log('Building the web app…');
  // A build that fails half-way must not leave an old stamp vouching for its output.
  await rm(join(outDir, STAMP_FILE), { force: true });
  await runExport(options.projectRoot, outDir, log);
  await writeFile(join(outDir, STAMP_FILE), `${hash}\n`);
  return outDir;
}
