// The mail server connection: nodemailer's pooled SMTP transport. STARTTLS is used whenever
// the server offers it (nodemailer's default), and smtps:// is TLS from the start.

import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer/index.js';
import type { ConnectionOptions } from 'node:tls';
import type { SmtpSettings } from '../settings/mail.ts';

export interface MailSender {
  send(mail: Mail.Options): Promise<void>;
  close(): void;
}

/** Connections kept open to the mail server, and so sends at a time. */
export const SMTP_CONNECTIONS = 3;

/** tls: extra TLS options (a test's own certificate authority), never fewer checks. */
export function smtpSender(smtp: SmtpSettings, tls?: ConnectionOptions): MailSender {
  const transport = nodemailer.createTransport({
    url: smtp.url,
    pool: true,
    maxConnections: SMTP_CONNECTIONS,
    ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password ?? '' } } : {}),
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
    ...(tls ? { tls } : {}),
  });
  return {
    async send(mail) {
      await transport.sendMail(mail);
    },
    close() {
      transport.close();
    },
  };
}
