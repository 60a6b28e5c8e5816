/*
 * Drives the console's question routes over HTTP against a running test server, from the list and
 * status changes to the export, the audit log and the event stream. Most suites share one server
 * and one signed-in session, set up once with 30 questions, so the order of the tests matters.
 * Exact totals near the top hold only because later suites add their rows later, and the archived
 * row and log entries left by the status tests are what the export and audit tests look for. Tests
 * that change a row for themselves put it back. The last two export suites start servers of their
 * own, since they add thousands of rows.
 */
import { get as httpGet, type ClientRequest, type IncomingMessage } from 'node:http';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openQuestionStore } from '../store/index.ts';
import { questionTarget, type QuestionValues } from '../testing/app-client.ts';
import type { ConsoleQuestion } from '../store/console-types.ts';
import type { QuestionsEvent } from './contract.ts';
import { csvHeader, csvRows } from './csv.ts';
import {
  readEvents,
  signIn,
  startConsoleServer,
  type ConsoleServer,
  type Signed,
} from './test-server.ts';

// Has to stay above the 60 seconds for which the one-at-a-time export test may poll, on top of the
// 20,000 rows that test adds first.
vi.setConfig({ testTimeout: 90_000 });

interface QuestionPage {
  items: ConsoleQuestion[];
  total: number;
  page: number;
  pageSize: number;
  newCount: number;
}

/**
 * Both are set once in beforeAll, so a status left behind by one test is seen by those after it.
 */
let server: ConsoleServer;
let me: Signed;

/** Sends a question the way the voter app does. */
async function ask(values: QuestionValues): Promise<void> {
  // Goes in without the staff session, through the voters' own address, so the rows are made by
  // the same path as real ones.
  const res = await server.app.inject(questionTarget(values));
  expect(res.statusCode).toBe(200);
}

/**
 * The query is put into the address as it stands, so a caller must encode words an address would
 * misread, such as "100%".
 */
async function list(query: string): Promise<QuestionPage> {
  const res = await me.request({ url: `/yonetim/api/questions?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json<QuestionPage>();
}

/**
 * Each row carries a difficulty for search or storage: Turkish letters with marks, a dotted
 * capital İ, line breaks with a zero-width space, and quotes, * and OR, which a full-text query
 * could take for operators. They are sent last, so "zz" is the newest row of all.
 */
const SEEDED: QuestionValues[] = [
  { name: 'Doğüş Kaya', email: 'dogus@ornek.com.tr', question: 'Sahil yolu ne zaman?' },
  { name: 'Zeynep', email: 'z@example.org', question: 'İSTANBUL yolundaki çukurlar' },
  { name: 'Ali "Usta"', email: 'ali@example.org', question: 'Satır 1\nSatır 2\r\n\u200bgizli' },
  { name: 'zz', email: 'q@example.org', question: 'a*b OR c "tırnak"' },
];

beforeAll(async () => {
  server = await startConsoleServer();
  me = await signIn(server.app);
  // Sent one after the other, not in parallel: the tests expect ids to rise with the number in the
  // name, so that "Seçmen 26" is newer than "Seçmen 25".
  for (let i = 1; i <= 26; i++) {
    await ask({ name: `Seçmen ${i}`, email: `secmen${i}@example.org`, question: `Soru ${i}` });
  }
  for (const values of SEEDED) await ask(values);
});
afterAll(() => server.close());

describe('question list', () => {
  it('pages newest first with totals and the count of new ones', async () => {
    const first = await list('');
    // 26 numbered rows and 4 seeded ones make 30, none handled yet. Page 1 and size 25 are the
    // route's defaults, since the query is empty.
    expect(first).toMatchObject({ total: 30, page: 1, pageSize: 25, newCount: 30 });
    expect(first.items).toHaveLength(25);
    expect(first.items[0]).toMatchObject({
      name: 'zz',
      status: 'yeni',
      note: null,
      handledAt: null,
      handledBy: null,
    });
    // Ids are compared with a sorted copy, because sort works in place and would otherwise change
    // the list it is checked against.
    const ids = first.items.map((q) => q.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const second = await list('page=2&pageSize=25');
    // Page 1 takes the 4 seeded rows and "Seçmen 26" down to "Seçmen 6", 25 in all, which leaves
    // five for page 2.
    expect(second.items.map((q) => q.name)).toEqual([
      'Seçmen 5',
      'Seçmen 4',
      'Seçmen 3',
      'Seçmen 2',
      'Seçmen 1',
    ]);
    // A page past the end is an empty list with status 200, not an error.
    expect((await list('page=3')).items).toEqual([]);
  });

  // The mixed line ends and the zero-width space must come back unchanged; a store or route that
  // normalised text would fail here.
  it('keeps a text exactly as stored', async () => {
    const { items } = await list('q=Usta');
    expect(items).toHaveLength(1);
    const one = await me.request({ url: `/yonetim/api/questions/${items[0]!.id}` });
    expect(one.json()).toMatchObject({
      name: 'Ali "Usta"',
      question: 'Satır 1\nSatır 2\r\n\u200bgizli',
    });
  });

  // Each word of the search must begin a word of the row. So "ğüş", from the middle of a name,
  // finds nothing, "yolu" also finds "yolundaki", and "Seçmen 2" finds 2 and 20 to 26 but not 12.
  // The expected names are in list order, newest first.
  it.each([
    // Words by their beginning, whatever the letters' marks or case.
    ['doğ', ['Doğüş Kaya']],
    ['DOGUS', ['Doğüş Kaya']],
    ['ğüş', []],
    ['ornek.com', ['Doğüş Kaya']],
    ['istanbul', ['Zeynep']],
    ['çukur', ['Zeynep']],
    ['yolu', ['Zeynep', 'Doğüş Kaya']],
    ['zz', ['zz']],
    ['a*b OR', ['zz']],
    ['"tırnak"', ['zz']],
    ['100%', []],
    [
      'Seçmen 2',
      [
        'Seçmen 26',
        'Seçmen 25',
        'Seçmen 24',
        'Seçmen 23',
        'Seçmen 22',
        'Seçmen 21',
        'Seçmen 20',
        'Seçmen 2',
      ],
    ],
  ])('finds %j in names, e-mails and texts', async (q, names) => {
    const page = await list(`q=${encodeURIComponent(q)}`);
    expect(page.items.map((item) => item.name)).toEqual(names);
    // The longest result here has 8 rows and fits on one page, so the total must equal the number
    // of names.
    expect(page.total).toBe(names.length);
  });

  // Each query breaks one rule: an unknown status, a page below 1, a page that is no number, a
  // page size over the limit, and a search of 201 characters where questionFilter allows 200.
  it.each(['status=okundu', 'page=0', 'page=x', 'pageSize=101', `q=${'a'.repeat(201)}`])(
    'refuses %s',
    async (query) => {
      const res = await me.request({ url: `/yonetim/api/questions?${query}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Geçersiz istek.' });
    },
  );

  // The first id is well formed but has no row; the other two fail the pattern in idOf, so the
  // store is not asked. Reading and changing give the same 404 for both kinds.
  it.each(['999999', 'abc', '0'])('answers 404 for question %s', async (id) => {
    const res = await me.request({ url: `/yonetim/api/questions/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'Soru bulunamadı.' });
    const change = await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${id}/archive`,
    });
    expect(change.statusCode).toBe(404);
  });
});

describe('question status', () => {
  it('answers with a note, archives, reopens, and filters by status', async () => {
    // The newest three are taken: a is "Seçmen 19", b is 18 and c is 17. At the end a stays
    // answered and b stays archived; the JSON export test further down counts on b being the only
    // archived row.
    const [a, b, c] = (await list('q=Seçmen 1')).items; // Seçmen 19..10
    const answered = await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${a!.id}/answer`,
      payload: { note: 'Telefonla arandı.' },
    });
    expect(answered.statusCode).toBe(200);
    const body = answered.json<ConsoleQuestion>();
    expect(body).toMatchObject({
      id: a!.id,
      status: 'yanitlandi',
      note: 'Telefonla arandı.',
      handledBy: 'ayse',
    });
    // The time is set by the server at the change, so the test only asks that it lies within the
    // last minute.
    expect(Date.parse(body.handledAt!)).toBeGreaterThan(Date.now() - 60_000);

    // Answering again without a note keeps the note.
    const again = await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${a!.id}/answer`,
    });
    // With no body, noteOf returns an object without a note, and the store is handed undefined,
    // which leaves the note alone; null would have cleared it.
    expect(again.json()).toMatchObject({ note: 'Telefonla arandı.' });

    await me.request({ method: 'POST', url: `/yonetim/api/questions/${b!.id}/archive` });
    await me.request({ method: 'POST', url: `/yonetim/api/questions/${c!.id}/archive` });
    const reopened = await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${c!.id}/reopen`,
    });
    // Reopening clears who handled the question and when, so the row looks as if nobody had
    // touched it.
    expect(reopened.json()).toMatchObject({ status: 'yeni', handledAt: null, handledBy: null });

    expect((await list('status=yanitlandi')).items.map((q) => q.id)).toEqual([a!.id]);
    expect((await list('status=arsiv')).items.map((q) => q.id)).toEqual([b!.id]);
    const fresh = await list('status=yeni');
    // 30 questions less the answered a and the archived b; c counts as new again after its
    // reopening.
    expect(fresh.total).toBe(28);
    expect(fresh.newCount).toBe(28);
    expect(fresh.items.map((q) => q.id)).toContain(c!.id);
    expect((await list('status=tumu')).total).toBe(30);
    // Status and search apply together: 26 rows match the word, but only b among them is archived.
    expect((await list(`status=arsiv&q=${encodeURIComponent('Seçmen')}`)).total).toBe(1);
  });

  // Fastify's default JSON parser refuses an empty body, so a client that sends the JSON header on
  // every POST would get an error on a plain archive without separate handling.
  it('takes a change sent as JSON without a body, and refuses broken JSON', async () => {
    const { items } = await list('q=Seçmen 4');
    const url = `/yonetim/api/questions/${items[0]!.id}/archive`;
    const headers = { 'content-type': 'application/json' };
    const empty = await me.request({ method: 'POST', url, headers });
    expect(empty.json()).toMatchObject({ status: 'arsiv' });
    const broken = await me.request({ method: 'POST', url, headers, payload: '{"note":' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ error: 'Geçersiz istek.' });
    // Puts the row back to new; a second archived question would break the JSON export test.
    await me.request({ method: 'POST', url: url.replace('archive', 'reopen') });
  });

  // A note that is no text, one a single character over the limit of 10,000, and one with U+0000,
  // which noteOf refuses. The title shows only the index of the case, so the long note is not
  // printed.
  it.each([{ note: 5 }, { note: 'x'.repeat(10_001) }, { note: 'a\u0000b' }])(
    'refuses the note %#',
    async (payload) => {
      const { items } = await list('q=Seçmen 3');
      const res = await me.request({
        method: 'POST',
        url: `/yonetim/api/questions/${items[0]!.id}/answer`,
        payload,
      });
      expect(res.statusCode).toBe(400);
    },
  );

  it('changes several questions at once, with one line in the log naming them', async () => {
    // The search finds eight rows; the first three are "Seçmen 26", 25 and 24.
    const picked = (await list(`q=${encodeURIComponent('Seçmen 2')}`)).items.slice(0, 3);
    const ids = picked.map((q) => q.id);
    const bulk = (change: string, targets: number[]) =>
      me.request({
        method: 'POST',
        url: '/yonetim/api/questions/bulk',
        payload: { ids: targets, change },
      });
    // An id that is no question is passed over, and a repeated one counts once.
    const archived = await bulk('archive', [...ids, ids[0]!, 999_999]);
    // Five ids go in: the repeated one falls out in the route's Set and 999,999 finds no row, so 3
    // are changed.
    expect(archived.json()).toEqual({ changed: 3 });
    for (const id of ids) {
      const one = await me.request({ url: `/yonetim/api/questions/${id}` });
      expect(one.json()).toMatchObject({ status: 'arsiv', handledBy: 'ayse' });
    }
    const audit = await me.request({ url: '/yonetim/api/audit' });
    // The newest entry comes first in the log. Its detail lists the ids in the order they were
    // sent, without the repeated and the unknown one.
    expect(audit.json<{ items: { action: string; detail: string }[] }>().items[0]).toEqual(
      expect.objectContaining({
        action: 'Arşivleme',
        detail: ids.map((id) => `Soru #${id}`).join(', '),
      }),
    );
    // Reopening undoes the archiving, so the rows count as new again for the tests that follow.
    expect((await bulk('reopen', ids)).json()).toEqual({ changed: 3 });
    expect((await list('status=arsiv')).items.map((q) => q.id)).not.toContain(ids[0]);
  });

  // An empty list, 101 ids, a change that does not exist, and an id sent as text, which must not
  // be quietly turned into a number.
  it.each([
    { ids: [], change: 'archive' },
    { ids: Array.from({ length: 101 }, (_, i) => i + 1), change: 'archive' },
    { ids: [1], change: 'delete' },
    { ids: ['1'], change: 'archive' },
  ])('refuses the bulk change %#', async (payload) => {
    const res = await me.request({ method: 'POST', url: '/yonetim/api/questions/bulk', payload });
    expect(res.statusCode).toBe(400);
  });

  it('keeps the note editable in every status, changing nothing else', async () => {
    const [target] = (await list(`q=${encodeURIComponent('Seçmen 6')}`)).items;
    const url = `/yonetim/api/questions/${target!.id}`;
    const setNote = (note: unknown) =>
      me.request({ method: 'POST', url: `${url}/note`, payload: { note } });
    await me.request({ method: 'POST', url: `${url}/answer`, payload: { note: 'Arandı.' } });
    const answered = (await me.request({ url })).json<ConsoleQuestion>();
    const edited = await setNote('Arandı; yarın yeniden aranacak.');
    // Compared with the whole answered question, so a note edit that moved the handling time, the
    // handler or the status would fail.
    expect(edited.json()).toEqual({ ...answered, note: 'Arandı; yarın yeniden aranacak.' });
    await me.request({ method: 'POST', url: `${url}/archive` });
    expect((await setNote('Arşivde de düzenlenir.')).json()).toMatchObject({
      status: 'arsiv',
      note: 'Arşivde de düzenlenir.',
    });
    // A note of blanks only is stored as none, while the archived status stays as it was.
    expect((await setNote('  ')).json()).toMatchObject({ status: 'arsiv', note: null });
    // The message is checked as well as the refusal: a note that is too long has a line of its
    // own, unlike other bad input.
    expect((await setNote('x'.repeat(10_001))).json()).toEqual({ error: 'Not çok uzun.' });
    expect((await setNote(5)).statusCode).toBe(400);
    const missing = await me.request({
      method: 'POST',
      url: '/yonetim/api/questions/999999/note',
      payload: { note: 'yok' },
    });
    expect(missing.statusCode).toBe(404);
    // Reopened for the same reason as above: only one question may be left archived.
    await me.request({ method: 'POST', url: `${url}/reopen` });
  });
});

describe('question export', () => {
  // Runs when this suite begins, after the list and status tests, whose totals these six rows
  // would upset. Each text starts with a character that can make a spreadsheet read a cell as a
  // formula.
  beforeAll(async () => {
    for (const text of [
      '=HYPERLINK("http://x")',
      '+90 555',
      '-1',
      '@SUM(A1)',
      '\tsekme',
      '\rsatır',
    ]) {
      await ask({ name: text, email: 'formul@example.org', question: text });
    }
  });

  it('writes formula-safe CSV with a byte order mark', async () => {
    // All six rows share this e-mail and no other row has it, so the search selects just them.
    const res = await me.request({
      url: `/yonetim/api/questions/export?format=csv&q=${encodeURIComponent('formul@')}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="sorular-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding. Decoded, they are one character, which slice(1) takes off before the lines are
    // split.
    expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    const lines = res.body.slice(1).split('\r\n');
    expect(lines[0]).toBe(
      '"No";"Alınma zamanı";"Durum";"Ad";"E-posta";"Soru";"Not";"İşlem zamanı";"İşleyen"',
    );
    // Every field is quoted, a carriage return and all.
    const cells = lines.slice(1, -1).map((line) => line.split(';').slice(3, 6));
    // Looked for in the whole body, since the text holds a carriage return. The apostrophe in
    // front of the value is what keeps a spreadsheet from running it as a formula.
    expect(res.body).toContain(`"'\rsatır";"formul@example.org";"'\rsatır"`);
    expect(cells).toContainEqual(['"\'\tsekme"', '"formul@example.org"', '"\'\tsekme"']);
    expect(cells).toContainEqual(['"\'@SUM(A1)"', '"formul@example.org"', '"\'@SUM(A1)"']);
    expect(cells).toContainEqual(['"\'-1"', '"formul@example.org"', '"\'-1"']);
    expect(cells).toContainEqual(['"\'+90 555"', '"formul@example.org"', '"\'+90 555"']);
    // Quotes inside a field are doubled, as CSV requires, and the apostrophe goes inside the outer
    // quotes.
    expect(res.body).toContain(
      `"'=HYPERLINK(""http://x"")";"formul@example.org";"'=HYPERLINK(""http://x"")"`,
    );
    // The last row ends in a line break too, so the split leaves an empty string at the end.
    expect(lines.at(-1)).toBe('');
  });

  it('writes JSON as stored, of the selection only', async () => {
    const res = await me.request({ url: '/yonetim/api/questions/export?format=json&status=arsiv' });
    expect(res.headers['content-disposition']).toMatch(
      /filename="sorular-\d{4}-\d{2}-\d{2}\.json"/,
    );
    const items = res.json<ConsoleQuestion[]>();
    // The one archived row is "Seçmen 18", left so by the first status test.
    expect(items.map((q) => q.status)).toEqual(['arsiv']);
    const all = await me.request({
      url: `/yonetim/api/questions/export?format=json&q=${encodeURIComponent('=HYPER')}`,
    });
    // JSON carries no apostrophe: the guard against formulas belongs to the CSV form alone.
    expect(all.json<ConsoleQuestion[]>()[0]!.question).toBe('=HYPERLINK("http://x")');
  });

  it('refuses an unknown format', async () => {
    expect(
      (await me.request({ url: '/yonetim/api/questions/export?format=xlsx' })).statusCode,
    ).toBe(400);
  });
});

describe('audit log', () => {
  it('records who did what, with ids and counts but no voter data', async () => {
    // One row matches this name, which is why the export's entry below counts 1 question.
    const {
      items: [target],
    } = await list(`q=${encodeURIComponent('Doğüş')}`);
    await me.request({
      method: 'POST',
      url: `/yonetim/api/questions/${target!.id}/answer`,
      payload: { note: 'Gizli iç not' },
    });
    await me.request({
      url: `/yonetim/api/questions/export?format=csv&q=${encodeURIComponent('Doğüş')}`,
    });
    const res = await me.request({ url: '/yonetim/api/audit' });
    const audit = res.json<{
      items: { at: string; user: string; action: string; detail: string }[];
      total: number;
    }>();
    // The export is the newest entry. It says that a search was used but not which words, since
    // those may be a voter's name. The route writes the entry before the last part of the file, so
    // it is there once the response has ended.
    expect(audit.items[0]).toMatchObject({
      user: 'ayse',
      action: 'Dışa aktarma',
      detail: 'CSV, 1 soru; tüm durumlar; aramayla',
    });
    expect(audit.items[1]).toMatchObject({ action: 'Yanıtlama', detail: `Soru #${target!.id}` });
    // These entries come from the sign-in and the status tests earlier in the run; this test makes
    // none of them itself.
    expect(audit.items.map((e) => e.action)).toEqual(
      expect.arrayContaining(['Giriş', 'Arşivleme', 'Yeniden açma']),
    );
    expect(audit.total).toBe(audit.items.length);
    const text = JSON.stringify(audit);
    // Covers names, an address, a note, question text and search words, each of which passed
    // through the routes before this point.
    for (const personal of ['Doğüş', 'dogus@', 'Gizli iç not', 'Sahil', 'HYPERLINK', 'formul@']) {
      expect(text).not.toContain(personal);
    }
    const times = audit.items.map((e) => e.at);
    // ISO times in the same form sort as text in order of time, so a reversed sort gives newest
    // first.
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('event stream', () => {
  it('tells the count of new questions at connect, on a new question and on a status change', async () => {
    // The stream stays open, and inject resolves only when a response has ended, so this test
    // needs a real port. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const events = await readEvents(
      `${address}/yonetim/api/events?csrf=${me.csrfToken}`,
      me.cookie,
    );
    try {
      expect(events.status).toBe(200);
      expect(events.contentType).toBe('text/event-stream; charset=utf-8');
      const before = (await list('')).newCount;
      // An event arrives as two lines, its name and its data; the name is checked and the data is
      // parsed after its prefix is cut off.
      const next = async () => {
        const [name, data] = (await events.next()).split('\n');
        expect(name).toBe('event: questions');
        return JSON.parse(data!.slice('data: '.length)) as QuestionsEvent;
      };
      // The first event comes at connect, without any change, and gives a new console its starting
      // count.
      expect(await next()).toMatchObject({ newCount: before, added: [], changed: [] });

      // The new question itself comes with the event: no console asks for the list again.
      const target = questionTarget({ name: 'Canlı', email: 'c@example.org', question: 'Yeni' });
      expect((await fetch(`${address}${target}`)).status).toBe(200);
      const arrived = await next();
      expect(arrived).toMatchObject({ newCount: before + 1, stale: false });
      expect(arrived.added.map((q) => q.name)).toEqual(['Canlı']);
      expect(arrived.counts.yeni).toBe(before + 1);

      const id = arrived.added[0]!.id;
      await me.request({ method: 'POST', url: `/yonetim/api/questions/${id}/archive` });
      const archived = await next();
      // Archiving takes the question out of the new ones, so the count falls back to its value
      // before the question was sent.
      expect(archived).toMatchObject({ newCount: before, added: [] });
      expect(archived.changed).toMatchObject([{ id, status: 'arsiv' }]);
      expect(archived.counts.arsiv).toBeGreaterThanOrEqual(1);
    } finally {
      // Closed even after a failed expectation, so the stream is not still open when the server is
      // closed at the end.
      events.close();
    }
  });

  it('needs a session', async () => {
    // Goes through inject without a cookie; that works here because a refusal ends the response at
    // once.
    const res = await server.app.inject('/yonetim/api/events');
    expect(res.statusCode).toBe(401);
  });
});

describe('a search with U+0000', () => {
  it.each(['a\u0000b', '\u0000'])('answers 400 with a Turkish line for %j', async (q) => {
    // The export must refuse before it begins to stream, while a status and a JSON error can still
    // be sent. The path is passed to expect so a failure says which route it was.
    for (const path of ['questions', 'questions/export']) {
      const res = await me.request({ url: `/yonetim/api/${path}?q=${encodeURIComponent(q)}` });
      expect(res.statusCode, path).toBe(400);
      expect(res.json(), path).toEqual({ error: 'Arama metni geçersiz bir karakter içeriyor.' });
    }
  });
});

describe('exports, one at a time for each staff member', () => {
  it('answers 429 to a second export while the first runs, and takes one again after it', async () => {
    const own = await startConsoleServer({ accounts: ['ayse', 'ali'] });
    const questions = await openQuestionStore(own.fixture.questionsDb);
    let first: ClientRequest | undefined;
    try {
      // Enough to fill the sockets' buffers: the first export waits for a reader.
      const text = 'Uzun bir soru metni. '.repeat(50);
      // 20,000 rows of 1,050 characters each make about 21 million characters for the CSV, and the
      // request asks for no gzip, so they are sent at full size.
      await Promise.all(
        Array.from({ length: 20_000 }, (_, k) =>
          questions.add({
            receivedAt: new Date(Date.UTC(2024, 0, 1) + k * 1000).toISOString(),
            a: 'a',
            name: `Seçmen ${k}`,
            email: `s${k}@ornek.tr`,
            question: text,
          }),
        ),
      );
      const ayse = await signIn(own.app, 'ayse');
      const ali = await signIn(own.app, 'ali');
      const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
      // Resolves when the headers arrive, long before the body is complete. The error listener
      // must stay, because destroying the request later can raise an error that nobody else
      // handles.
      const started = new Promise<IncomingMessage>((resolve, reject) => {
        first = httpGet(`${address}/yonetim/api/questions/export?format=csv`, {
          headers: { cookie: ayse.cookie, 'x-csrf-token': ayse.csrfToken },
        });
        first.on('response', resolve).on('error', reject);
      });
      const response = await started;
      expect(response.statusCode).toBe(200);
      // Not read: it stays open, held by its reader.
      response.pause();

      // The other format is asked for on purpose: the limit counts by staff member, not by kind of
      // file.
      const second = await ayse.request({ url: '/yonetim/api/questions/export?format=json' });
      expect(second.statusCode).toBe(429);
      expect(second.json()).toEqual({
        error: 'Süren bir dışa aktarmanız var. O bitince yeniden deneyin.',
      });
      // Another staff member is not held back.
      const other = await ali.request({ url: '/yonetim/api/questions/export?format=csv&q=zz' });
      expect(other.statusCode).toBe(200);

      first!.destroy();
      // The server learns of the broken connection a moment after destroy, so the test asks
      // repeatedly until the name is free again. The search keeps each of these exports small.
      await expect
        .poll(
          async () =>
            (await ayse.request({ url: '/yonetim/api/questions/export?format=csv&q=zz' }))
              .statusCode,
          { timeout: 60_000, interval: 100 },
        )
        .toBe(200);
    } finally {
      // Needed when an expectation failed before the destroy above; a paused export would
      // otherwise still hold its connection while the server closes.
      first?.destroy();
      await questions.close();
      await own.close();
    }
  });
});

describe('an export of many pages', () => {
  it('writes every question once, newest first, byte for byte as the rows read directly', async () => {
    const own = await startConsoleServer();
    const questions = await openQuestionStore(own.fixture.questionsDb);
    try {
      // Over two page boundaries, with the next page read while one is written.
      const total = 1234;
      // Every hundredth question, 13 of them from 0 to 1200, holds a leading equals sign, a
      // semicolon, quotes and a line break, so that special fields occur on different pages. The
      // rows are added in parallel, so ids need not follow k.
      await Promise.all(
        Array.from({ length: total }, (_, k) =>
          questions.add({
            receivedAt: new Date(Date.UTC(2024, 0, 1) + k * 60_000).toISOString(),
            a: 'a',
            name: `Seçmen ${k}`,
            email: `s${k}@ornek.tr`,
            question: k % 100 === 0 ? `=${k};"tırnak"\r\nsatır` : `Soru ${k}`,
          }),
        ),
      );
      // Reads the table over a connection of its own, past the store's paging, so a mistake there
      // cannot show up on both sides of the comparison.
      const db = new Database(own.fixture.questionsDb, { readonly: true });
      const rows = db
        .prepare<
          [],
          { id: number; received_at: string; name: string; email: string; question: string }
        >('SELECT id, received_at, name, email, question FROM questions ORDER BY id DESC')
        .all();
      db.close();
      // Builds the file in one piece with the same CSV functions. What is tested is therefore the
      // paging, not the format: a lost, doubled or misplaced row changes the text. No row has been
      // handled, hence the fixed status and nulls.
      const expected =
        csvHeader() +
        csvRows(
          rows.map((row) => ({
            id: row.id,
            receivedAt: row.received_at,
            name: row.name,
            email: row.email,
            question: row.question,
            status: 'yeni' as const,
            note: null,
            handledAt: null,
            handledBy: null,
          })),
        );
      const staff = await signIn(own.app);
      const res = await staff.request({ url: '/yonetim/api/questions/export?format=csv' });
      expect(res.statusCode).toBe(200);
      // Makes sure the comparison covers all 1,234 rows and not just two equally short texts.
      expect(rows).toHaveLength(total);
      expect(res.body).toBe(expected);
    } finally {
      await questions.close();
      await own.close();
    }
  });
});
