// Once per test run: the web export the browser tests load (rebuilt only when sources changed).
import { ensureWebExport } from '../preview/webExport';
import { PROJECT_ROOT, WEB_EXPORT_DIR } from './support/paths';

export default async function globalSetup(): Promise<void> {
  await ensureWebExport({ projectRoot: PROJECT_ROOT, outDir: WEB_EXPORT_DIR });
}
