import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { formatListTime, parseCreationTime } from './dates';

// The phone's time zone is the process's: the formatting runs in a Node process of its own
// set to India's zone, half an hour off UTC, so a wrong zone shows in the minutes too.
function shownInKolkata(texts: string[]): { listed: string; header: string }[] {
  const script = `
    const { formatListTime, formatHeaderDate } = require(${JSON.stringify(join(__dirname, 'dates.ts'))});
    const texts = ${JSON.stringify(texts)};
    process.stdout.write(JSON.stringify(texts.map((t) => ({
      listed: formatListTime(t), header: formatHeaderDate(t),
    }))));`;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: 'Asia/Kolkata' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { listed: string; header: string }[];
}

test('UTC creation texts are shown in the phone’s time zone', () => {
  const cases = [
    ['2026-01-15 09:05:00', '15 Jan 2026 · 14:35', '15 Jan 2026'],
    // Late in the UTC evening is the next day on the phone.
    ['2026-12-31 20:45:10', '01 Jan 2027 · 02:15', '01 Jan 2027'],
    ['2026-03-04T07:00:00Z', '04 Mar 2026 · 12:30', '04 Mar 2026'],
  ];
  expect(shownInKolkata(cases.map(([text]) => text))).toEqual(
    cases.map(([, listed, header]) => ({ listed, header })),
  );
});

test.each(['yesterday', '2026-02-30 10:00:00', ''])(
  'a time that cannot be read (%p) is shown as written',
  (text) => {
    expect(parseCreationTime(text)).toBeNull();
    expect(formatListTime(text)).toBe(text);
  },
);
