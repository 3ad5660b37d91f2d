// The import boundaries hold only while the linter refuses to cross them: each fixture crosses
// one, linted as if it lay where the boundary applies, and must be refused by its rule. The
// fixtures that stay inside the rules must pass, so a zone that refuses everything fails too.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const FIXTURES = join(__dirname, 'lintZones', 'fixtures');

const ZONE_RULES = [
  'import/no-restricted-paths',
  'no-restricted-imports',
  'import/no-nodejs-modules',
] as const;
type ZoneRule = (typeof ZONE_RULES)[number];

interface LintedMessage {
  ruleId: string | null;
  line: number;
  message: string;
}

interface Case {
  fixture: string;
  /** Where the fixture is linted as lying. */
  lintedAs: string;
  /** The rule that must refuse it; null where nothing may. */
  refusedBy: ZoneRule | null;
}

const cases: Case[] = [
  { fixture: 'coreImportsExpo.ts', lintedAs: 'src/core/store', refusedBy: 'no-restricted-imports' },
  {
    fixture: 'coreImportsReactNative.ts',
    lintedAs: 'src/core/sync',
    refusedBy: 'no-restricted-imports',
  },
  {
    fixture: 'coreImportsNode.ts',
    lintedAs: 'src/core/store',
    refusedBy: 'import/no-nodejs-modules',
  },
  {
    fixture: 'coreImportsPlatformImplementation.ts',
    lintedAs: 'src/core/store',
    refusedBy: 'import/no-restricted-paths',
  },
  {
    fixture: 'coreImportsCoreInternal.ts',
    lintedAs: 'src/core/sessions',
    refusedBy: 'import/no-restricted-paths',
  },
  {
    fixture: 'screenImportsCoreInternal.ts',
    lintedAs: 'src/ui/screens/home',
    refusedBy: 'import/no-restricted-paths',
  },
  {
    fixture: 'screenImportsSqlite.ts',
    lintedAs: 'src/ui/screens/home',
    refusedBy: 'no-restricted-imports',
  },
  {
    fixture: 'screenImportsScreen.ts',
    lintedAs: 'src/ui/screens/home',
    refusedBy: 'import/no-restricted-paths',
  },
  {
    fixture: 'componentImportsScreen.ts',
    lintedAs: 'src/ui/components',
    refusedBy: 'import/no-restricted-paths',
  },
  {
    fixture: 'productionImportsTestKit.ts',
    lintedAs: 'src/core/api',
    refusedBy: 'no-restricted-imports',
  },
  { fixture: 'screenAllowed.tsx', lintedAs: 'src/ui/screens/home', refusedBy: null },
  { fixture: 'coreAllowed.ts', lintedAs: 'src/core/sessions', refusedBy: null },
];

/** Lints every fixture in one ESLint run of the project's own configuration. */
function lintAll(): LintedMessage[][] {
  const inputs = cases.map(({ fixture, lintedAs }) => {
    const extension = fixture.slice(fixture.lastIndexOf('.'));
    return {
      text: readFileSync(join(FIXTURES, fixture), 'utf8'),
      filePath: join(ROOT, lintedAs, `zoneFixture${extension}`),
    };
  });
  const script = `
    const { ESLint } = require('eslint');
    const inputs = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const results = [];
      for (const { text, filePath } of inputs) {
        const [result] = await eslint.lintText(text, { filePath });
        results.push(result.messages.map(({ ruleId, line, message }) => ({ ruleId, line, message })));
      }
      process.stdout.write(JSON.stringify(results));
    })().catch((err) => { console.error(err); process.exit(1); });
  `;
  const output = execFileSync(process.execPath, ['-e', script], {
    cwd: ROOT,
    input: JSON.stringify(inputs),
    encoding: 'utf8',
  });
  return JSON.parse(output) as LintedMessage[][];
}

let linted: LintedMessage[][];

beforeAll(() => {
  linted = lintAll();
});

test.each(
  cases.map((c, index) => [c.fixture, c.lintedAs, c.refusedBy ?? 'nothing', index] as const),
)('%s linted in %s is refused by %s', (_fixture, _lintedAs, refusedBy, index) => {
  const zoneMessages = linted[index].filter((m) =>
    (ZONE_RULES as readonly (string | null)[]).includes(m.ruleId),
  );
  if (refusedBy === 'nothing') {
    expect(zoneMessages).toEqual([]);
  } else {
    // Every fixture crosses one boundary with its one import, on the line after its comment.
    expect(zoneMessages.map((m) => m.ruleId)).toContain(refusedBy);
    expect(new Set(zoneMessages.map((m) => m.line)).size).toBe(1);
  }
  // A parse error or an unresolved path would hide the rule under test.
  expect(
    linted[index].filter((m) => m.ruleId === null || m.ruleId === 'import/no-unresolved'),
  ).toEqual([]);
});
