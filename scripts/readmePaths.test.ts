import { looksLikePath, missingPaths, readmes } from './readmePaths';

describe('the paths the READMEs name', () => {
  test('are found in the tree', () => {
    const found = readmes();
    expect(found).toEqual(expect.arrayContaining(['README.md', 'server/README.md']));
    expect(found.flatMap(missingPaths)).toEqual([]);
  });

  test('a moved file is caught, what still exists is not', () => {
    expect(missingPaths('scripts/fixtures/staleReadme.md')).toEqual([
      { readme: 'scripts/fixtures/staleReadme.md', path: 'server/db.ts' },
    ]);
  });

  test.each<[string, boolean]>([
    ['server/http/app.ts', true],
    ['protocol/', true],
    ['readParams.ts', true],
    ['npm run server', false],
    ['QUORVIX_DATA_DIR', false],
    ['{dataDir}/files/{company id}/', false],
    ['/api/method/<method>', false],
    ['https://example.test/a/b', false],
    ['../shared/realcards', false],
    ['@sinclair/typebox', false],
  ])('%s is checked as a path: %s', (text, checked) => {
    expect(looksLikePath(text)).toBe(checked);
  });
});
