// The paths the READMEs name in backticks, checked against the tree: a README that names a
// moved or deleted file fails the test suite instead of misleading its next reader.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export type Missing = { readme: string; path: string };

/** A backticked text that names a file or folder of the tree, rather than a command or value. */
export function looksLikePath(text: string): boolean {
  if (/[\s<>{}*$|=,;()'"]/.test(text)) return false;
  if (/^[a-z]+:/i.test(text) || /^[/@~-]/.test(text) || text.startsWith('..')) return false;
  return text.includes('/') || /\.(ts|tsx|js|cjs|mjs|json|md|sh|ya?ml)$/.test(text);
}

/** The folders a README's relative path may start from: its own, then each one above it. */
function bases(readmeDir: string): string[] {
  const found: string[] = [];
  for (let dir = readmeDir; ; dir = path.dirname(dir)) {
    found.push(dir);
    if (dir === ROOT || dir === path.dirname(dir)) break;
  }
  return found;
}

function isIgnored(relative: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '-q', relative], { cwd: ROOT });
    return true;
  } catch {
    return false;
  }
}

function exists(readmeDir: string, named: string): boolean {
  const target = named.replace(/:\d+(-\d+)?$/, '');
  const candidates = [
    ...bases(readmeDir).map((base) => path.join(base, target)),
    // A package, as the READMEs name the libraries they build on.
    path.join(ROOT, 'node_modules', target),
  ];
  // Generated output (the dev data folder, build and test artifacts) is named but not kept.
  return candidates.some((candidate) => fs.existsSync(candidate)) || isIgnored(target);
}

export function readmes(): string[] {
  return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(
      (file) =>
        /(^|\/)(README|CONTRIBUTING)\.md$/.test(file) && fs.existsSync(path.join(ROOT, file)),
    );
}

export function missingPaths(readme: string): Missing[] {
  const text = fs.readFileSync(path.join(ROOT, readme), 'utf8');
  const dir = path.dirname(path.join(ROOT, readme));
  return [...text.matchAll(/`([^`\n]+)`/g)]
    .map((match) => match[1])
    .filter((named) => looksLikePath(named) && !exists(dir, named))
    .map((named) => ({ readme, path: named }));
}
