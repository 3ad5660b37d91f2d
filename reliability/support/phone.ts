// One phone of a reliability run: the app's headless phone on its own data folder, with the
// modules of this process or worker thread (so one phone per realm), and its card rows.
import { openHeadlessPhone, realmModules } from '../../src/core/__testkit__/headlessPhone';
import type { HeadlessPhone } from '../../src/core/__testkit__/headlessPhone';
import type { CardRow } from '../../src/core/store';

export interface Phone extends HeadlessPhone {
  cards(): Promise<CardRow[]>;
}

export async function openPhone(dataDir: string, serverOrigin: string): Promise<Phone> {
  const phone = openHeadlessPhone(realmModules(), { dataDir, serverOrigin });
  return {
    ...phone,
    async cards() {
      const db = await phone.store.openDatabase();
      return db.getAll<CardRow>('SELECT * FROM cards ORDER BY id');
    },
  };
}
