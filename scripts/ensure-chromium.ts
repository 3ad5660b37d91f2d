// Part of `npm test`: the browser tests need Chromium. As root on Debian it is installed here;
// anyone else is told how.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium';

const PACKAGES = 'chromium fonts-noto-color-emoji';

function install(): boolean {
  console.log('Chromium is missing; installing it with apt-get (needed by the browser tests)…');
  // The emoji font lets the screens' emoji show in screenshots instead of empty boxes.
  const command = `apt-get update && apt-get install -y ${PACKAGES}`;
  const result = spawnSync('sh', ['-c', command], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

function main(): number {
  const found = findChromium();
  if (found) return 0;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not runnable.`);
    return 1;
  }
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt && install() && findChromium()) return 0;
  console.error(
    [
      'The browser tests need Chromium, and none was found.',
      `Install it with:  sudo apt-get update && sudo apt-get install -y ${PACKAGES}`,
      'or point CHROMIUM_PATH at a Chromium executable.',
    ].join('\n'),
  );
  return 1;
}

process.exitCode = main();
