/*
 * Joins the method tables of the feature modules into one lookup by name and serves them through a
 * single POST route. A request passes the gates in a fixed order, and the handler it reaches gets
 * the server context together with the request, reply, user and collected parameters. Handlers
 * return a value for the route to send, while refusals are thrown as envelope errors.
 */
import type { FastifyInstance } from 'fastify';
import {
  AuthenticationError,
  LOGIN_REQUIRED_TEXT,
  NotFoundError,
  PermissionError,
  sendResult,
} from '../envelope';
import type { FaultPlan } from '../faults';
import { collectParams } from '../params';
import { FOREIGN_ORIGIN_TEXT, isForeignPageCall } from '../originCheck';
import { authenticate, leaveCookieAlone } from '../sessionCookie';
import { accountMethods } from './account';
import { billingMethods } from './billing';
import { cardMethods } from './cards';
import { contactMethods } from './contacts';
import { fileMethods } from './files';
import { registrationMethods } from './registration';
import { sessionActionMethods } from './sessionActions';
import { sessionMethods } from './sessions';
import { type MethodDef, type ServerContext, WholeBody } from './types';
import { versionMethods } from './version';

/**
 * Where two tables share a name, the later spread wins. Being a Map, it finds nothing for a URL
 * name such as "constructor", which a plain object would inherit.
 */
const METHODS = new Map<string, MethodDef>(
  Object.entries({
    ...accountMethods,
    ...sessionMethods,
    ...sessionActionMethods,
    ...fileMethods,
    ...cardMethods,
    ...versionMethods,
    ...registrationMethods,
    ...billingMethods,
    ...contactMethods,
  }),
);

/**
 * POST /api/method/<method>: planned faults first, then where the call comes from, then the
 * session, then the method.
 */
export function registerMethodRoute(
  app: FastifyInstance,
  server: ServerContext,
  faults: FaultPlan,
): void {
  app.post<{ Params: { method: string } }>('/api/method/:method', async (request, reply) => {
    const { method } = request.params;
    const fault = faults.take(method);
    if (fault) {
      const isText = typeof fault.body === 'string';
      // A string body whose first non-blank character is "<" goes out as HTML, other strings as
      // plain text, and anything else as JSON.
      const looksLikePage = isText && (fault.body as string).trimStart().startsWith('<');
      return reply
        .code(fault.status)
        .type(isText ? (looksLikePage ? 'text/html' : 'text/plain') : 'application/json')
        .send(isText ? fault.body : JSON.stringify(fault.body));
    }
    if (isForeignPageCall(request, server.settings.allowedOrigins)) {
      leaveCookieAlone(request);
      throw new PermissionError(FOREIGN_ORIGIN_TEXT);
    }
    const def = METHODS.get(method);
    if (!def) throw new NotFoundError(`Method ${method} is not available`);
    const user = await authenticate(request, server.database, server.settings);
    const base = { ...server, request, reply, user };
    let result: unknown;
    if (def.access === 'user') {
      if (!user) throw new AuthenticationError(LOGIN_REQUIRED_TEXT);
      result = await def.handler({
        ...base,
        user,
        params: collectParams(request.body),
      });
    } else {
      // A guest method needs no user, but base still carries what authenticate returned.
      result = await def.handler({ ...base, params: collectParams(request.body) });
    }
    // A WholeBody result is sent as it stands, without passing through sendResult.
    if (result instanceof WholeBody) return reply.code(200).send(result.body);
    return sendResult(reply, result);
  });
}
