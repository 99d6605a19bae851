import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends account mail. Implementations never log a message's body: it carries links with secrets. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Mail through an SMTP server given as a URL (smtp://user:pass@host:587). */
export function smtpMailer(smtpUrl: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
      log.info('account mail sent via SMTP');
    },
  };
}

export const OUTBOX_DIR = 'outbox';

/** Without SMTP: every message is written as an .eml file (mode 0600) into `<dataDir>/outbox/`. */
export function outboxMailer(dataDir: string, from: string, log: FastifyBaseLogger, now: () => number): Mailer {
  const dir = path.join(dataDir, OUTBOX_DIR);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${now()}-${crypto.randomBytes(6).toString('hex')}.eml`;
      await fs.promises.writeFile(path.join(dir, name), info.message, { mode: 0o600, flag: 'wx' });
      log.info(`account mail written to ${path.join(dir, name)}`);
    },
  };
}
