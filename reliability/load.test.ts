import { runLoad } from './support/load';

// Fifty phones of one company sync at once against one server; then two companies at once.
// Every card arrives once, the quota is exact, nothing fails but for quota, and neither
// company sees the other's sessions or cards.

jest.setTimeout(150000);

test('50 phones of one company sync 20 cards each: every card once, quota exact', async () => {
  // 950 scans for 1000 cards: the last 50 must be held for quota, none lost or doubled.
  const run = await runLoad({ companies: 1, phones: 50, cards: 20, scans: 950 });
  const [company] = run.companies;
  console.log(
    `load: ${company.phones} phones × 20 cards, ${run.requests} requests in ${run.wallMs} ms, ` +
      `p50 ${run.p50Ms.toFixed(1)} ms, p95 ${run.p95Ms.toFixed(1)} ms, max ${run.maxMs.toFixed(1)} ms`,
  );
  expect(company.cardsAdded).toBe(1000);
  expect(company.serverCards).toBe(950);
  expect(company.distinctFrontRefs).toBe(950);
  expect(company.synced).toBe(950);
  expect(company).toMatchObject({ scansUsed: 950, scansAvailable: 0 });
  expect(company.errors).toEqual(['⚠ Quota exhausted — will retry when quota is added']);
  expect(run.failedReplies).toEqual([]);
});

test('two companies at once: each gets its own cards, and sees none of the other’s', async () => {
  const run = await runLoad({ companies: 2, phones: 5, cards: 6, scans: 100 });
  for (const company of run.companies) {
    expect(company).toMatchObject({ serverCards: 30, synced: 30, scansUsed: 30, leakedToOther: 0 });
    expect(company.errors).toEqual([]);
  }
  expect(run.failedReplies).toEqual([]);
});
