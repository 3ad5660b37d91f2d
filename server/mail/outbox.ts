import fs from 'node:fs';
import path from 'node:path';
import type { ServerSettings } from '../settings';

// Outgoing e-mail. This server has no mail transport: each message is appended to
// {dataDir}/outbox.jsonl (one JSON object a line) and, in development, echoed to the console.

export type OutboxMail = {
  to: string;
  subject: string;
  code: string;
  text: string;
  sent_at: string;
};

export class Outbox {
  private readonly file: string;

  constructor(
    dataDir: string,
    private readonly settings: ServerSettings,
  ) {
    this.file = path.join(dataDir, 'outbox.jsonl');
  }

  send(mail: Omit<OutboxMail, 'sent_at'>): void {
    const entry: OutboxMail = { ...mail, sent_at: new Date(this.settings.now()).toISOString() };
    fs.appendFileSync(this.file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    if (this.settings.echoOutbox) {
      this.settings.log(`[outbox] to ${mail.to}: ${mail.subject} — code ${mail.code}`);
    }
  }

  read(): OutboxMail[] {
    if (!fs.existsSync(this.file)) return [];
    return fs
      .readFileSync(this.file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as OutboxMail);
  }
}
