import fs from 'node:fs';
import path from 'node:path';
import { blankEngine } from '../index';
import {
  callMethod,
  createAccount,
  createServerSession,
  startTestServer,
  type TestServer,
} from '../testing';
import { METHODS } from '../../protocol';

// An exported workbook holds a company's contacts: like the card images, it is for the
// server's own user alone.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ extraction: blankEngine });
});
afterAll(() => server.close());

test('exported workbooks are 0600 in 0700 folders, also where the folder was made wider', async () => {
  const account = await createAccount(server, 'Export Perm');
  const session = await createServerSession(server.url, account);
  const exportsDir = path.join(server.dataDir, 'exports');
  const companyDir = path.join(exportsDir, String(account.company.id));
  // A folder left by an earlier version with the old rights is narrowed, not trusted.
  fs.mkdirSync(companyDir, { recursive: true, mode: 0o755 });
  fs.chmodSync(companyDir, 0o755);

  const reply = await callMethod(server.url, METHODS.exportToExcel, {
    cookie: account.cookie,
    json: { session_names: [session] },
  });
  const fileUrl = (reply.body.message as { file_url: string }).file_url;
  const file = path.join(companyDir, path.basename(fileUrl));

  const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);
  expect([exportsDir, companyDir, file].map(mode)).toEqual(['700', '700', '600']);
});
