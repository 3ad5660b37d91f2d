/*
 * Checks the three due-date helpers: the proposed time, the check of typed text and the form sent
 * to the server. Most cases run in this process on the machine's own time zone. The
 * daylight-saving case runs the helper in a child process started with a fixed zone and compares
 * the JSON it prints.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { checkedDueText, dueAtForServer, laterDate } from './dueDate';

test('laterDate proposes the same time tomorrow, across the year end', () => {
  // Months count from 0, so 11 is December; the 40 seconds vanish because the text stops at
  // minutes.
  expect(laterDate(new Date(2026, 11, 31, 21, 5, 40).getTime())).toBe('2027-01-01 21:05');
  expect(laterDate(new Date(2028, 1, 28, 0, 0).getTime())).toBe('2028-02-29 00:00');
});

// Refusals come from two stages: "9:00", the "T" and the double inner blank fail the pattern,
// while 2027-02-29 and 24:00 fit it and fail as moments.
test.each<[string, string | null]>([
  ['2028-02-29 10:00', '2028-02-29 10:00'],
  ['  2026-04-30 23:59 ', '2026-04-30 23:59'],
  ['2027-02-29 10:00', null],
  ['2026-04-31 10:00', null],
  ['2026-13-01 10:00', null],
  ['2026-00-10 10:00', null],
  ['2026-05-00 10:00', null],
  ['2026-05-01 24:00', null],
  ['2026-05-01 10:60', null],
  ['2026-05-01 9:00', null],
  ['2026-05-01T10:00', null],
  ['2026-05-01  10:00', null],
  ['2026-5-01 10:00', null],
  ['2026-05-01 10:00:00', null],
  ['', null],
])('%j → %j', (typed, accepted) => {
  expect(checkedDueText(typed)).toBe(accepted);
});

test('the server gets the checked text with zero seconds', () => {
  expect(dueAtForServer('2028-02-29 10:00')).toBe('2028-02-29 10:00:00');
});

// Jest hands each test file a copy of the environment, so the time zone is set for a child
// process instead: on 29 March 2026 Berlin's clocks skip 02:00–02:59; on 25 October they
// pass 02:00–02:59 twice.
test('a time skipped by a daylight-saving change is refused; a repeated one is not', () => {
  const script = [
    `const { checkedDueText } = require(${JSON.stringify(join(__dirname, 'dueDate.ts'))});`,
    "const typed = ['2026-03-29 02:30', '2026-03-29 01:59', '2026-03-29 03:00', '2026-10-25 02:30'];",
    'console.log(JSON.stringify(typed.map(checkedDueText)));',
  ].join('\n');
  const tsx = join(__dirname, '../../../node_modules/.bin/tsx');
  const output = execFileSync(tsx, ['-e', script], {
    env: { ...process.env, TZ: 'Europe/Berlin' },
    encoding: 'utf8',
  });
  // The skipped 02:30 is written back as another hour, so the texts differ and the answer is null.
  expect(JSON.parse(output)).toEqual([
    null,
    '2026-03-29 01:59',
    '2026-03-29 03:00',
    '2026-10-25 02:30',
  ]);
});
