// `npx tsx scripts/generate-cards.ts [--count N] [--first-seed S] [--look clean|photo] [--out DIR]`
// writes generated visiting cards (front, back when there is one) and their known fields as
// JSON. `--fixtures` rewrites the few cards the extraction tests read.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  type CardLook,
  type GeneratedCard,
  generateCard,
  type GenerateOptions,
} from '../server/extraction/fixtures/generateCards';

const FIXTURE_DIR = path.resolve(__dirname, '..', 'server', 'extraction', 'fixtures', 'cards');

/** The committed fixtures the extraction tests read. */
export const FIXTURE_CARDS: { name: string; options: GenerateOptions }[] = [
  { name: 'two-sided', options: { seed: 21, twoSided: true, dark: false, layout: 'classicLeft' } },
  {
    name: 'dark-photo',
    options: { seed: 8, twoSided: false, dark: true, look: 'photo', layout: 'centred' },
  },
  // A ruled two-column card whose layout the OCR's page analysis cannot make out.
  { name: 'ruled-photo', options: { seed: 7023, look: 'photo' } },
];

async function write(dir: string, name: string, card: GeneratedCard): Promise<void> {
  await writeFile(path.join(dir, `${name}-front.jpg`), card.front);
  if (card.back) await writeFile(path.join(dir, `${name}-back.jpg`), card.back);
  const about = { seed: card.seed, look: card.look, layout: card.layout, dark: card.dark };
  await writeFile(
    path.join(dir, `${name}.json`),
    `${JSON.stringify({ ...about, truth: card.truth }, null, 2)}\n`,
  );
  console.log(`${path.join(dir, name)}: ${card.truth.visitor_name}, ${card.truth.company_name}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      count: { type: 'string', default: '10' },
      'first-seed': { type: 'string', default: '1' },
      look: { type: 'string', default: 'clean' },
      out: { type: 'string', default: 'generated-cards' },
      fixtures: { type: 'boolean', default: false },
    },
  });
  if (values.fixtures) {
    await mkdir(FIXTURE_DIR, { recursive: true });
    for (const { name, options } of FIXTURE_CARDS) {
      await write(FIXTURE_DIR, name, await generateCard(options));
    }
    return;
  }
  const count = Number(values.count);
  const first = Number(values['first-seed']);
  const look = values.look as CardLook;
  if (!Number.isInteger(count) || count < 1 || !Number.isInteger(first)) {
    throw new Error('--count and --first-seed take whole numbers');
  }
  if (look !== 'clean' && look !== 'photo') throw new Error('--look is clean or photo');
  const out = path.resolve(values.out);
  await mkdir(out, { recursive: true });
  for (let seed = first; seed < first + count; seed++) {
    await write(out, `card-${seed}`, await generateCard({ seed, look }));
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
