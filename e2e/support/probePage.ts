// Runs the web platform's own modules in a real page of the preview host's origin, without the
// app around them: the page and the TypeScript sources are served through Playwright routes,
// transpiled on the fly.
import { readFile, stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';

import { PROJECT_ROOT } from './paths';

const MODULE_PREFIX = '/__test-modules/';
const PROBE_PATH = '/__probe';
const PROBE_MODULE = 'e2e/browser/platformProbe';

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const SERVED_ROOTS = ['src', join('e2e', 'browser')].map((dir) => join(PROJECT_ROOT, dir));

async function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

async function sourceFor(modulePath: string): Promise<string | null> {
  const base = resolve(PROJECT_ROOT, `.${sep}${modulePath}`);
  if (!SERVED_ROOTS.some((root) => base.startsWith(root + sep))) return null;
  const candidates = modulePath.endsWith('/')
    ? [join(base, 'index.ts')]
    : [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  for (const candidate of candidates) if (await isFile(candidate)) return candidate;
  return null;
}

function transpile(source: string, fileName: string): string {
  const js = ts.transpileModule(source, {
    fileName,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  // Browsers need "./" or "../" on relative specifiers; the sources also import '..' and '.'.
  return js.replace(/(from\s*|import\s*\(\s*)(['"])(\.{1,2})\2/g, '$1$2$3/$2');
}

/** Opens the probe page; afterwards `window.quorvixProbe` holds e2e/browser/platformProbe.ts. */
export async function openProbePage(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}${PROBE_PATH}`, (route) =>
    route.fulfill({
      status: 200,
      headers: { ...ISOLATION_HEADERS, 'Content-Type': 'text/html' },
      body: `<!doctype html><html><body><script type="module">
import * as probe from '${MODULE_PREFIX}${PROBE_MODULE}';
window.quorvixProbe = probe;
document.body.dataset.ready = 'yes';
</script></body></html>`,
    }),
  );
  await page.route(`${origin}${MODULE_PREFIX}**`, async (route) => {
    const modulePath = new URL(route.request().url()).pathname.slice(MODULE_PREFIX.length);
    const file = await sourceFor(modulePath);
    if (!file) return route.fulfill({ status: 404, body: `No module ${modulePath}` });
    return route.fulfill({
      status: 200,
      headers: { ...ISOLATION_HEADERS, 'Content-Type': 'text/javascript' },
      body: transpile(await readFile(file, 'utf8'), file),
    });
  });
  await page.goto(`${origin}${PROBE_PATH}`);
  await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
}

/**
 * Calls one probe function in the page with JSON input. The callback stays a plain arrow
 * function without destructuring: Jest's Babel pass would otherwise rewrite it into helpers
 * that the page lacks.
 */
export function probe<T>(page: Page, name: string, input: unknown = null): Promise<T> {
  return page.evaluate(
    (call) =>
      (
        window as unknown as { quorvixProbe: Record<string, (a: unknown) => Promise<unknown>> }
      ).quorvixProbe[call.name](call.input),
    { name, input },
  ) as Promise<T>;
}
