import nodemailer from 'nodemailer';
import type { Outbox, OutboxMail } from './outbox';
import type { ServerSettings } from '../settings';

// How the server's mail leaves: through the SMTP server of `smtpUrl` when one is set, else into
// the outbox file (and, in development, the console).

export type Mail = Omit<OutboxMail, 'sent_at'>;

export type Mailer = {
  /** Resolves once the mail was handed over; rejects when it could not be. */
  send(mail: Mail): Promise<void>;
  close(): void;
};

/** What the SMTP URL names, for messages: the host and port, never the user or password. */
export function smtpHost(url: string): string {
  try {
    const { hostname, port, protocol } = new URL(url);
    return `${protocol}//${hostname}${port ? `:${port}` : ''}`;
  } catch {
    return 'an unreadable SMTP URL';
  }
}

export function createMailer(settings: ServerSettings, outbox: Outbox): Mailer {
  if (settings.smtpUrl === '') {
    return {
      send: async (mail) => outbox.send(mail),
      close: () => {},
    };
  }
  const transport = nodemailer.createTransport(
    {
      url: settings.smtpUrl,
      connectionTimeout: settings.smtpTimeoutMs,
      greetingTimeout: settings.smtpTimeoutMs,
      socketTimeout: settings.smtpTimeoutMs,
    },
    { from: settings.mailFrom },
  );
  return {
    async send(mail) {
      await transport.sendMail({ to: mail.to, subject: mail.subject, text: mail.text });
    },
    close: () => transport.close(),
  };
}
