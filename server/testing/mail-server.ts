// A real SMTP server for the tests (the smtp-server package), on a free port of loopback,
// offering STARTTLS with a certificate made for the run: what it accepts lands in a
// mailbox the test reads. A test may refuse a recipient, with any reply code, or hold a
// message's data unanswered (a mail server that hangs).

import { execFileSync } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer, type SMTPServerAddress } from 'smtp-server';
import type { MailOptions } from '../mail/replies.ts';

export interface ReceivedMail {
  /** The envelope's recipients, as the client gave them in RCPT TO. */
  rcptTo: string[];
  mailFrom: string;
  raw: string;
  parsed: ParsedMail;
  /** When the server accepted it (ms). */
  at: number;
  /** Whether the session had been upgraded to TLS by STARTTLS. */
  secure: boolean;
}

export interface MailServerOptions {
  /** A reply code and its text ("4.3.0 Lütfen sonra": the server puts the code before it), or undefined to accept. */
  refuse?: (recipient: string, attempt: number) => { code: number; message: string } | undefined;
  /** While true, a message's data is taken but never answered. */
  hold?: () => boolean;
}

export interface MailServer {
  port: number;
  url: string;
  /** The certificate of the run, for the client to trust (and nothing else). */
  ca: string;
  mailbox: ReceivedMail[];
  /** Every RCPT TO seen, accepted or not. */
  attempts: string[];
  events: EventEmitter<{ mail: [ReceivedMail]; held: [] }>;
  options: MailServerOptions;
  close(): Promise<void>;
}

/** A self-signed certificate for localhost and 127.0.0.1, made with Debian's openssl. */
function testCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'smtp-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startMailServer(options: MailServerOptions = {}): Promise<MailServer> {
  const { key, cert } = testCertificate();
  const mailbox: ReceivedMail[] = [];
  const attempts: string[] = [];
  const events = new EventEmitter<{ mail: [ReceivedMail]; held: [] }>();
  const tries = new Map<string, number>();
  const server = new SMTPServer({
    key,
    cert,
    authOptional: true,
    disabledCommands: ['AUTH'],
    logger: false,
    closeTimeout: 2000,
    size: 10 * 1024 * 1024,
    onRcptTo(address: SMTPServerAddress, _session, callback) {
      attempts.push(address.address);
      const attempt = (tries.get(address.address) ?? 0) + 1;
      tries.set(address.address, attempt);
      const refusal = mail.options.refuse?.(address.address, attempt);
      if (!refusal) return callback();
      callback(Object.assign(new Error(refusal.message), { responseCode: refusal.code }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (mail.options.hold?.()) {
          events.emit('held');
          return; // never answered: the client waits until it gives up or is gone
        }
        const raw = Buffer.concat(chunks).toString('utf8');
        void simpleParser(raw).then((parsed) => {
          const received: ReceivedMail = {
            rcptTo: session.envelope.rcptTo.map((r) => r.address),
            mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            raw,
            parsed,
            at: Date.now(),
            secure: session.secure,
          };
          mailbox.push(received);
          callback();
          events.emit('mail', received);
        }, callback);
      });
    },
  });
  server.listen(0, '127.0.0.1');
  await once(server.server, 'listening');
  const port = (server.server.address() as { port: number }).port;
  const mail: MailServer = {
    port,
    url: `smtp://localhost:${port}`,
    ca: cert,
    mailbox,
    attempts,
    events,
    options,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
  return mail;
}

/** The server's mail options for replies through this mail server, trusting its certificate. */
export function mailOptionsFor(
  mail: MailServer,
  overrides: Partial<Omit<MailOptions, 'settings'>> & { perMinute?: number } = {},
): MailOptions {
  const { perMinute = 600, ...rest } = overrides;
  return {
    settings: {
      smtp: {
        url: mail.url,
        user: undefined,
        password: undefined,
        from: '"Sena Nur Yelkovan" <yanit@kampanya.example>',
        replyTo: undefined,
      },
      perMinute,
      greeting: 'Merhaba {isim},',
      signature: 'Saygılarımla,\nSena Nur Yelkovan',
    },
    tls: { ca: mail.ca },
    ...rest,
  };
}
