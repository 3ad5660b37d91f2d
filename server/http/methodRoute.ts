/*
 * Serves the whole method API through one POST route. The handler groups are merged and paired
 * with their table entries once, when the module loads, and a request then finds its pair by the
 * method name in the URL. A handler returns a plain value, which is wrapped in `message`, or a
 * WholeBody, which is sent unwrapped. Refusals are thrown and left to the app's error handler to
 * turn into the envelope.
 */
import type { FastifyInstance } from 'fastify';
import {
  AuthenticationError,
  LOGIN_REQUIRED_TEXT,
  NotFoundError,
  PermissionError,
  sendResult,
} from './envelope';
import type { FaultPlan } from './faults';
import { collectParams } from './params';
import { FOREIGN_ORIGIN_TEXT, isForeignPageCall } from './originCheck';
import { authenticate, leaveCookieAlone } from '../accounts/sessionCookie';
import { accountMethods } from '../accounts/accountMethods';
import { billingMethods } from '../billing/billingMethods';
import { cardMethods } from '../cards/cardMethods';
import { contactMethods } from '../contacts/contactMethods';
import { fileMethods } from '../cards/uploads';
import { registrationMethods } from '../accounts/registration';
import { sessionActionMethods } from '../sessions/sessionActions';
import { sessionMethods } from '../sessions/sessionMethods';
import { type MethodDef, type MethodHandlers, type ServerContext, WholeBody } from './methodTypes';
import { readParams } from './readParams';
import { requireFeature } from '../contacts/contactCards';
import { METHOD_TABLE, type MethodKey, type MethodSpec } from '../../protocol';
import { versionMethods } from '../releases/versionMethods';

/** Every method of the table with its handler; a method the table adds and no handler serves is a type error. */
const HANDLERS: MethodHandlers<MethodKey> = {
  ...accountMethods,
  ...sessionMethods,
  ...sessionActionMethods,
  ...fileMethods,
  ...cardMethods,
  ...versionMethods,
  ...registrationMethods,
  ...billingMethods,
  ...contactMethods,
};

type Route = { spec: MethodSpec; def: MethodDef<MethodKey> };

/**
 * Keyed by the entry's `name`, which is what the URL carries, and not by the table key. The cast
 * drops the tie between a handler and its own parameter type, which is why `read` below has to
 * return `never`.
 */
const ROUTES = new Map<string, Route>(
  (Object.keys(METHOD_TABLE) as MethodKey[]).map((key) => [
    METHOD_TABLE[key].name,
    { spec: METHOD_TABLE[key], def: HANDLERS[key] as MethodDef<MethodKey> },
  ]),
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
    // Taking a fault uses one up, so this must run once per request. It comes before the lookup so
    // that a name with no route can be made to fail too.
    const fault = faults.take(method);
    if (fault) {
      const isText = typeof fault.body === 'string';
      const looksLikePage = isText && (fault.body as string).trimStart().startsWith('<');
      return reply
        .code(fault.status)
        .type(isText ? (looksLikePage ? 'text/html' : 'text/plain') : 'application/json')
        .send(isText ? fault.body : JSON.stringify(fault.body));
    }
    if (isForeignPageCall(request, server.settings.allowedOrigins)) {
      // Without this, a refused post that arrived without its cookie would be answered with
      // sid=Guest, replacing the browser's real one.
      leaveCookieAlone(request);
      throw new PermissionError(FOREIGN_ORIGIN_TEXT);
    }
    const route = ROUTES.get(method);
    // Thrown before the session is looked at, so an unknown method answers 404 to guests and
    // signed-in users alike.
    if (!route) throw new NotFoundError(`Method ${method} is not available`);
    const { spec, def } = route;
    // Having no user is not a refusal yet: guest methods run with `user` null, and the other
    // branch turns it into a 401.
    const user = await authenticate(request, server.database, server.settings);
    const base = { ...server, request, reply, user };
    // Deferred so that access is settled first: a guest who sends bad parameters to a signed-in
    // method gets the 401, not a complaint about the parameters.
    const read = () => readParams(spec.params, collectParams(request.body)) as never;
    let result: unknown;
    if (def.access === 'guest') {
      result = await def.handler({ ...base, params: read() });
    } else {
      if (!user) throw new AuthenticationError(LOGIN_REQUIRED_TEXT);
      // Awaited before read() is called below, so a company without the feature is refused
      // whatever parameters it sent.
      if (def.access === 'contacts') await requireFeature(server.database.sql, user.company_id);
      result = await def.handler({ ...base, user, params: read() });
    }
    if (result instanceof WholeBody) return reply.code(200).send(result.body);
    return sendResult(reply, result);
  });
}
