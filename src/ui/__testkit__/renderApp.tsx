// Test-only: starts the app (or one screen) on the node platform, as a fresh process would,
// against the reference server on loopback. Never imported by app code.
//
// Every launch loads the app's modules anew (`jest.resetModules`), because the server client,
// the local database connection and the sync engine keep one state per process: a launch on
// the same data folder is exactly a restart of the app. Tests therefore use the Testing
// Library functions of the launch (`run.rtl`, `run.screen`), not a top-level import.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ComponentType } from 'react';

import type { Admin, ExtractionEngine, ServerSettings } from '../../../server';
import type { AccountState } from '@/core/account';
import type { NodePlatformHandle } from '@/platform/node';
import type { RouteName } from '../shell/routes';
import { screenRoot } from '@/ui/testIDs';

type Modules = {
  rtl: typeof import('@testing-library/react-native/pure');
  react: typeof import('react');
  app: typeof import('../shell/App');
  account: typeof import('@/core/account');
  server: typeof import('@/core/api');
  store: typeof import('@/core/store');
  sync: typeof import('@/core/sync');
  node: typeof import('@/platform/node');
  native: typeof import('@react-navigation/native');
  stack: typeof import('@react-navigation/native-stack');
  safeArea: typeof import('react-native-safe-area-context');
};

function loadModules(): Modules {
  jest.resetModules();
  return {
    rtl: jest.requireActual('@testing-library/react-native/pure'),
    react: jest.requireActual('react'),
    app: jest.requireActual('../shell/App'),
    account: jest.requireActual('@/core/account'),
    server: jest.requireActual('@/core/api'),
    store: jest.requireActual('@/core/store'),
    sync: jest.requireActual('@/core/sync'),
    node: jest.requireActual('@/platform/node'),
    native: jest.requireActual('@react-navigation/native'),
    stack: jest.requireActual('@react-navigation/native-stack'),
    // The Jest stand-in (see jest.setup.ts), not the native view.
    safeArea: jest.requireMock('react-native-safe-area-context'),
  };
}

// ---------------------------------------------------------------- reference server

export interface ReferenceServer {
  url: string;
  admin: Admin;
  /** The running server's settings; tests may change them (e.g. the pack list) and restore them. */
  settings: ServerSettings;
  close(): Promise<void>;
}

/**
 * Screens are tested against an engine that reads nothing, so that a Smart Extract answers at
 * once with empty fields; the OCR engine has tests of its own. Pass another to read cards.
 */
export async function startReferenceServer(
  options: { extraction?: ExtractionEngine } = {},
): Promise<ReferenceServer> {
  const { startTestServer } =
    jest.requireActual<typeof import('../../../server/testing')>('../../../server/testing');
  const { blankEngine } = jest.requireActual<typeof import('../../../server/extraction/engine')>(
    '../../../server/extraction/engine',
  );
  const server = await startTestServer({
    now: Date.now,
    extraction: options.extraction ?? blankEngine,
  });
  return {
    url: server.url,
    admin: server.admin,
    settings: server.settings,
    close: () => server.close(),
  };
}

export interface TestAccount {
  email: string;
  password: string;
  fullName: string;
  company: string;
}

let accountCounter = 0;

/** A company with a user of its own, so tests on one server never share an account. */
export async function createTestAccount(
  admin: Admin,
  options: { scans?: number } = {},
): Promise<TestAccount> {
  accountCounter += 1;
  const account: TestAccount = {
    email: `staff${accountCounter}@fair${accountCounter}.test`,
    password: `pass-word-${accountCounter}`,
    fullName: `Asha Staff ${accountCounter}`,
    company: `Stall Company ${accountCounter}`,
  };
  const company = await admin.createCompany({ name: account.company, scans: options.scans ?? 20 });
  await admin.createUser({
    email: account.email,
    password: account.password,
    fullName: account.fullName,
    company,
  });
  return account;
}

// ---------------------------------------------------------------- app launches

export function makeDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'quorvix-ui-app-'));
}

export interface LaunchOptions {
  /** The phone's data folder; a second launch on the same folder is a restart. */
  dataDir: string;
  serverOrigin: string;
  appVersion?: string;
}

export interface AppRun {
  modules: Modules;
  handle: NodePlatformHandle;
  rtl: Modules['rtl'];
  screen: Modules['rtl']['screen'];
  /** Unmounts everything and closes the database, as when the app process ends. */
  stop(): Promise<void>;
}

function prepare(options: LaunchOptions): { modules: Modules; handle: NodePlatformHandle } {
  const modules = loadModules();
  // Waits cover real requests to the loopback server and real SQLite files.
  modules.rtl.configure({ asyncUtilTimeout: 10000 });
  const handle = modules.node.installNodePlatform(options);
  return { modules, handle };
}

function finish(modules: Modules, handle: NodePlatformHandle): AppRun {
  return {
    modules,
    handle,
    rtl: modules.rtl,
    screen: modules.rtl.screen,
    async stop() {
      modules.rtl.cleanup();
      // Let requests still under way (sync pass, account check) settle before the files go.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await handle.settle();
      handle.close();
    },
  };
}

/** Installs the node platform and renders the whole app. */
export function launchApp(options: LaunchOptions): AppRun {
  const { modules, handle } = prepare(options);
  modules.rtl.render(modules.react.createElement(modules.app.AppRoot));
  return finish(modules, handle);
}

/**
 * Renders one screen inside the providers the app gives it (insets, a ready account state, a
 * navigator), without the shell's version gate. The screen is taken from the fresh modules by
 * its module path (`@/ui/screens/…`) and its export name.
 */
export interface ScreenLaunch {
  /** The route's parameters. */
  params?: object;
  /**
   * Routes the screen may move on to, each shown as a stand-in with its root testID and its
   * parameters as JSON in `route-params`; a press on it goes back.
   */
  otherRoutes?: RouteName[];
  /** Runs on the installed platform before anything is drawn (e.g. to refuse the camera). */
  beforeRender?: (handle: NodePlatformHandle) => void;
  /** A stand-in route under the screen, as the screen that opened it; one of `otherRoutes`. */
  openedFrom?: RouteName;
}

export async function launchScreen(
  options: LaunchOptions,
  name: RouteName,
  screenModule: { path: string; exportName: string },
  launch: ScreenLaunch = {},
): Promise<AppRun & { account: AccountState }> {
  const { modules, handle } = prepare(options);
  const { react, rtl, native, stack, safeArea } = modules;
  const Screen = jest.requireActual<Record<string, ComponentType<object>>>(screenModule.path)[
    screenModule.exportName
  ];
  launch.beforeRender?.(handle);
  const account = modules.account.createAccountState();
  await account.ready();
  const Stack = stack.createNativeStackNavigator();
  // Built with the fresh modules' own `createElement`, children passed as props.
  const h = react.createElement;
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const StandIn = ({
    route,
    navigation,
  }: {
    route: { name: string; params?: object };
    navigation: { goBack(): void };
  }) =>
    h(Pressable, {
      // Registered under the route names of otherRoutes only.
      testID: screenRoot(route.name as RouteName),
      onPress: () => navigation.goBack(),
      children: h(Text, { testID: 'route-params', children: JSON.stringify(route.params ?? null) }),
    });
  const navigator = h(Stack.Navigator, {
    screenOptions: { headerShown: false },
    children: [
      h(Stack.Screen, { key: name, name, component: Screen, initialParams: launch.params }),
      ...(launch.otherRoutes ?? []).map((other) =>
        h(Stack.Screen, { key: other, name: other, component: StandIn }),
      ),
    ],
  });
  const initialState = launch.openedFrom
    ? { index: 1, routes: [{ name: launch.openedFrom }, { name, params: launch.params }] }
    : undefined;
  const tree = h(safeArea.SafeAreaProvider, {
    children: h(modules.account.AuthProvider, {
      account,
      children: h(native.NavigationContainer, { initialState, children: navigator }),
    }),
  });
  rtl.render(tree);
  // Answers the screen gets at once on mount (e.g. a permission read) land inside `act`.
  await rtl.act(async () => {});
  const run = finish(modules, handle);
  return {
    ...run,
    account,
    async stop() {
      account.destroy();
      await run.stop();
    },
  };
}

export interface AppSuite {
  /** The reference server shared by the suite's tests. */
  readonly server: ReferenceServer;
  /** Starts the whole app on a fresh data folder; the suite ends it after the test. */
  launch(serverOrigin?: string): AppRun;
}

/**
 * Registers the hooks of a suite that launches the whole app: one reference server for the
 * file, and after each test the app stopped and its data folder removed.
 */
export function appSuite(): AppSuite {
  let server: ReferenceServer | undefined;
  const launched: { run: AppRun; dataDir: string }[] = [];
  const started = (): ReferenceServer => {
    if (!server) throw new Error('the reference server starts in beforeAll: use it inside a test');
    return server;
  };
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    for (const { run, dataDir } of launched.splice(0)) {
      await run.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
  return {
    get server() {
      return started();
    },
    launch(serverOrigin = started().url) {
      const dataDir = makeDataDir();
      const run = launchApp({ dataDir, serverOrigin });
      launched.push({ run, dataDir });
      return run;
    },
  };
}

// ---------------------------------------------------------------- common steps

/**
 * For a test that makes the app fail on purpose: the warnings the app logs for it stay out of
 * the run's output and are kept on the returned spy for the test to check. The file restores
 * them with `jest.restoreAllMocks()` after each test.
 */
export function captureWarnings(): jest.SpyInstance<void, Parameters<typeof console.warn>> {
  return jest.spyOn(console, 'warn').mockImplementation(() => undefined);
}

/** Types the credentials on the sign-in screen and presses "Sign In →". */
export function submitSignIn(run: AppRun, email: string, password: string): void {
  const { fireEvent } = run.rtl;
  fireEvent.changeText(run.screen.getByTestId('login-email'), email);
  fireEvent.changeText(run.screen.getByTestId('login-password'), password);
  fireEvent.press(run.screen.getByTestId('login-submit'));
}

/** Home's quota figure while no quota is known. */
const NO_QUOTA = '—';

/**
 * Waits until a sign-in has finished: Home opens as soon as the user is known, and the quota
 * read that follows lands a moment later. A test that moved on before it would have that last
 * update arrive outside of React's `act`.
 */
export async function awaitSignedInHome(run: AppRun): Promise<void> {
  await run.screen.findByTestId(screenRoot('Home'));
  await run.rtl.waitFor(() =>
    expect(run.screen.getByTestId('home-quota-value').props.children).not.toBe(NO_QUOTA),
  );
}

/** Signs in from a fresh start and waits for Home with the account's quota. */
export async function signInThroughApp(run: AppRun, account: TestAccount): Promise<void> {
  await run.screen.findByTestId(screenRoot('Login'));
  submitSignIn(run, account.email, account.password);
  await awaitSignedInHome(run);
}
