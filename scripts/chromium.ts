// Where the browser tests find Chromium: CHROMIUM_PATH when set, else the first chromium on
// PATH, else Debian's own place.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
const DEBIAN_PATH = '/usr/bin/chromium';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    // Not there or not runnable: keep looking.
    return false;
  }
}

export function findChromium(env: Record<string, string | undefined> = process.env): string | null {
  const configured = env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable(DEBIAN_PATH) ? DEBIAN_PATH : null;
}
