import { platform } from '@/platform';

/** Opens a page in the browser without waiting; a page that fails to open is only logged. */
export function openWebPage(url: string): void {
  platform()
    .urls.openUrl(url)
    .catch((error: unknown) => console.warn('Opening a web page failed:', error));
}
