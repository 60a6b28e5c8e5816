// The e-mail replies' settings: the mail server, the sender, the pace, and the words put
// around each reply. One checker per setting; the password is never part of an error.

import addressparser from 'nodemailer/lib/addressparser/index.js';
import {
  DEFAULT_MAIL_GREETING,
  DEFAULT_MAIL_PER_MINUTE,
  DEFAULT_MAIL_SIGNATURE,
} from './defaults.ts';
import { nonEmpty, parsedUrl } from './values.ts';

type Env = NodeJS.ProcessEnv;

export interface SmtpSettings {
  /** smtp:// or smtps://, without the user and password (those are apart). */
  url: string;
  user: string | undefined;
  password: string | undefined;
  from: string;
  replyTo: string | undefined;
}

export interface MailSettings {
  /** Off (the reply button with it) when SMTP_URL is not set. */
  smtp: SmtpSettings | undefined;
  perMinute: number;
  /** "{isim}" stands for the voter's name. */
  greeting: string;
  signature: string;
}

export function readMailSettings(env: Env): MailSettings {
  return {
    smtp: readSmtp(env),
    perMinute: readMailPerMinute(env),
    greeting: readMailText(env, 'MAIL_GREETING', DEFAULT_MAIL_GREETING),
    signature: readMailText(env, 'MAIL_SIGNATURE', DEFAULT_MAIL_SIGNATURE),
  };
}

/** SMTP_URL with SMTP_USER and SMTP_PASSWORD, which win over a user and password in it. */
export function readSmtp(env: Env): SmtpSettings | undefined {
  const value = nonEmpty(env.SMTP_URL);
  if (value === undefined) return undefined;
  const url = parsedUrl(value);
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    // Not the value itself: it may hold the password.
    throw new Error(
      'SMTP_URL must be smtp://host:port or smtps://host:port (user and password optional)',
    );
  }
  const user = nonEmpty(env.SMTP_USER) ?? (url.username ? decodeURIComponent(url.username) : '');
  const password = env.SMTP_PASSWORD ?? (url.password ? decodeURIComponent(url.password) : '');
  url.username = '';
  url.password = '';
  return {
    url: url.toString().replace(/\/$/, ''),
    user: user || undefined,
    password: password || undefined,
    from: readMailFrom(env),
    replyTo: readMailReplyTo(env),
  };
}

/** MAIL_FROM: one address, with or without a name: `"Sena Nur Yelkovan" <yanit@…>`. */
export function readMailFrom(env: Env): string {
  const value = nonEmpty(env.MAIL_FROM);
  if (value === undefined) throw new Error('MAIL_FROM must be set when SMTP_URL is');
  if (!isOneAddress(value)) {
    throw new Error(
      `MAIL_FROM must be one e-mail address, such as "Kampanya" <yanit@kampanya.example>; not "${value}"`,
    );
  }
  return value;
}

/** MAIL_REPLY_TO: where voters' answers to a reply go; unset, to MAIL_FROM. */
export function readMailReplyTo(env: Env): string | undefined {
  const value = nonEmpty(env.MAIL_REPLY_TO);
  if (value !== undefined && !isOneAddress(value)) {
    throw new Error(`MAIL_REPLY_TO must be one e-mail address; not "${value}"`);
  }
  return value;
}

/** MAIL_PER_MINUTE: mails sent a minute at most, every server together. */
export function readMailPerMinute(env: Env): number {
  const value = nonEmpty(env.MAIL_PER_MINUTE);
  if (value === undefined) return DEFAULT_MAIL_PER_MINUTE;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 100_000) {
    throw new Error(
      `MAIL_PER_MINUTE must be a whole number of mails from 1 to 100000, not "${value}"`,
    );
  }
  return Number(value);
}

/** MAIL_GREETING, MAIL_SIGNATURE: "\n" in the value is a line break. */
export function readMailText(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  if (value.length > 2000) throw new Error(`${name} must be at most 2000 characters`);
  return value.replaceAll('\\n', '\n');
}

function isOneAddress(text: string): boolean {
  const parsed = addressparser(text, { flatten: true });
  return parsed.length === 1 && /^[^\s@]+@[^\s@]+$/.test(parsed[0]!.address);
}
