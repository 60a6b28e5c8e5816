// A reply as the mail it becomes, and the checks it must pass before it is queued. Pure.

import { randomUUID } from 'node:crypto';
import { domainToASCII } from 'node:url';
import type Mail from 'nodemailer/lib/mailer/index.js';
import type { ClaimedReply } from '../store/console-types.ts';
import type { SmtpSettings } from '../settings/mail.ts';
import { REPLY_TEXT } from '../console/texts.ts';

export const MAX_REPLY_LENGTH = 20_000;
export const MAX_SUBJECT_LENGTH = 200;
export const DEFAULT_SUBJECT = 'Sorunuz hakkında';

// The address form browsers accept for type=email, the domain taken to ASCII first so that
// a Turkish domain (örnek.com.tr) passes as its punycode.
const LOCAL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const LABEL = /^[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?$/;

/** Whether mail can go to the address a voter typed: one address, nothing around it. */
export function isReplyAddress(email: string): boolean {
  const at = email.lastIndexOf('@');
  if (at <= 0 || email.length > 320) return false;
  const local = email.slice(0, at);
  const domain = domainToASCII(email.slice(at + 1));
  if (!LOCAL.test(local) || local.length > 64 || domain === '' || domain.length > 253) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => LABEL.test(label));
}

/** Why the reply cannot be sent; undefined when it can. */
export function replyRefusal(subject: string, body: string, email: string): string | undefined {
  if (!isReplyAddress(email)) return REPLY_TEXT.noAddress;
  if (subject.trim() === '') return REPLY_TEXT.emptySubject;
  if (subject.length > MAX_SUBJECT_LENGTH || /[\r\n\p{Cc}]/u.test(subject)) {
    return REPLY_TEXT.badSubject;
  }
  if (body.trim() === '') return REPLY_TEXT.emptyBody;
  if (body.length > MAX_REPLY_LENGTH) return REPLY_TEXT.bodyTooLong;
  return undefined;
}

/** A Message-ID of the sender's domain, made when the reply is queued and kept with it. */
export function newMessageId(from: string): string {
  const domain = /@([^\s>]+)>?\s*$/.exec(from)?.[1] ?? 'localhost';
  return `<${randomUUID()}@${domain}>`;
}

/**
 * The mail: plain text in UTF-8, its own Message-ID (the same on a retry), no In-Reply-To (it
 * is the first mail), and the voter's address in To alone.
 */
export function replyMail(reply: ClaimedReply, smtp: SmtpSettings, at: Date): Mail.Options {
  return {
    from: smtp.from,
    ...(smtp.replyTo ? { replyTo: smtp.replyTo } : {}),
    to: reply.to,
    subject: reply.subject,
    text: reply.body,
    messageId: reply.messageId,
    date: at,
    textEncoding: 'quoted-printable',
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}
