// The same cases for every store: SQLite always, PostgreSQL when the test run has a
// cluster (see testing/postgres-setup.ts; skipped, with the reason in the name, otherwise).

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, onDatabase, testPostgres } from '../testing/postgres-db.ts';
import { openQuestionStore } from './index.ts';
import { REPEAT_WINDOW_MS } from './once.ts';
import type { NewQuestion, QuestionStore } from './types.ts';

/**
 * What the shared cases need from a database kind, so that each case is written once and runs
 * against both.
 */
interface Harness {
  kind: string;
  /**
   * Set when the kind cannot be tested here; its cases are then registered as skipped and this
   * text appears in a test name.
   */
  skipped?: string;
  /** A new, empty database. */
  create(): Promise<string>;
  /** A database the store has never set up. */
  absent(): Promise<string>;
  /** Runs one statement on the database, behind the store's back. */
  exec(location: string, sql: string): Promise<void>;
  /**
   * Puts the recorded schema version far above what the store knows, for the case that must refuse
   * to open.
   */
  setSchemaVersionSql: string;
}

/**
 * Shared by all SQLite cases in this run. Every database gets its own random file name, so the
 * cases cannot see each other's rows.
 */
const sqliteDir = mkdtempSync(join(tmpdir(), 'store-test-'));
afterAll(() => rmSync(sqliteDir, { recursive: true, force: true }));
const sqliteFile = () => join(sqliteDir, `${randomBytes(6).toString('hex')}.sqlite`);

const sqlite: Harness = {
  kind: 'SQLite',
  // Only a path is made up: no file exists until a store opens it. That is why create and absent
  // can be the same here.
  create: async () => sqliteFile(),
  absent: async () => sqliteFile(),
  // Uses a connection of its own for the one statement and closes it even when the statement
  // throws, so no handle or lock lingers beside the store's.
  async exec(file, sql) {
    const db = new Database(file);
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
  },
  setSchemaVersionSql: 'PRAGMA user_version = 99',
};

/**
 * Asked while the file loads, because whether cases are skipped has to be known when they are
 * registered.
 */
const pgCluster = testPostgres();
const postgres: Harness = {
  kind: 'PostgreSQL',
  ...('skipped' in pgCluster ? { skipped: pgCluster.skipped } : {}),
  // The cast holds because create and absent are called from test bodies alone, and those do not
  // run when the result carries a skip reason.
  create: () => freshDatabase((pgCluster as { url: string }).url),
  absent: () => freshDatabase((pgCluster as { url: string }).url),
  exec: (url, sql) => onDatabase(url, sql),
  setSchemaVersionSql: 'UPDATE question_schema SET version = 99',
};

const T0 = Date.UTC(2024, 2, 1, 12, 0, 0);
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * Receipt times follow n by default, one second apart, so question(5) is newer than question(4).
 * Passing ms gives several questions the same time. The text mixes a line break, quotes, a comma
 * and Turkish letters.
 */
const question = (n: number, ms = n * 1000): NewQuestion => ({
  receivedAt: at(ms),
  a: 'a',
  name: `İsim ${n}`,
  email: `kisi${n}@örnek.tr`,
  question: `Soru ${n}: ğüşıöç\n"tırnak", virgül`,
});

/** Values a store must give back exactly as they came. */
const HARD: [string, Partial<NewQuestion>][] = [
  ['empty texts', { name: '', email: '', question: '' }],
  ['Turkish letters and emoji', { name: 'İĞÜŞÖÇ ığüşöç 👨‍👩‍👧', question: 'Doruköy’ün suyu? 😀' }],
  ['line breaks', { name: 'Ayşe\nÖz', question: 'satır 1\r\nsatır 2\rsatır 3\n' }],
  ['NUL and other controls', { email: '\u0000\t\u001b[31m', question: 'a\u0000b\u0000' }],
  ['backslashes beside NUL', { name: '\\0 \\\\0', question: '\\\u0000\\' }],
  ['backslashes alone', { name: '\\0', question: 'C:\\yol\\0' }],
  ['quotes, braces and markup', { question: `'"{}"' <script>x</script> %s $1 ?` }],
  ['a long question', { question: 'Uzun soru ğüş '.repeat(800) }],
];

const opened: QuestionStore[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the stores over, so none is carried into the next test.
  // allSettled lets the rest close when one fails.
  await Promise.allSettled(opened.splice(0).map((store) => store.close()));
});

/**
 * Opens a store and remembers it for the cleanup above, even if the test fails halfway. Cases that
 * expect opening to fail call openQuestionStore directly, as they get no store to close.
 */
async function open(location: string, options?: { mustExist?: boolean }): Promise<QuestionStore> {
  const store = await openQuestionStore(location, options);
  opened.push(store);
  return store;
}

describe.each([sqlite, postgres])('$kind question store', (harness) => {
  const test = harness.skipped ? it.skip : it;
  if (harness.skipped) it.skip(`(skipped: ${harness.skipped})`, () => {});

  test('commits questions that arrive together, lists them newest first, and keeps them', async () => {
    const location = await harness.create();
    const store = await open(location);
    // The five adds start without waiting for each other, which is what lets them share a commit;
    // each must still get its own id.
    const together = await Promise.all([0, 1, 2, 3, 4].map((n) => store.add(question(n))));
    expect(new Set(together.map((r) => r.id)).size).toBe(5);
    expect(together.every((r) => !r.duplicate)).toBe(true);
    const later = await store.add(question(5));
    await store.close();

    // Reading through a new store shows that the rows come from the database and not from the
    // first store's memory.
    const reopened = await open(location);
    expect(await reopened.count()).toBe(6);
    const listed = await reopened.list();
    expect(listed[0]).toEqual({ id: later.id, ...question(5) });
    // Sorts a copy with a numeric comparison; the default sort compares as text and would put 10
    // before 9.
    expect(listed.map((q) => q.id)).toEqual([...listed.map((q) => q.id)].sort((x, y) => y - x));
    expect(listed.map((q) => q.name).sort()).toEqual([0, 1, 2, 3, 4, 5].map((n) => `İsim ${n}`));
  });

  test('gives every text back exactly', async () => {
    const store = await open(await harness.create());
    const sent = HARD.map(([, values], n) => ({ ...question(n), ...values }));
    // Added one by one, each a second later than the last, so that the expected order is simply
    // the sent order reversed.
    for (const q of sent) await store.add(q);
    const listed = await store.list();
    expect(listed.map(({ id: _id, ...rest }) => rest)).toEqual([...sent].reverse());
  });

  test('commits what is still queued when closed', async () => {
    const location = await harness.create();
    const store = await open(location);
    // Deliberately not awaited: the question may still be queued when close() is called, and its
    // promise must then resolve rather than be left hanging.
    const added = store.add(question(7));
    await store.close();
    await expect(added).resolves.toMatchObject({ duplicate: false });
    expect(await (await open(location)).count()).toBe(1);
  });

  test('rejects every question of a commit that fails, and refuses after closing', async () => {
    const location = await harness.create();
    const store = await open(location);
    // Removes the table under the open store, so that the next commit fails. Both callers must
    // hear of it, not just the first.
    await harness.exec(location, 'DROP TABLE questions');
    const results = await Promise.allSettled([store.add(question(1)), store.add(question(2))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await store.close();
    await expect(store.add(question(3))).rejects.toThrow(/closed/);
  });

  test('refuses a database written by a newer schema', async () => {
    const location = await harness.create();
    // Opening once sets up the schema, so that there is a version to overwrite.
    await (await open(location)).close();
    await harness.exec(location, harness.setSchemaVersionSql);
    await expect(openQuestionStore(location)).rejects.toThrow(/newer/);
  });

  test('does not set up a new database when it must exist', async () => {
    await expect(openQuestionStore(await harness.absent(), { mustExist: true })).rejects.toThrow();
  });

  test('tells how many bytes the questions take, growing as they come', async () => {
    const store = await open(await harness.create());
    const empty = await store.sizeBytes();
    expect(empty).toBeGreaterThan(0);
    for (let n = 0; n < 20; n++) {
      // Random bytes cannot be compressed away, as PostgreSQL might do with repetitive text. Each
      // question is 5336 characters of base64 carrying 4000 random bytes, so a growth of 20 × 4000
      // is a bound that holds even if the encoding were squeezed out.
      await store.add({ ...question(n), question: randomBytes(4000).toString('base64') });
    }
    expect(await store.sizeBytes()).toBeGreaterThan(empty + 20 * 4000);
  });

  describe('each question once', () => {
    const HOUR = 60 * 60 * 1000;
    const base = { name: 'Ayşe', email: 'ayse@örnek.tr', question: 'Su ne zaman gelecek?' };
    /** Questions sent one after another: [time after the first, values]; then what is kept. */
    const CASES: [string, [number, Partial<typeof base>][], boolean[]][] = [
      [
        'the same again a minute later',
        [
          [0, {}],
          [60_000, {}],
        ],
        [false, true],
      ],
      [
        'the same again just inside 24 h',
        [
          [0, {}],
          [REPEAT_WINDOW_MS, {}],
        ],
        [false, true],
      ],
      [
        'the same again after 24 h',
        [
          [0, {}],
          [REPEAT_WINDOW_MS + 1, {}],
        ],
        [false, false],
      ],
      [
        'a third time within 24 h of the second',
        [
          [0, {}],
          [25 * HOUR, {}],
          [26 * HOUR, {}],
        ],
        [false, false, true],
      ],
      [
        'another name',
        [
          [0, {}],
          [1, { name: 'Ayşe Öz' }],
        ],
        [false, false],
      ],
      [
        'another e-mail',
        [
          [0, {}],
          [1, { email: 'AYSE@örnek.tr' }],
        ],
        [false, false],
      ],
      [
        'another question',
        [
          [0, {}],
          [1, { question: 'Su ne zaman gelecek? ' }],
        ],
        [false, false],
      ],
      [
        'the same letters split otherwise between the fields',
        [
          [0, { name: 'ab', email: 'c' }],
          [1, { name: 'a', email: 'bc' }],
        ],
        [false, false],
      ],
      [
        'the letter İ against i',
        [
          [0, { name: 'İ' }],
          [1, { name: 'i' }],
        ],
        [false, false],
      ],
    ];

    // Sends are awaited in turn, so each is judged against what is already stored. In the case
    // with a third time, the sends come at 0 h, 25 h and 26 h: the second is past the window and
    // is stored, and the third repeats the second, 1 h before it, although it is 26 h from the
    // first.
    test.each(CASES)('%s', async (_label, sends, expectedDuplicate) => {
      const store = await open(await harness.create());
      const results = [];
      for (const [ms, values] of sends) {
        // The later spread wins, so a case names only the fields in which it differs from base.
        results.push(await store.add({ receivedAt: at(ms), a: 'a', ...base, ...values }));
      }
      expect(results.map((r) => r.duplicate)).toEqual(expectedDuplicate);
      const stored = await store.list();
      expect(stored).toHaveLength(expectedDuplicate.filter((d) => !d).length);
      // A repeat answers with the row it repeats.
      results.forEach((r) => expect(stored.map((q) => q.id)).toContain(r.id));
    });

    test('keeps one of the same question sent together in one commit', async () => {
      const store = await open(await harness.create());
      // The receipt times differ by a millisecond each, so the three match by content within the
      // window, not by an identical time. None is stored yet when they are sent, so the repeats
      // have to be found within the batch as well.
      const results = await Promise.all(
        [0, 1, 2].map((ms) => store.add({ receivedAt: at(ms), a: 'a', ...base })),
      );
      expect(new Set(results.map((r) => r.id)).size).toBe(1);
      // Exactly one caller is told that its question is new; which of the three is left open.
      expect(results.filter((r) => !r.duplicate)).toHaveLength(1);
      expect(await store.count()).toBe(1);
    });

    test('keeps one when two stores on one database take the same questions at once', async () => {
      const location = await harness.create();
      // Two stores on one location have separate queues, so neither can spot the other's repeats
      // in memory; the database has to settle it.
      const [first, second] = [await open(location), await open(location)];
      // All 60 share one receipt time but differ in their texts, so none repeats another within
      // the list.
      const sent = Array.from({ length: 60 }, (_, n) => question(n, 0));
      const results = await Promise.all(
        [first, second].flatMap((store) => sent.map((q) => store.add(q))),
      );
      // Of 120 adds, 60 must be new and 60 repeats, whichever store gets to each question first.
      expect(results.filter((r) => !r.duplicate)).toHaveLength(sent.length);
      const stored = await first.list();
      expect(stored).toHaveLength(sent.length);
      // The row count alone would also fit one question lost and another kept twice; 60 different
      // names rule that out.
      expect(new Set(stored.map((q) => q.name)).size).toBe(sent.length);
    });
  });
});

describe('PostgreSQL question store, as a user without the right to create tables', () => {
  const test = postgres.skipped ? it.skip : it;

  test('stores and lists once the tables exist', async () => {
    const location = await postgres.create();
    // The owner opens the store first, which creates the tables the role is then granted rights
    // on.
    await (await open(location)).close();
    // Roles belong to the whole cluster rather than to one database, so a fixed name would clash
    // with one left by an earlier run.
    const role = `writer_${randomBytes(4).toString('hex')}`;
    // CREATE is taken from PUBLIC because the new role would otherwise inherit it. With SELECT
    // alone on question_schema, opening the store as this role must get by without writing there.
    await onDatabase(
      location,
      `CREATE ROLE ${role} LOGIN;
       REVOKE CREATE ON SCHEMA public FROM PUBLIC;
       GRANT SELECT, INSERT, UPDATE ON questions TO ${role};
       GRANT SELECT ON question_schema TO ${role};`,
    );
    const url = new URL(location);
    // Only the user changes; host, database and the rest of the address stay as they were.
    url.username = role;
    const store = await open(url.href);
    expect((await store.add(question(1))).duplicate).toBe(false);
    // The repeat is checked under the limited role too, so finding it must need no more than the
    // rights granted above.
    expect((await store.add(question(1))).duplicate).toBe(true);
    expect(await store.count()).toBe(1);
  });
});
