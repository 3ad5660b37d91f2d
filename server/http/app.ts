import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerExportFiles } from '../export/exportFiles';
import { handleError, NotFoundError, type Refusal } from './envelope';
import type { FaultPlan } from './faults';
import { checkJsonShape } from './jsonShape';
import { registerPrivateFiles } from '../cards/uploads';
import { type Readiness, registerHealth } from './health';
import { registerMethodRoute } from './methodRoute';
import type { ServerContext } from './methodTypes';
import { registerBillingPage } from '../pages/billing';
import { registerDownloadPage } from '../pages/download';
import { installSessionCookie, sidCookieLine } from '../accounts/sessionCookie';

/** The HTTP application: plugins, body parsers, the session cookie and every route. */
export async function buildApp(
  server: ServerContext,
  faults: FaultPlan,
  readiness: Readiness = { stopping: false },
): Promise<FastifyInstance> {
  const { trustedProxies } = server.settings;
  const app = Fastify({
    logger: false,
    // Only the listed balancers' X-Forwarded-* headers are believed; anyone may send one.
    ...(trustedProxies.length > 0 ? { trustProxy: trustedProxies } : {}),
    // Requests the router cannot even read (a malformed URL) get the envelope and the
    // anonymous sid like every other reply; route hooks never run for them.
    frameworkErrors: (error, request, reply) => {
      const line = sidCookieLine(request, server.settings);
      if (line !== undefined) reply.header('Set-Cookie', line);
      handleError(error, reply, server.settings.log);
    },
  });
  await app.register(formbody);
  // Oversize files are read to the end and refused in the envelope, not thrown mid-stream.
  await app.register(multipart, { throwFileSizeLimit: false });

  // Clients post "Content-Type: application/json" with no body at all for parameterless
  // methods; that means "no parameters", not a malformed request. A body nested deeper or
  // holding more keys than any method's parameters is refused before it is parsed.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      checkJsonShape(text);
    } catch (error) {
      return done(error as Error, undefined);
    }
    return parseJson(request, text, done);
  });

  installSessionCookie(app, server.settings);
  app.addHook('onResponse', async (request, reply) => {
    server.settings.onReply({ url: request.url, status: reply.statusCode, ms: reply.elapsedTime });
  });
  app.setErrorHandler<FastifyError | Refusal>((error, _request, reply) =>
    handleError(error, reply, server.settings.log),
  );
  app.setNotFoundHandler((request) => {
    throw new NotFoundError(`Not found: ${request.method} ${request.url.split('?')[0]}`);
  });

  registerHealth(app, server, readiness);
  registerMethodRoute(app, server, faults);
  registerPrivateFiles(app, server);
  registerExportFiles(app, server);
  registerDownloadPage(app, server);
  registerBillingPage(app, server);
  return app;
}
