import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../http/methodTypes';
import { escapeHtml, renderPage } from './layout';

export function registerDownloadPage(app: FastifyInstance, { settings }: ServerContext): void {
  app.get('/download', async (_request, reply) => {
    // Without an address the visitor gets a notice in place of a dead button. The address sits
    // inside a double-quoted attribute, so its quotes must be escaped too.
    const link = settings.apkUrl
      ? `<p><a class="button" href="${escapeHtml(settings.apkUrl)}">⬇ Download the Quorvix app</a></p>`
      : '<p class="notice">No app package is published on this server yet. Ask your Quorvix administrator for the latest Android package (APK).</p>';
    const body = `
<h1>Get Quorvix</h1>
<p>Quorvix scans visitors' visiting cards at your exhibition stall and keeps them in your company account.</p>
<p>This server accepts app version <strong>${escapeHtml(settings.minVersion)}</strong> or newer.</p>
${link}
<p>On your Android phone, open the downloaded file and allow installation from this source when asked.</p>`;
    return reply.type('text/html; charset=utf-8').send(renderPage('Download', body));
  });
}
