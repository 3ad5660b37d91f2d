import fs from 'node:fs';
import path from 'node:path';
import { ESLint, type Linter } from 'eslint';

// The boundary between the server and its test kit, as the linter keeps it: the fixture's
// import is refused in production server code and allowed where tests live.

const ROOT = path.resolve(__dirname, '..');
const FIXTURE = fs.readFileSync(
  path.join(ROOT, 'scripts', 'fixtures', 'serverImportsTestKit.ts'),
  'utf8',
);

async function zoneMessages(filePath: string): Promise<string[]> {
  // The config is handed over as loaded: ESLint's own loader imports it dynamically, which
  // Jest's module sandbox does not allow.
  const eslint = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
    overrideConfig: require('../eslint.config.js') as Linter.Config[],
  });
  const [result] = await eslint.lintText(FIXTURE, { filePath: path.join(ROOT, filePath) });
  return result.messages
    .filter((message) => message.ruleId === 'import/no-restricted-paths')
    .map((message) => message.message);
}

describe('server code and the server test kit', () => {
  test('production server code may not import server/testing/', async () => {
    expect(await zoneMessages('server/cards/serverImportsTestKit.ts')).toEqual([
      'Unexpected path "../../server/testing" imported in restricted zone. server/testing/ is for tests; production server code may not import it.',
    ]);
  }, 60_000);

  test.each([
    'server/cards/serverImportsTestKit.test.ts',
    'server/testing/serverImportsTestKit.ts',
  ])(
    '%s may',
    async (filePath) => {
      expect(await zoneMessages(filePath)).toEqual([]);
    },
    60_000,
  );
});
