// Outgoing mail: SMTP through nodemailer when a host is configured, otherwise .eml files in
// <dataDir>/outbox, so that a local run needs no mail server and links can still be followed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** One line for the start-up log; names no password. */
  readonly description: string;
  close(): void;
}

export function outboxDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'outbox');
}

export function createMailer(settings: Pick<Settings, 'dataDir' | 'smtp'>): Mailer {
  const { smtp } = settings;
  if (smtp.host) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password } : undefined,
    });
    return {
      description: `Mails gehen über SMTP an ${smtp.host}:${smtp.port}.`,
      async send(mail) {
        await transport.sendMail({ from: smtp.from, ...mail });
      },
      close: () => transport.close(),
    };
  }

  const dir = outboxDir(settings);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    description: `Kein SMTP-Server eingestellt (SMTP_HOST): Mails werden als .eml-Dateien in ${dir} abgelegt.`,
    async send(mail) {
      const info = await transport.sendMail({ from: smtp.from, ...mail });
      mkdirSync(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}
