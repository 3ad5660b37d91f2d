import { measureDuplicateRate } from './support/duplicateRate';

// A lost answer to a card registration: trying again blindly registers the card twice (and
// takes a second scan); the sync engine looks first and makes none.

jest.setTimeout(60000);

test('lost registration answers make duplicates when simply retried, none through the sync engine', async () => {
  const naive = await measureDuplicateRate('naive', 10, 0.3);
  const mended = await measureDuplicateRate('sync', 10, 0.3);
  console.log(
    `duplicates per lost answer: retried ${naive.duplicates}/${naive.lostAnswers}, ` +
      `sync engine ${mended.duplicates}/${mended.lostAnswers}`,
  );
  if (naive.lostAnswers > 0) expect(naive.rate).toBe(1);
  expect(naive.scansUsed).toBe(naive.serverCards);
  expect(mended).toMatchObject({
    duplicates: 0,
    syncedOnPhone: 10,
    serverCards: 10,
    scansUsed: 10,
  });
});
