import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerExportFiles } from './export/exportFiles';
import { handleError, NotFoundError, type ServerError } from './envelope';
import type { FaultPlan } from './faults';
import { registerPrivateFiles } from './methods/files';
import { registerMethodRoute } from './methods/index';
import type { ServerContext } from './methods/types';
import { registerBillingPage } from './pages/billing';
import { registerDownloadPage } from './pages/download';
import { installSessionCookie } from './sessionCookie';

/** The HTTP application: plugins, body parsers, the session cookie and every route. */
export async function buildApp(server: ServerContext, faults: FaultPlan): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  // Oversize files are read to the end and refused in the envelope, not thrown mid-stream.
  await app.register(multipart, { throwFileSizeLimit: false });

  // Clients post "Content-Type: application/json" with no body at all for parameterless
  // methods; that means "no parameters", not a malformed request.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    return parseJson(request, text, done);
  });

  installSessionCookie(app, server.settings);
  app.setErrorHandler<FastifyError | ServerError>((error, _request, reply) =>
    handleError(error, reply, server.settings.log),
  );
  app.setNotFoundHandler((request) => {
    throw new NotFoundError(`Not found: ${request.method} ${request.url.split('?')[0]}`);
  });

  registerMethodRoute(app, server, faults);
  registerPrivateFiles(app, server);
  registerExportFiles(app, server);
  registerDownloadPage(app, server);
  registerBillingPage(app, server);
  return app;
}
