// The reference server in a process of its own holding one big company: 20,000 extracted cards
// in 40 sessions, a few of them the same visitor met twice. Started by `bigcompany.bench.ts`;
// it stops when the parent disconnects.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server';
import { type ServerDatabase, writeTransaction } from '../server/db/database';
import { contactSeeder } from '../server/testing/contactSeeder';
import { runMain } from './report';

export const SESSIONS = 40;
export const CARDS_PER_SESSION = 500;

export interface BigCompanyReady {
  type: 'ready';
  url: string;
  email: string;
  password: string;
  sessions: string[];
  /** Cards to open, spread over the sessions: [session name, card id]. */
  cards: [string, string][];
  /** A search of several words, and how many cards hold all of them. */
  search: string;
}

const FIRST = ['Priya', 'Arjun', 'Meera', 'Rahul', 'Ananya', 'Vikram', 'Sara', 'Jonas', 'Lena'];
const LAST = ['Sharma', 'Iyer', 'Kapoor', 'Nair', 'Mehta', 'Fischer', 'Okafor', 'Tanaka'];
const FIRMS = ['Steelworks', 'Polymers', 'Agritech', 'Logistics', 'Textiles', 'Pharma', 'Robotics'];
const TITLES = ['Purchase Manager', 'Director', 'Plant Head', 'Sales Lead', 'CTO'];

async function seed(
  database: ServerDatabase,
  companyId: number,
): Promise<{ sessions: string[]; cards: [string, string][] }> {
  const sessions: string[] = [];
  const cards: [string, string][] = [];
  await writeTransaction(database, async (trx) => {
    const seeder = contactSeeder({ engine: database.engine, sql: trx });
    for (let s = 0; s < SESSIONS; s++) {
      const session = await seeder.session(companyId, `Fair ${s}`);
      sessions.push(session);
      for (let c = 0; c < CARDS_PER_SESSION; c++) {
        const n = s * CARDS_PER_SESSION + c;
        // One visitor in 25 comes back to a later fair with the same e-mail and mobile.
        const person = n % 25 === 24 && n >= 1000 ? n - 1000 : n;
        const first = FIRST[person % FIRST.length];
        const last = LAST[Math.floor(person / FIRST.length) % LAST.length];
        const firm = `${LAST[person % LAST.length]} ${FIRMS[person % FIRMS.length]}`;
        const minute = String(n % 60).padStart(2, '0');
        const { cardId } = await seeder.card(session, {
          visitor_name: `${first} ${last}`,
          company_name: firm,
          designation: TITLES[person % TITLES.length],
          mobile_1: `+91 98${String(person).padStart(3, '0').slice(-3)} ${String(10000 + person).slice(-5)}`,
          mobile_2: n % 3 === 0 ? `0044 20 7946 ${String(person % 10000).padStart(4, '0')}` : '',
          email:
            `${first}.${last}.${person}@${firm.split(' ')[1].toLowerCase()}.example`.toLowerCase(),
          address: `${person} Ring Road, Pune`,
          confidence: 50 + (n % 50),
          creation: `2026-01-${String(1 + Math.floor(s / 2)).padStart(2, '0')} 10:${minute}:00`,
        });
        if (c % 125 === 7) cards.push([session, cardId]);
      }
    }
  });
  return { sessions, cards };
}

async function main(): Promise<void> {
  const send = process.send?.bind(process);
  if (!send) throw new Error('bigCompanyServer.ts is started by bigcompany.bench.ts');
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvix-bench-big-'));
  const server = await startServer({ port: 0, dataDir, log: () => {} });
  const company = await server.admin.createCompany({
    name: 'Bench Big Co',
    scans: 10,
    contactIntelligence: true,
  });
  const email = 'big@stall.example';
  // A throw-away account on a loopback server that lives for one run.
  const password = randomBytes(12).toString('hex');
  await server.admin.createUser({ email, password, fullName: 'Big Stall Staff', company });
  const { sessions, cards } = await seed(server.database, company.id);

  const stopped = new Promise<void>((resolve) => process.once('disconnect', resolve));
  const ready: BigCompanyReady = {
    type: 'ready',
    url: server.url,
    email,
    password,
    sessions,
    cards,
    search: 'priya sharma steelworks',
  };
  send(ready);
  await stopped;
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
}

runMain(main);
