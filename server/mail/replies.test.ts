// E-mail replies through the whole server to a real SMTP server on loopback: what arrives,
// retries on a temporary refusal, a permanent one kept with its reason, bad input, the
// bulk answer under the rate limit, and the button off without a mail server.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { questionTarget, type QuestionValues } from '../testing/app-client.ts';
import { startMailServer, type MailServer } from '../testing/mail-server.ts';
import {
  signIn,
  startConsoleServer,
  type ConsoleServer,
  type Signed,
} from '../console/test-server.ts';
import type { MailSettings } from '../settings/mail.ts';
import type { ConsoleQuestion, Reply } from '../store/console-types.ts';
import { REPLY_TEXT } from '../console/texts.ts';

// Waits inside the tests run to 30 and 60 seconds, far beyond vitest's default limits for a test
// or a hook, so both limits are raised for the whole file.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const FROM = '"Sena Nur Yelkovan" <yanit@kampanya.example>';
const REPLY_TO = 'iletisim@kampanya.example';
const METRICS_TOKEN = 'olcum-anahtari-1234567890';

/**
 * The default of 600 a minute is high enough that the limit does not slow the first suite; only
 * the bulk suite passes a low one. The {isim} in the greeting stands for the voter's name, and the
 * bulk test expects it filled in for each voter.
 */
function mailSettings(url: string, perMinute = 600): MailSettings {
  return {
    smtp: { url, user: undefined, password: undefined, from: FROM, replyTo: REPLY_TO },
    perMinute,
    greeting: 'Merhaba {isim},',
    signature: 'Saygılarımla,\nSena Nur Yelkovan',
  };
}

interface Rig {
  server: ConsoleServer;
  me: Signed;
  /** Stores the question and gives its number. */
  ask(values: QuestionValues): Promise<number>;
  replies(id: number): Promise<Reply[]>;
  /** Waits for the question's replies to reach the state, and gives them. */
  settled(id: number, state: Reply['state']): Promise<Reply[]>;
}

/**
 * Starts a console server, signs in once, and builds the helpers around that one session. A suite
 * keeps one rig for all its tests, so questions and replies stored by one test are still there for
 * the next.
 */
async function rig(options: Parameters<typeof startConsoleServer>[0]): Promise<Rig> {
  const server = await startConsoleServer(options);
  const me = await signIn(server.app);
  const replies = async (id: number) =>
    (await me.request({ url: `/yonetim/api/questions/${id}/replies` })).json<Reply[]>();
  return {
    server,
    me,
    // Sends the question the way a voter does, without the session, then finds its number by
    // searching the console's list. The search may give other questions too, so the match is on
    // address and text together: a test needs a pair of its own, or it may get an earlier
    // question's number.
    async ask(values) {
      expect((await server.app.inject(questionTarget(values))).statusCode).toBe(200);
      // The value must be encoded: the tests use addresses with spaces, commas, plain text and
      // Turkish letters, which would not survive raw in a query string.
      const res = await me.request({
        url: `/yonetim/api/questions?q=${encodeURIComponent(values.email)}`,
      });
      const found = res.json<{ items: ConsoleQuestion[] }>().items;
      return found.find((q) => q.email === values.email && q.question === values.question)!.id;
    },
    replies,
    // Polling ends as soon as one reply is in the state, not when all are; the tests that use it
    // queue one reply per question. The list returned is read afresh after the poll, so fields
    // such as attempts and error are those stored with the state or later.
    async settled(id, state) {
      await expect
        .poll(async () => (await replies(id)).map((r) => r.state), { timeout: 30_000 })
        .toContain(state);
      return replies(id);
    },
  };
}

/**
 * Gives back the raw response without checking it, because callers expect different answers: 201
 * when queued, 400 for bad input, 409 when mail is off.
 */
const send = (me: Signed, id: number, subject: string, body: string) =>
  me.request({
    method: 'POST',
    url: `/yonetim/api/questions/${id}/replies`,
    payload: { subject, body },
  });

describe('e-mail replies to a real SMTP server', () => {
  // Both are shared by the tests below. The mailbox and the attempts list grow from test to test,
  // so each test uses an address of its own and filters by it. A refuse rule set by one test stays
  // until another replaces it, which is why each rule names its address.
  let mail: MailServer;
  let r: Rig;

  beforeAll(async () => {
    mail = await startMailServer();
    // The waits are cut to milliseconds so that a retry takes a moment: doubling from 50 ms with a
    // top of 200 ms gives 50, 100, 200, 200.
    r = await rig({
      metricsToken: METRICS_TOKEN,
      mail: {
        settings: mailSettings(mail.url),
        tls: { ca: mail.ca },
        pollMs: 50,
        backoff: { firstMs: 50, maxMs: 200, attempts: 5 },
      },
    });
  });
  // The console server closes first, so that a send under way still has a mail server to finish
  // against. The optional calls matter when the setup failed before either was assigned.
  afterAll(async () => {
    await r?.server.close();
    await mail?.close();
  });

  it('delivers the exact subject and body, Turkish letters intact, with the headers a client expects', async () => {
    // A Turkish domain goes out as its punycode; the server reads it back in Unicode.
    const email = 'gulsen.isik@örnek.com.tr';
    const wire = 'gulsen.isik@xn--rnek-4qa.com.tr';
    const id = await r.ask({ name: 'Gülşen Işık', email, question: 'Çöp ne zaman toplanacak?' });
    const subject = 'Sorunuz hakkında: çöp toplama (İĞÜŞÖÇ ığüşöç)';
    const body =
      'Merhaba Gülşen Işık,\n\nÇöpler salı ve cuma günleri toplanıyor.\n\nSaygılarımla,\nSena Nur Yelkovan';
    // The greeting and signature are part of the text sent here. A single reply must arrive
    // exactly as typed, with nothing added on the way.
    const res = await send(r.me, id, subject, body);
    expect(res.statusCode).toBe(201);
    // The request answers while the reply is still queued; the worker delivers it later, so the
    // mailbox may only be read after the wait below.
    expect(res.json<Reply>().state).toBe('kuyrukta');

    const [reply] = await r.settled(id, 'gonderildi');
    const got = mail.mailbox.find((m) => m.rcptTo.includes(email))!;
    expect(got.rcptTo).toEqual([email]);
    expect(got.secure).toBe(true); // STARTTLS offered and taken, the test's CA trusted
    expect(got.parsed.subject).toBe(subject);
    // Only one closing line break is dropped, since a mail's text ends with one of its own. Any
    // other difference from the typed body still fails.
    expect(got.parsed.text?.replace(/\n$/, '')).toBe(body);
    // The identifier stored with the reply must be the one on the wire, as a retry reuses it.
    expect(got.parsed.messageId).toBe(reply!.messageId);
    expect(got.parsed.inReplyTo).toBeUndefined();
    expect(got.parsed.date).toBeInstanceOf(Date);
    expect(got.parsed.replyTo?.text).toBe(REPLY_TO);
    // Headers end at the first empty line, so the checks below see neither the body nor its
    // encoding.
    const head = got.raw.slice(0, got.raw.indexOf('\r\n\r\n'));
    expect(head).toMatch(/^Content-Type: text\/plain; charset=utf-8$/im);
    expect(head).toMatch(/^Subject: =\?UTF-8\?[QB]\?/im); // RFC 2047, never raw 8-bit
    expect(head).toMatch(/^[\t\r\n -~]*$/); // 7-bit headers only
    // The voter's address in To alone.
    const lines = head.replace(/\r\n[ \t]+/g, ' ').split('\r\n');
    // Folded headers were joined into single lines above, so an address on a continuation line
    // still counts under its own header's name. Both spellings are looked for, the punycode and
    // the Unicode one.
    const naming = lines.filter((line) => line.includes(wire) || line.includes(email));
    expect(naming.map((line) => line.split(':')[0])).toEqual(['To']);

    // Delivery also moves the question on: it becomes answered, under the name of the signed-in
    // user who wrote the reply.
    const question = (
      await r.me.request({ url: `/yonetim/api/questions/${id}` })
    ).json<ConsoleQuestion>();
    expect(question).toMatchObject({ status: 'yanitlandi', handledBy: 'ayse' });
    const audit = (await r.me.request({ url: '/yonetim/api/audit' })).json<{
      items: { action: string; detail: string }[];
    }>().items;
    // The space after the number keeps question 1 from matching the lines of question 10.
    const lines2 = audit.filter((entry) => entry.detail.includes(`Soru #${id} `));
    expect(lines2.map((entry) => entry.action)).toEqual(
      expect.arrayContaining(['E-posta yanıtı kuyruğa alındı', 'E-posta yanıtı gönderildi']),
    );
    // Every audit entry is checked, not just this question's: neither the voter's address nor a
    // word from the reply's body may appear in the log.
    for (const entry of audit) {
      expect(entry.detail).not.toContain(email);
      expect(entry.detail).not.toContain('salı');
    }
  });

  // Each row has a single fault, because replyRefusal returns the first reason it meets: address,
  // then subject, then body. The body of blanks counts as empty once trimmed, and 20,001
  // characters is one over the limit.
  it.each([
    ['an empty body', 'ok@example.com', 'Konu', '  \n ', REPLY_TEXT.emptyBody],
    [
      'a body over 20,000 characters',
      'ok2@example.com',
      'Konu',
      'ç'.repeat(20_001),
      REPLY_TEXT.bodyTooLong,
    ],
    ['an address that is no e-mail', 'benim adresim yok', 'Konu', 'Merhaba', REPLY_TEXT.noAddress],
    [
      'two addresses in one',
      'a@example.com, b@example.com',
      'Konu',
      'Merhaba',
      REPLY_TEXT.noAddress,
    ],
    [
      'a subject on two lines',
      'ok3@example.com',
      'Konu\r\nBcc: x@example.com',
      'Merhaba',
      REPLY_TEXT.badSubject,
    ],
  ])('refuses %s in Turkish and queues nothing', async (_case, email, subject, body, error) => {
    // The question itself is accepted even with an unusable address; the address is only judged
    // when someone replies.
    const id = await r.ask({ name: 'Deniz', email, question: `Soru: ${_case}` });
    const res = await send(r.me, id, subject, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    expect(await r.replies(id)).toEqual([]);
  });

  it('keeps a body of exactly 20,000 characters', async () => {
    const id = await r.ask({ name: 'Uzun', email: 'uzun@example.com', question: 'Uzun yanıt' });
    // The limit counts characters, not bytes: 20,000 of this letter take 40,000 bytes in UTF-8 and
    // must still pass, both through the request and through the mail server.
    expect((await send(r.me, id, 'Konu', 'ş'.repeat(20_000))).statusCode).toBe(201);
    await r.settled(id, 'gonderildi');
  });

  it('tries again after a temporary refusal and delivers once', async () => {
    const email = 'gecici@example.com';
    // The rule refuses the first try for this address alone; the second try falls through to
    // undefined and is accepted.
    mail.options.refuse = (to, attempt) =>
      to === email && attempt === 1
        ? { code: 451, message: '4.3.0 Şimdi olmaz, sonra deneyin' }
        : undefined;
    const id = await r.ask({ name: 'Ali', email, question: 'Geçici hata' });
    expect((await send(r.me, id, 'Konu', 'Yanıt')).statusCode).toBe(201);
    const [reply] = await r.settled(id, 'gonderildi');
    // The refused try counts too: one refused and one accepted make 2. The mail server's own list
    // agrees, while its mailbox holds just the accepted mail.
    expect(reply!.attempts).toBe(2);
    expect(mail.attempts.filter((to) => to === email)).toHaveLength(2);
    expect(mail.mailbox.filter((m) => m.rcptTo.includes(email))).toHaveLength(1);
  });

  it('keeps a permanent refusal with the reason, sends it no more, and "Tekrar dene" queues it again', async () => {
    const email = 'yok@example.com';
    // The rule reads this variable on each call, so the test can lift the refusal later without
    // setting a new rule.
    let refusing = true;
    mail.options.refuse = (to) =>
      to === email && refusing
        ? { code: 550, message: '5.1.1 Böyle bir posta kutusu yok' }
        : undefined;
    const id = await r.ask({ name: 'Veli', email, question: 'Kalıcı hata' });
    expect((await send(r.me, id, 'Konu', 'Yanıt')).statusCode).toBe(201);
    const [failed] = await r.settled(id, 'gonderilemedi');
    expect(failed!.error).toContain('550 5.1.1 Böyle bir posta kutusu yok');
    const metrics = await r.server.app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    // The count is exact because the suite shares one store and no earlier test leaves a failed
    // reply behind. The queue is at 0 because the earlier tests waited for their replies to
    // settle.
    expect(metrics.body).toMatch(/^reply_queue_failed 1$/m);
    expect(metrics.body).toMatch(/^reply_queue_length 0$/m);

    // Another reply goes through after it: the worker has moved on, not come back to it.
    const later = await r.ask({ name: 'Sonra', email: 'sonra@example.com', question: 'Sonraki' });
    expect((await send(r.me, later, 'Konu', 'Yanıt')).statusCode).toBe(201);
    await r.settled(later, 'gonderildi');
    expect(mail.attempts.filter((to) => to === email)).toHaveLength(1);
    const pending = (
      await r.me.request({ url: '/yonetim/api/questions?status=yanit-bekliyor' })
    ).json<{
      items: ConsoleQuestion[];
    }>();
    // A failed reply leaves its question among those waiting for an answer, while the delivered
    // one takes its question off that list.
    expect(pending.items.map((q) => q.id)).toContain(id);
    expect(pending.items.map((q) => q.id)).not.toContain(later);

    refusing = false;
    // The retry goes by the reply's number, not the question's.
    const retried = await r.me.request({
      method: 'POST',
      url: `/yonetim/api/replies/${failed!.id}/retry`,
    });
    expect(retried.statusCode).toBe(200);
    await r.settled(id, 'gonderildi');
    expect(mail.mailbox.filter((m) => m.rcptTo.includes(email))).toHaveLength(1);
    // A reply that is not a failed one is not queued again.
    const again = await r.me.request({
      method: 'POST',
      url: `/yonetim/api/replies/${failed!.id}/retry`,
    });
    expect(again.statusCode).toBe(409);
  });

  it('erases the replies with their question', async () => {
    const email = 'silinecek@example.com';
    const id = await r.ask({ name: 'Silinecek', email, question: 'Silinecek soru' });
    expect((await send(r.me, id, 'Konu', 'Yanıt metni')).statusCode).toBe(201);
    await r.settled(id, 'gonderildi');
    // Export and erase find the voter by the same key, so what is exported is what is then erased.
    // The export runs first to prove that the reply was there to lose.
    const key = { by: 'email', value: email };
    const exported = await r.me.request({
      method: 'POST',
      url: '/yonetim/api/voter-data/export',
      payload: { ...key, format: 'json' },
    });
    expect(exported.json().questions[0].replies).toEqual([
      expect.objectContaining({ subject: 'Konu', body: 'Yanıt metni' }),
    ]);
    const erased = await r.me.request({
      method: 'POST',
      url: '/yonetim/api/voter-data/erase',
      payload: { ...key, ids: [id] },
    });
    expect(erased.statusCode).toBe(200);
    // The store is opened directly because the question is gone by now; rows left behind without
    // their question would still show up here.
    const rows = await (
      await import('../store/console-open.ts')
    )
      .openConsoleStore(r.server.fixture.questionsDb)
      .then(async (store) => {
        try {
          return await store.repliesTo([id]);
        } finally {
          await store.close();
        }
      });
    expect(rows).toEqual([]);
  });
});

describe('a bulk answer', () => {
  let mail: MailServer;
  let r: Rig;
  const PER_WINDOW = 20;
  // The limit's window is shortened from a minute to 1.5 seconds. With 20 mails to a window, 50
  // mails go as 20, 20 and 10, so the test takes some seconds rather than minutes.
  const WINDOW_MS = 1500;

  beforeAll(async () => {
    mail = await startMailServer();
    r = await rig({
      mail: {
        settings: mailSettings(mail.url, PER_WINDOW),
        tls: { ca: mail.ca },
        pollMs: 50,
        windowMs: WINDOW_MS,
      },
    });
  });
  afterAll(async () => {
    await r?.server.close();
    await mail?.close();
  });

  it('sends 50 voters a mail each, to their own address alone, within the rate limit', async () => {
    const voters = Array.from({ length: 50 }, (_, i) => ({
      name: `Seçmen ${i}`,
      email: `secmen${i}@example.com`,
      question: `Aynı soru ${i}`,
    }));
    const ids: number[] = [];
    for (const voter of voters) ids.push(await r.ask(voter));
    const saved = await r.me.request({
      method: 'POST',
      url: '/yonetim/api/saved-answers',
      payload: { title: 'Ulaşım', body: 'Yeni otobüs hattı mart ayında açılıyor.' },
    });
    expect(saved.statusCode).toBe(201);
    // Taken before the request, so the time measured covers the whole run from before the first
    // reply was queued.
    const started = Date.now();
    const res = await r.me.request({
      method: 'POST',
      url: '/yonetim/api/questions/bulk-reply',
      payload: { ids, savedAnswerId: saved.json<{ id: number }>().id },
    });
    expect(res.json()).toEqual({ queued: 50, without: [] });

    await expect.poll(() => mail.mailbox.length, { timeout: 60_000 }).toBe(50);
    for (const voter of voters) {
      const got = mail.mailbox.filter((m) => m.rcptTo.includes(voter.email));
      // Reaching 50 mails in total does not show that each voter got one; a double could hide a
      // missing one. One mail for each of the 50 addresses does.
      expect(got).toHaveLength(1);
      expect(got[0]!.rcptTo).toEqual([voter.email]);
      // The array must match in length as well, so a second address in To would fail.
      expect(got[0]!.parsed.to).toMatchObject({ value: [{ address: voter.email }] });
      expect(got[0]!.parsed.cc).toBeUndefined();
      expect(got[0]!.parsed.text).toContain(`Merhaba ${voter.name},`);
      expect(got[0]!.parsed.text).toContain('Yeni otobüs hattı mart ayında açılıyor.');
    }
    // 20 per window: the 41st could not be taken before two windows had passed.
    const last = Math.max(...mail.mailbox.map((m) => m.at));
    // That makes 3,000 ms at least. There is no upper bound here, so a slow machine cannot fail
    // this check.
    expect(last - started).toBeGreaterThanOrEqual(2 * WINDOW_MS);
  });
});

describe('without SMTP_URL', () => {
  let server: ConsoleServer;
  let me: Signed;
  beforeAll(async () => {
    // Without mail settings startReplies makes neither sender nor worker, and reports itself as
    // not enabled.
    server = await startConsoleServer({});
    me = await signIn(server.app);
  });
  afterAll(() => server?.close());

  it('turns the reply button off with the reason, and queues nothing', async () => {
    const setup = await me.request({ url: '/yonetim/api/replies/setup' });
    expect(setup.json()).toMatchObject({ enabled: false, offReason: REPLY_TEXT.mailOff });
    // Voters can still ask questions when no mail can be sent; only the reply is turned off.
    expect(
      (
        await server.app.inject(
          questionTarget({ name: 'A', email: 'a@example.com', question: 'S' }),
        )
      ).statusCode,
    ).toBe(200);
    const list = (await me.request({ url: '/yonetim/api/questions' })).json<{
      items: ConsoleQuestion[];
    }>();
    const res = await send(me, list.items[0]!.id, 'Konu', 'Yanıt');
    // The input is valid, so the answer is a conflict with the server's setup, 409, and not the
    // 400 that bad input gets.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: REPLY_TEXT.mailOff });
  });
});
