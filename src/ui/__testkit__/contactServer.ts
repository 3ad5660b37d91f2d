// Test support only: the reference server for the contact screens' tests, with extracted
// cards written straight into its database and a recorder on the app's HTTP seam.
import { rmSync } from 'node:fs';

import type { Admin } from '../../../server';
import { startTestServer } from '../../../server/testing';
import { contactSeeder, type ContactSeeder } from '../../../server/testing/contactSeeder';
import type { HttpRequest, HttpResponse, Platform } from '@/platform';
import type { AppRun } from '@/ui/__testkit__/renderApp';
import { launchScreen, makeDataDir } from '@/ui/__testkit__/renderApp';
import {
  type ContactStackRoute,
  type ContactStackStart,
  setContactStackStart,
} from './ContactStack';
import { CONTACT_METHOD_PREFIX } from '@protocol';
import { screenRoot } from '@/ui/testIDs';

export interface ContactTestAccount {
  email: string;
  password: string;
  fullName: string;
  companyId: number;
}

export interface ContactServer {
  url: string;
  admin: Admin;
  seed: ContactSeeder;
  /** A company with Contact Intelligence switched on (unless told otherwise) and one user. */
  account(name: string, options?: { enabled?: boolean }): Promise<ContactTestAccount>;
  /** Another user of the same company. */
  colleague(of: ContactTestAccount, fullName: string): Promise<ContactTestAccount>;
  close(): Promise<void>;
}

let counter = 0;

export async function startContactServer(): Promise<ContactServer> {
  const server = await startTestServer({ now: Date.now });
  const seed = contactSeeder(server.database);
  const user = async (companyId: number, fullName: string): Promise<ContactTestAccount> => {
    counter += 1;
    const account = {
      email: `reviewer${counter}@contacts${counter}.test`,
      password: `review-pass-${counter}`,
      fullName,
      companyId,
    };
    await server.admin.createUser({ ...account, company: companyId });
    return account;
  };
  return {
    url: server.url,
    admin: server.admin,
    seed,
    async account(name, { enabled = true } = {}) {
      const company = await server.admin.createCompany({ name, contactIntelligence: enabled });
      return user(company.id, `${name} Reviewer`);
    },
    colleague: (of, fullName) => user(of.companyId, fullName),
    async close() {
      await server.close();
    },
  };
}

export interface SentRequest {
  method: string;
  body: Record<string, unknown>;
}

const PREFIX = `/api/method/${CONTACT_METHOD_PREFIX}`;

/**
 * Wraps the installed platform's HTTP: records each contact request (method name and body)
 * and lets a test hold chosen answers back until it releases them.
 */
export function recordContactRequests(platformModule: {
  platform(): Platform;
  installPlatform(impl: Platform): void;
}) {
  const sent: SentRequest[] = [];
  const held: { match: (req: SentRequest) => boolean; gate: Promise<void> }[] = [];
  const answering = new Set<Promise<unknown>>();
  const real = platformModule.platform();
  platformModule.installPlatform({
    ...real,
    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        const path = new URL(req.url).pathname;
        if (!path.startsWith(PREFIX)) return real.http.request(req);
        const entry: SentRequest = {
          method: path.slice(PREFIX.length),
          body: req.body?.type === 'json' ? (req.body.value as Record<string, unknown>) : {},
        };
        sent.push(entry);
        const answer = (async () => {
          const response = await real.http.request(req);
          const hold = held.find((h) => h.match(entry));
          if (hold) await hold.gate;
          return response;
        })();
        answering.add(answer);
        void answer.finally(() => answering.delete(answer)).catch(() => {});
        return answer;
      },
      download: (req) => real.http.download(req),
    },
  });
  return {
    sent,
    of: (method: string) => sent.filter((req) => req.method === method),
    /** Resolves once every answer handed out so far has reached the app and been handled. */
    async settled(): Promise<void> {
      while (answering.size > 0) await Promise.allSettled([...answering]);
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    /** Answers of matching requests wait until the returned function is called. */
    holdAnswers(match: (req: SentRequest) => boolean): () => void {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      const entry = { match, gate };
      held.push(entry);
      return () => {
        held.splice(held.indexOf(entry), 1);
        release();
      };
    },
  };
}

export interface ContactLaunch {
  run: AppRun;
  http: ReturnType<typeof recordContactRequests>;
  /** Ends the app and removes its data folder. */
  stop(): Promise<void>;
}

/** Launches the contact screens at `start.route`, signed in as the given reviewer. */
export async function launchContactScreens(
  server: ContactServer,
  start: ContactStackStart,
  /** Runs before the screens send anything, e.g. to hold answers back. */
  prepare?: (http: ContactLaunch['http']) => void,
): Promise<ContactLaunch> {
  const dataDir = makeDataDir();
  setContactStackStart(start);
  const run = await launchScreen({ dataDir, serverOrigin: server.url }, 'Home', {
    path: '@/ui/__testkit__/ContactStack',
    exportName: 'ContactStack',
  });
  // The platform module of this launch: the one its screens were loaded with.
  const http = recordContactRequests(jest.requireActual('@/platform'));
  prepare?.(http);
  await run.screen.findByTestId(screenRoot(start.route));
  return {
    run,
    http,
    async stop() {
      await run.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ContactScreenSuite {
  /** The reference server shared by the suite's tests. */
  readonly server: ContactServer;
  /** Launches the screens signed in as `account`; the suite stops them after the test. */
  open(
    account: ContactTestAccount,
    route: ContactStackRoute,
    prepare?: (http: ContactLaunch['http']) => void,
  ): Promise<ContactLaunch>;
}

/**
 * Registers the hooks of a contact-screen suite: one reference server for the file, the app
 * of each test stopped after it and any faults it switched on cleared.
 */
export function contactScreenSuite(): ContactScreenSuite {
  let server: ContactServer | undefined;
  let launch: ContactLaunch | undefined;
  const started = (): ContactServer => {
    if (!server) throw new Error('the contact server starts in beforeAll: use it inside a test');
    return server;
  };
  beforeAll(async () => {
    server = await startContactServer();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    await launch?.stop();
    launch = undefined;
    server?.admin.clearFaults();
  });
  return {
    get server() {
      return started();
    },
    async open(account, route, prepare) {
      const start = { email: account.email, password: account.password, ...route };
      launch = await launchContactScreens(started(), start, prepare);
      return launch;
    },
  };
}
