// "Kişisel veri talebi" through the whole server, on SQLite and on the test run's
// PostgreSQL: found by the whole address or name, exported, erased, and logged without
// the personal data itself.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { questionTarget, type QuestionValues } from '../testing/app-client.ts';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import type { AuditEntry, ConsoleQuestion } from '../store/console-types.ts';
import { signIn, startConsoleServer, type ConsoleServer, type Signed } from './test-server.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * Holds either a `skipped` reason or a `url`; the cast in the PostgreSQL entry below relies on the
 * suite being skipped in the first case.
 */
const cluster = testPostgres();
const STORES = [
  { kind: 'SQLite', database: async () => undefined },
  {
    kind: 'PostgreSQL',
    skipped: 'skipped' in cluster ? cluster.skipped : undefined,
    database: () => freshDatabase((cluster as { url: string }).url),
  },
];

/**
 * The name has dotless ı and the address capitals, among them Ö, so a match needs both sides
 * folded the same way.
 */
const AYSE = { name: 'Ayşe Işık', email: 'Ayse.Isik@Örnek.tr' };
/**
 * The first two are one voter written two ways, in other case and with a doubled space in the
 * name; one key must find both.
 */
const ASKED: QuestionValues[] = [
  { ...AYSE, question: 'Sahil yolu ne zaman?' },
  { name: 'AYŞE  IŞIK', email: 'ayse.isik@örnek.tr', question: 'Otobüs saatleri?' },
  // Another voter whose address holds Ayşe's: never found by hers.
  { name: 'Ayşe Işıkçı', email: 'x.ayse.isik@örnek.tr', question: 'Park?' },
  { name: 'Mehmet Öz', email: 'mehmet@ornek.tr', question: 'Su kesintisi?' },
];

describe.each(STORES)('$kind', ({ skipped, database }) => {
  // Vitest runs no hooks of a skipped suite, so `database()` is not called when there is no
  // cluster to connect to.
  const suite = skipped ? describe.skip : describe;
  suite('a voter’s request', () => {
    let server: ConsoleServer;
    let me: Signed;
    const post = (url: string, payload: object) =>
      me.request({ method: 'POST', url: `/yonetim/api/voter-data/${url}`, payload });
    const search = async (by: string, value: string) =>
      (await post('search', { by, value })).json<{ questions: ConsoleQuestion[] }>().questions;

    // The tests below share this server and run in order: the erasure comes last because it
    // removes the two rows that the searches and the export count on.
    beforeAll(async () => {
      const questionsDb = await database();
      server = await startConsoleServer(questionsDb ? { questionsDb } : {});
      for (const q of ASKED) {
        expect((await server.app.inject(questionTarget(q))).statusCode).toBe(200);
      }
      me = await signIn(server.app);
    });
    // `server` is still undefined when the database or the server failed to start; the optional
    // call keeps that first error the one reported.
    afterAll(() => server?.close());

    it.each([
      ['email', 'AYSE.ISIK@örnek.tr', ['Otobüs saatleri?', 'Sahil yolu ne zaman?']],
      ['email', ' ayse.ısık@ÖRNEK.TR ', ['Otobüs saatleri?', 'Sahil yolu ne zaman?']],
      ['name', 'ayşe ışık', ['Otobüs saatleri?', 'Sahil yolu ne zaman?']],
      ['email', 'isik@örnek.tr', []],
      ['name', 'Ayşe', []],
    ])('by %s "%s" finds the whole key only', async (by, value, expected) => {
      expect((await search(by, value)).map((q) => q.question)).toEqual(expected);
    });

    it('refuses a request without the session’s CSRF token, or an unknown key', async () => {
      // The session is good and the token alone is wrong, hence 403; without a session the same
      // address answers 401 below.
      const res = await me.request({
        method: 'POST',
        url: '/yonetim/api/voter-data/search',
        headers: { 'x-csrf-token': 'yanlış' },
        payload: { by: 'email', value: AYSE.email },
      });
      expect(res.statusCode).toBe(403);
      expect((await post('search', { by: 'phone', value: '5' })).statusCode).toBe(400);
      expect((await post('search', { by: 'email', value: '  ' })).statusCode).toBe(400);
      const signedOut = await server.app.inject({
        method: 'POST',
        url: '/yonetim/api/voter-data/search',
        payload: { by: 'email', value: AYSE.email },
      });
      expect(signedOut.statusCode).toBe(401);
    });

    it('exports the voter’s questions as JSON and as a readable text', async () => {
      // No ids are sent, so `chosen` keeps all the questions found.
      const json = await post('export', { by: 'email', value: AYSE.email, format: 'json' });
      expect(json.headers['content-disposition']).toMatch(/^attachment; filename="kisisel-veri-/);
      const data = json.json<{ count: number; questions: { email: string; status: string }[] }>();
      expect(data.count).toBe(2);
      // The export writes the status in the console's words, not the stored code `yeni`.
      expect(data.questions.map((q) => q.status)).toEqual(['Yeni', 'Yeni']);

      const text = await post('export', { by: 'email', value: AYSE.email, format: 'text' });
      expect(text.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(text.body).toContain('Soru sayısı: 2');
      expect(text.body).toContain('e-Posta: Ayse.Isik@Örnek.tr');
      expect(text.body).toContain('Sahil yolu ne zaman?');
      expect(text.body).not.toContain('Park?');

      // The log names the kinds of file in the console's words, never a programmer's.
      const audit = await me.request({ url: '/yonetim/api/audit' });
      // The log lists the newest entry first, so the text export, made second, stands before the
      // JSON one.
      const details = audit
        .json<{ items: AuditEntry[] }>()
        .items.filter((e) => e.action === 'Kişisel veri talebi: dışa aktarma')
        .map((e) => e.detail);
      expect(details).toEqual([
        'metin, e-posta adresiyle; 2 soru',
        'JSON, e-posta adresiyle; 2 soru',
      ]);
    });

    it('erases the confirmed rows of that voter and nothing else; the log holds no personal data', async () => {
      const found = await search('email', AYSE.email);
      const others = await search('email', 'mehmet@ornek.tr');
      // An id of another voter sent along is not taken.
      const res = await post('erase', {
        by: 'email',
        value: AYSE.email,
        ids: [...found.map((q) => q.id), others[0]!.id],
      });
      expect(res.statusCode).toBe(200);
      // Three ids went in and two questions were erased: `chosen` keeps the ids that the key
      // itself finds, and Mehmet's is not among them.
      expect(res.json()).toMatchObject({ count: 2 });
      expect(await search('email', AYSE.email)).toEqual([]);

      const left = await me.request({ url: '/yonetim/api/questions?status=tumu' });
      expect(left.json<{ items: ConsoleQuestion[] }>().items.map((q) => q.question)).toEqual([
        'Su kesintisi?',
        'Park?',
      ]);

      // The log also holds what earlier tests did. The export entry expected below comes from the
      // test before, so this test cannot run alone.
      const audit = await me.request({ url: '/yonetim/api/audit' });
      const entries = audit.json<{ items: AuditEntry[] }>().items;
      const actions = entries.map((e) => e.action);
      expect(actions).toContain('Kişisel veri talebi: arama');
      expect(actions).toContain('Kişisel veri talebi: dışa aktarma');
      expect(actions).toContain('Kişisel veri talebi: silme');
      const erased = entries.find((e) => e.action === 'Kişisel veri talebi: silme')!;
      expect(erased.user).toBe('ayse');
      expect(erased.detail).toMatch(/^e-posta adresiyle; 2 soru; alınma \d{4}-\d{2}-\d{2}$/);
      // The record of what went, for the exports: count and receipt times only.
      const csv = await me.request({ url: '/yonetim/api/erasures/export?format=csv' });
      // The byte order mark and the last line end are taken off first; one erasure then gives two
      // lines, the header and its row.
      const lines = csv.body
        .replace(/^\ufeff/, '')
        .trimEnd()
        .split('\r\n');
      expect(lines[0]).toBe('"Silme zamanı";"Neden";"Soru sayısı";"İlk alınma";"Son alınma"');
      expect(lines).toHaveLength(2);
      // The backslashes are doubled because the pattern passes through a string before `RegExp`
      // reads it.
      const time = '"\\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d"';
      expect(lines[1]).toMatch(new RegExp(`^${time};"Kişisel veri talebi";"2";${time};${time}$`));
      const json = await me.request({ url: '/yonetim/api/erasures/export?format=json' });
      // JSON gives the reason as the code `request`, where the CSV has the Turkish words.
      expect(json.json()).toEqual([expect.objectContaining({ reason: 'request', count: 2 })]);

      const logged = JSON.stringify(entries).toLocaleLowerCase('tr');
      for (const personal of ['ayse.isik', 'ayşe', 'ışık', 'örnek', 'mehmet', 'sahil']) {
        expect(logged).not.toContain(personal);
      }
    });
  });
});
