// The console store's cases, the same for both engines: SQLite always, PostgreSQL when the
// test run has a cluster (skipped, with the reason in the name, otherwise). The questions
// come in through the question store, as on a running server.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { freshDatabase, testPostgres } from '../testing/postgres-db.ts';
import { openConsoleStore } from './console-open.ts';
import { COUNT_BUDGET } from './console-queries.ts';
import { MIGRATIONS as POSTGRES_MIGRATIONS } from './console-postgres.ts';
import { MIGRATIONS as SQLITE_MIGRATIONS } from './console-sqlite.ts';
import type { ConsoleStore } from './console-types.ts';
import { openQuestionStore } from './index.ts';
import type { QuestionStore } from './types.ts';

// A minute for each case and hook, since some cases store more than a thousand questions one by
// one before they check anything.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * One directory for the whole run, made as the module loads. Removing it recursively also takes
 * the side files SQLite leaves beside a database in WAL mode; force keeps the removal from failing
 * when something is already gone.
 */
const sqliteDir = mkdtempSync(join(tmpdir(), 'console-store-test-'));
afterAll(() => rmSync(sqliteDir, { recursive: true, force: true }));

/**
 * Asked once while the module loads, because the answer decides which suites are registered. It
 * holds either a reason under skipped or a url.
 */
const pgCluster = testPostgres();
/**
 * Each entry gives the cases the same four things: a name, a fresh database, the statements for an
 * older schema, and a way to run them. The SQLite entry has no skipped, so engine.skipped is
 * undefined there and its suite runs.
 */
const engines = [
  {
    kind: 'SQLite',
    // Only a path is made here: the file itself appears when something first opens it. Six random
    // bytes give twelve hex digits, so the cases don't meet in one file.
    create: async () => join(sqliteDir, `${randomBytes(6).toString('hex')}.sqlite`),
    /** The console's tables as a server of that schema version left them. */
    schemaAt: (version: number) => [
      ...SQLITE_MIGRATIONS.slice(0, version),
      `CREATE TABLE console_schema (version INTEGER NOT NULL) STRICT;
       INSERT INTO console_schema (version) VALUES (${version})`,
    ],
    // Uses a connection of its own and closes it before returning, so the store under test later
    // opens a file nobody else holds. A single exec call may run several statements, which the
    // migration strings need.
    exec: async (location: string, statements: string[]) => {
      const db = new Database(location);
      try {
        for (const statement of statements) db.exec(statement);
      } finally {
        db.close();
      }
    },
  },
  {
    kind: 'PostgreSQL',
    skipped: 'skipped' in pgCluster ? pgCluster.skipped : undefined,
    // The cast holds because this runs only within cases, and the suite is skipped whenever the
    // cluster gave a reason instead of a url.
    create: () => freshDatabase((pgCluster as { url: string }).url),
    // For version 2 this gives the first two migrations and a version row saying 2. The number and
    // the slice have to agree, or the store would repeat a migration or leave one out when it
    // opens. The version table differs from SQLite's: its key column admits a single row.
    schemaAt: (version: number) => [
      ...POSTGRES_MIGRATIONS.slice(0, version),
      `CREATE TABLE console_schema (
         only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
         version  integer NOT NULL
       );
       INSERT INTO console_schema (version) VALUES (${version})`,
    ],
    // The connection is opened before the try, so end is called only on a client that did connect.
    // A query without parameters may hold several statements, as the migrations do.
    exec: async (location: string, statements: string[]) => {
      const client = new pg.Client({ connectionString: location });
      await client.connect();
      try {
        for (const statement of statements) await client.query(statement);
      } finally {
        await client.end();
      }
    },
  },
];

/**
 * Date.UTC counts months from 0, so the 2 is March: 2024-03-01T12:00:00Z. Starting on a full hour
 * matters to the hourly counts, where small offsets must stay within hour 12.
 */
const T0 = Date.UTC(2024, 2, 1, 12, 0, 0);
/**
 * Seconds after T0 as ISO text: at(10) is 2024-03-01T12:00:10.000Z. The strings have one length
 * and one zone, so their text order is the order of time.
 */
const at = (s: number) => new Date(T0 + s * 1000).toISOString();

for (const engine of engines) {
  const suite = engine.skipped ? describe.skip : describe;
  suite(
    `console store on ${engine.kind}${engine.skipped ? ` (skipped: ${engine.skipped})` : ''}`,
    () => {
      // Both stores are opened on one database, because the console reads the rows that the
      // question store writes. The question store goes first, and closing goes the other way
      // round.
      async function open(): Promise<{
        questions: QuestionStore;
        store: ConsoleStore;
        location: string;
        close(): Promise<void>;
      }> {
        const location = await engine.create();
        const questions = await openQuestionStore(location);
        const store = await openConsoleStore(location);
        return {
          questions,
          store,
          location,
          async close() {
            await store.close();
            await questions.close();
          },
        };
      }
      // Gives each case a new database, which is why the cases can name questions by the ids 1, 2,
      // 3 and expect counts to start at zero. The stores are closed even when an expectation
      // fails.
      async function withStores(
        work: (stores: {
          questions: QuestionStore;
          store: ConsoleStore;
          location: string;
        }) => Promise<void>,
      ) {
        const stores = await open();
        try {
          await work(stores);
        } finally {
          await stores.close();
        }
      }
      const ask = (questions: QuestionStore, n: number, name = `Seçmen ${n}`, text = 'Soru') =>
        questions.add({ receivedAt: at(n), a: 'a', name, email: `s${n}@örnek.tr`, question: text });

      it('keeps accounts and ends their sessions with a new password or the account', async () => {
        await withStores(async ({ store }) => {
          expect(await store.hasAccounts()).toBe(false);
          expect(await store.addAccount('zeynep', 'h1', at(0))).toBe(true);
          // A taken name is answered with false, not an exception, and the first account stays as
          // it was: the password hash read below is still h1.
          expect(await store.addAccount('zeynep', 'h2', at(1))).toBe(false);
          expect(await store.addAccount('Ali', 'h3', at(2))).toBe(true);
          expect(await store.hasAccounts()).toBe(true);
          // In the order of the bytes, so upper case first.
          expect(await store.listAccounts()).toMatchObject([
            { name: 'Ali', createdAt: at(2) },
            { name: 'zeynep', createdAt: at(0) },
          ]);
          expect(await store.findAccount('zeynep')).toMatchObject({
            name: 'zeynep',
            passwordHash: 'h1',
            createdAt: at(0),
          });

          const session = (token: string, name: string) => ({
            tokenHash: token,
            accountName: name,
            csrfToken: `csrf-${token}`,
            createdAt: T0,
            lastSeenAt: T0,
          });
          await store.createSession(session('a', 'zeynep'));
          await store.createSession(session('b', 'Ali'));
          // There is no account "kimse". Creating the session must not throw, but nothing may be
          // found under its token afterwards.
          await store.createSession(session('c', 'kimse'));
          expect(await store.findSession('a')).toMatchObject(session('a', 'zeynep'));
          expect(await store.findSession('c')).toBeUndefined();
          await store.touchSession('a', T0 + 5000);
          expect((await store.findSession('a'))?.lastSeenAt).toBe(T0 + 5000);

          // A new password ends the account's sessions, so token a, found a moment ago, is gone.
          // For an unknown name the answer is false.
          expect(await store.setPassword('zeynep', 'h9')).toBe(true);
          expect(await store.setPassword('kimse', 'h9')).toBe(false);
          expect(await store.findSession('a')).toBeUndefined();
          expect((await store.findAccount('zeynep'))?.passwordHash).toBe('h9');
          // The answer says whether there was an account to remove, so the second call gives
          // false. Session b goes with its account.
          expect(await store.removeAccount('Ali')).toBe(true);
          expect(await store.removeAccount('Ali')).toBe(false);
          expect(await store.findSession('b')).toBeUndefined();
        });
      });

      it('finds a name whatever its case, by Turkish rules, and refuses it twice', async () => {
        await withStores(async ({ store }) => {
          expect(await store.addAccount('Ayşe', 'h1', at(0))).toBe(true);
          // The spelling is passed as the message of the expectation, so a failure tells which of
          // the three was not found.
          for (const typed of ['ayşe', 'AYŞE', 'Ayşe']) {
            expect((await store.findAccount(typed))?.name, typed).toBe('Ayşe');
          }
          expect(await store.addAccount('AYŞE', 'h2', at(1))).toBe(false);
          // İ is the capital of i, and I the capital of ı: two letters, not one.
          expect(await store.addAccount('İsmail', 'h', at(2))).toBe(true);
          expect((await store.findAccount('ismail'))?.name).toBe('İsmail');
          // By Turkish rules ISMAIL becomes "ısmail" in lower case, with a dotless ı, while İsmail
          // becomes "ismail". The keys differ, so this finds nobody.
          expect(await store.findAccount('ISMAIL')).toBeUndefined();
          expect(await store.addAccount('Işık', 'h', at(3))).toBe(true);
          expect((await store.findAccount('ışık'))?.name).toBe('Işık');
          // Account names keep ı and i, ş and s apart. The search over questions is looser: there
          // "isik" does find "IŞIK Yılmaz".
          expect(await store.findAccount('isik')).toBeUndefined();
          // A change by another spelling of the name changes that account.
          expect(await store.setRole('AYŞE', 'editor')).toBe(true);
          expect(await store.findAccount('ayşe')).toMatchObject({
            role: 'editor',
            mustChangePassword: false,
            disabledAt: null,
            totpSecret: null,
          });
          expect(await store.removeAccount('ayşe')).toBe(true);
          expect(await store.findAccount('Ayşe')).toBeUndefined();
        });
      });

      it('upgrades an older console in place: its accounts become Yöneticiler, found by any case', async () => {
        const location = await engine.create();
        // Schema 2 has no roles and no name keys, its names are unique only by exact spelling, and
        // failed log-ins still have their old table. That lets both "zeynep" and "Zeynep" in,
        // which addAccount would now refuse.
        await engine.exec(location, [
          ...engine.schemaAt(2),
          `INSERT INTO console_accounts (name, password_hash, created_at) VALUES
             ('zeynep', 'h1', '${at(0)}'), ('Zeynep', 'h2', '${at(1)}'), ('Işık', 'h3', '${at(2)}')`,
          `INSERT INTO console_login_failures (key, at) VALUES ('k', 1)`,
        ]);
        // Opening is the step under test: it has to run the remaining migrations and fill the name
        // key of each old account. No question store is opened here, so it must also manage
        // without a questions table.
        const store = await openConsoleStore(location);
        try {
          // Byte order again: I (0x49) comes before Z (0x5A), and Z before z (0x7A).
          expect(await store.listAccounts()).toMatchObject([
            { name: 'Işık', role: 'yonetici', disabled: false, twoStep: false },
            { name: 'Zeynep', role: 'yonetici' },
            { name: 'zeynep', role: 'yonetici' },
          ]);
          expect((await store.findAccount('IŞIK'))?.passwordHash).toBe('h3');
          // Two names that differ in case only were two accounts: each keeps its own
          // spelling, and any other spelling finds the older one.
          expect((await store.findAccount('Zeynep'))?.passwordHash).toBe('h2');
          expect((await store.findAccount('zeynep'))?.passwordHash).toBe('h1');
          expect((await store.findAccount('ZEYNEP'))?.passwordHash).toBe('h1');
          // Refused although no account is spelled this way: its key is the one that both older
          // accounts share.
          expect(await store.addAccount('ZEYNEP', 'h', at(3))).toBe(false);
          // The failure recorded for "k" went with the old table, so the key starts with no
          // earlier attempts.
          expect((await store.reserveLoginAttempt(['k'], 'a', 2, 0, 5)).times).toEqual([[]]);
        } finally {
          await store.close();
        }
      });

      it('disables accounts, hands a password over by link once, and takes each code once', async () => {
        await withStores(async ({ store }) => {
          await store.addAccount('ali', 'h', at(0), {
            role: 'yanitlayici',
            mustChangePassword: true,
          });
          const session = {
            tokenHash: 't',
            accountName: 'ali',
            csrfToken: 'c',
            createdAt: T0,
            lastSeenAt: T0,
          };
          // The session is given only the account's name. The role, mustChangePassword and twoStep
          // in the result come from the account, while secondStepDue is the session's own.
          await store.createSession({ ...session, secondStepDue: true });
          expect(await store.findSession('t')).toMatchObject({
            secondStepDue: true,
            role: 'yanitlayici',
            mustChangePassword: true,
            twoStep: false,
          });
          expect(await store.setDisabled('ali', at(1))).toBe(true);
          expect(await store.findSession('t')).toBeUndefined();
          expect((await store.findAccount('ali'))?.disabledAt).toBe(at(1));
          // A session made while the account is disabled stays hidden, and once the account is
          // enabled again a session is found under that token. So findSession has to heed the
          // account's present state, not just whether a session is stored.
          await store.createSession(session);
          expect(await store.findSession('t')).toBeUndefined();
          expect(await store.setDisabled('ali', null)).toBe(true);
          expect(await store.findSession('t')).toMatchObject({ accountName: 'ali' });

          // Setting a link ends the sessions and also lifts the duty to change the password, which
          // this account was created with: the list below shows mustChangePassword as false.
          expect(await store.setInvite('ali', { hash: 'i1', expiresAt: T0 + 1000 })).toBe(true);
          expect(await store.findSession('t')).toBeUndefined();
          expect(await store.listAccounts()).toMatchObject([
            { name: 'ali', invited: true, mustChangePassword: false },
          ]);
          // The moment of expiry is already too late: at T0 + 1000 the link is void, at T0 it
          // works. Asking for the name does not use the link up.
          expect(await store.inviteName('i1', T0 + 1000)).toBeUndefined();
          expect(await store.inviteName('i1', T0)).toBe('ali');
          // Both calls are under way together, and one link may set only one password. Which call
          // wins is left open, so the check counts the names returned and not their places.
          const uses = await Promise.all([
            store.acceptInvite('i1', 'h2', T0),
            store.acceptInvite('i1', 'h3', T0),
          ]);
          expect(uses.filter(Boolean)).toEqual(['ali']);
          expect(await store.inviteName('i1', T0)).toBeUndefined();
          expect(await store.listAccounts()).toMatchObject([{ name: 'ali', invited: false }]);

          const { id } = (await store.findAccount('ali'))!;
          // Enabling works only with the secret that is pending. None is pending here, so it
          // fails; S2 fails below because S1 is the pending one. With S1 the secret moves from
          // totpPending to totpSecret.
          expect(await store.enableTotp('ali', 'S1', ['c1'])).toBe(false);
          await store.setTotpPending('ali', 'S1');
          expect(await store.enableTotp('ali', 'S2', ['c1'])).toBe(false);
          expect(await store.enableTotp('ali', 'S1', ['c1', 'c2'])).toBe(true);
          expect(await store.findAccount('ali')).toMatchObject({
            totpSecret: 'S1',
            totpPending: null,
          });
          // A step is accepted only if it is higher than the last one accepted: after 10, another
          // 10 and then 9 are refused, and 11 passes. This keeps a code from being used twice.
          expect(await store.acceptTotpStep(id, 10)).toBe(true);
          expect(await store.acceptTotpStep(id, 10)).toBe(false);
          expect(await store.acceptTotpStep(id, 9)).toBe(false);
          expect(await store.acceptTotpStep(id, 11)).toBe(true);
          // The same code is sent twice at once, and just one use may succeed. Of c1 and c2 only
          // c2 is then left, hence the 1 below.
          const used = await Promise.all([
            store.useRecoveryCode(id, 'c1'),
            store.useRecoveryCode(id, 'c1'),
          ]);
          expect(used.filter(Boolean)).toHaveLength(1);
          expect(await store.recoveryCodesLeft(id)).toBe(1);
          // The new set takes the place of the old one: the unused c2 stops working, and three
          // codes are left, not four.
          await store.replaceRecoveryCodes(id, ['c3', 'c4', 'c5']);
          expect(await store.useRecoveryCode(id, 'c2')).toBe(false);
          expect(await store.recoveryCodesLeft(id)).toBe(3);
          expect(await store.disableTotp('ali')).toBe(true);
          expect(await store.findAccount('ali')).toMatchObject({ totpSecret: null });
          // Turning the second step off removes the recovery codes too, so none of c3 to c5
          // outlives it.
          expect(await store.recoveryCodesLeft(id)).toBe(0);

          // The second argument counts only while the name has no value. The first call stores
          // "ilk"; the second gets "ilk" back and its own value is dropped.
          expect(await store.keptSecret('anahtar', 'ilk')).toBe('ilk');
          expect(await store.keptSecret('anahtar', 'ikinci')).toBe('ilk');
        });
      });

      it('drops sessions idle too long or opened too long ago, and keeps the rest', async () => {
        await withStores(async ({ store }) => {
          await store.addAccount('ayse', 'h', at(0));
          const add = (token: string, createdAt: number, lastSeenAt: number) =>
            store.createSession({
              tokenHash: token,
              accountName: 'ayse',
              csrfToken: 'x',
              createdAt,
              lastSeenAt,
            });
          await add('idle', 100, 100);
          await add('old', 10, 1000);
          await add('fresh', 500, 1000);
          // The first limit is for the last use, the second for the opening. "idle" was last seen
          // at 100, before 200. "old" was seen at 1000 but opened at 10, before 50. "fresh",
          // opened at 500 and seen at 1000, passes both.
          await store.deleteStaleSessions(200, 50);
          expect(await store.findSession('idle')).toBeUndefined();
          expect(await store.findSession('old')).toBeUndefined();
          expect(await store.findSession('fresh')).toBeDefined();
          await store.deleteSession('fresh');
          expect(await store.findSession('fresh')).toBeUndefined();
        });
      });

      it('lists, filters and searches the questions the Turkish way, newest first', async () => {
        await withStores(async ({ questions, store }) => {
          for (let n = 1; n <= 5; n++) await ask(questions, n);
          await ask(questions, 6, 'IŞIK Yılmaz');
          await ask(questions, 7, 'İpek', '50%_indirim');
          // Three rows after skipping one: of the ids 7 to 1, newest first, 7 is skipped and 6, 5,
          // 4 remain. The total still counts all seven, not the rows of the page.
          const page = await store.listQuestions({ status: 'tumu', search: '' }, 3, 1);
          expect(page.total).toBe(7);
          expect(page.capped).toBe(false);
          expect(page.items.map((q) => q.id)).toEqual([6, 5, 4]);
          // Compared in full, so an extra or missing field fails too. Nobody has handled this
          // question, and it must read as "yeni" with nulls for the rest.
          expect(page.items[0]).toEqual({
            id: 6,
            receivedAt: at(6),
            name: 'IŞIK Yılmaz',
            email: 's6@örnek.tr',
            question: 'Soru',
            status: 'yeni',
            note: null,
            handledAt: null,
            handledBy: null,
          });
          // Goes through allQuestions, which returns every match without paging. An empty search
          // means no filter, while a search made of signs alone must find nothing.
          const names = async (search: string) =>
            (await store.allQuestions({ status: 'tumu', search })).map((q) => q.name);
          expect(await names('ışık')).toEqual(['IŞIK Yılmaz']);
          expect(await names('ipek')).toEqual(['İpek']);
          // Signs are no words: LIKE's own find nothing, and words around them are words.
          expect(await names('%_')).toEqual([]);
          // The signs split the search into "50" and "ind". Each has to begin a word of the
          // question, and "ind" begins "indirim".
          expect(await names('50%_ind')).toEqual(['İpek']);
          // The word stands in the address that ask gives each question, so all seven match.
          expect(await names('örnek')).toHaveLength(7);
          expect(await names('bulunmaz')).toEqual([]);
        });
      });

      it('sets a status, keeps or replaces the note, and counts the new ones', async () => {
        await withStores(async ({ questions, store }) => {
          for (let n = 1; n <= 4; n++) await ask(questions, n);
          expect(await store.newCount()).toBe(4);
          const answered = await store.setQuestionStatus(2, 'yanitlandi', {
            note: 'Arandı',
            by: 'ayse',
            at: at(100),
          });
          expect(answered).toMatchObject({
            status: 'yanitlandi',
            note: 'Arandı',
            handledBy: 'ayse',
            handledAt: at(100),
          });
          // No note is passed, so the earlier "Arandı" stays, while the status, the name and the
          // time are replaced. Passing null, as the next call does, clears the note: a missing
          // note and a null one mean different things.
          const archived = await store.setQuestionStatus(2, 'arsiv', { by: 'ali', at: at(200) });
          expect(archived).toMatchObject({ status: 'arsiv', note: 'Arandı', handledBy: 'ali' });
          const reopened = await store.setQuestionStatus(2, 'yeni', {
            note: null,
            by: null,
            at: null,
          });
          expect(reopened).toMatchObject({
            status: 'yeni',
            note: null,
            handledBy: null,
            handledAt: null,
          });
          // The note alone changes, in any status; a question never touched gets one too.
          await store.setQuestionStatus(2, 'yanitlandi', { by: 'ayse', at: at(150) });
          expect(await store.setQuestionNote(2, 'Yeniden arandı')).toMatchObject({
            status: 'yanitlandi',
            note: 'Yeniden arandı',
            handledBy: 'ayse',
            handledAt: at(150),
          });
          expect(await store.setQuestionNote(2, null)).toMatchObject({
            status: 'yanitlandi',
            note: null,
          });
          await store.setQuestionStatus(2, 'yeni', { note: null, by: null, at: null });
          // Question 1 has had no status set so far. Writing a note must not make it look handled:
          // it stays "yeni", with nobody named.
          expect(await store.setQuestionNote(1, 'Önce bakılacak')).toMatchObject({
            status: 'yeni',
            note: 'Önce bakılacak',
            handledBy: null,
          });
          // There is no question 99. The answer is undefined, and the count below shows that the
          // attempts on it changed nothing.
          expect(await store.setQuestionNote(99, 'yok')).toBeUndefined();
          await store.setQuestionStatus(3, 'arsiv', { by: 'ali', at: at(300) });
          expect(
            await store.setQuestionStatus(99, 'arsiv', { by: 'ali', at: at(300) }),
          ).toBeUndefined();
          // Questions 1, 2 and 4 are new: 1 has only a note, 2 was set back to "yeni", and 4 was
          // never touched. Question 3 is archived.
          expect(await store.newCount()).toBe(3);
          const filtered = await store.listQuestions({ status: 'arsiv', search: '' }, 10, 0);
          expect(filtered.items.map((q) => q.id)).toEqual([3]);
          expect((await store.listQuestions({ status: 'yeni', search: '' }, 10, 0)).total).toBe(3);
        });
      });

      it('exports in pages bounded by the newest question when it began', async () => {
        await withStores(async ({ questions, store }) => {
          const total = 1200;
          await Promise.all(Array.from({ length: total }, (_, k) => ask(questions, k + 1)));
          const pages = store.exportQuestions({ status: 'tumu', search: '' });
          // The names are kept as they were exported, by id. The questions are sent all at once,
          // so the case does not rely on question n getting the id n.
          const ids: number[] = [];
          const names = new Map<number, string>();
          let count = 0;
          for await (const page of pages) {
            // Asked for once the export has begun: not in it.
            if (count++ === 0) await ask(questions, total + 1);
            for (const q of page) {
              ids.push(q.id);
              names.set(q.id, `${q.name} ${q.email}`);
            }
          }
          // With a single page the question added meanwhile would prove nothing, since no reading
          // would come after it. The exact list of ids then shows that 1201 stayed out.
          expect(count).toBeGreaterThan(1);
          expect(ids).toEqual(Array.from({ length: total }, (_, k) => total - k));
          const found: number[] = [];
          for await (const page of store.exportQuestions({ status: 'tumu', search: '44' })) {
            found.push(...page.map((q) => q.id));
          }
          // Words that begin with it: "Seçmen 44" and "Seçmen 440", not "s44@" nor "144".
          const wanted = ids.filter((id) => / 44/.test(names.get(id)!));
          // Eleven questions: 44 and 440 to 449. The space in the pattern stands for the beginning
          // of a word, so "144" and "s44" don't count.
          expect(found).toEqual(wanted);
        });
      });

      it('keeps its counts right through inserts, status changes and erasure', async () => {
        await withStores(async ({ questions, store }) => {
          const counts = () => store.questionCounts();
          for (let n = 1; n <= 6; n++) await ask(questions, n);
          expect(await counts()).toEqual({ yeni: 6, yanitlandi: 0, arsiv: 0 });
          await store.setQuestionStatus(1, 'yanitlandi', { by: 'ayse', at: at(10) });
          await store.setQuestionStatus(2, 'arsiv', { by: 'ayse', at: at(10) });
          // The status is the same as before and only the note changes, so the counts must not
          // move a second time.
          await store.setQuestionStatus(2, 'arsiv', { note: 'iki kez', by: 'ayse', at: at(11) });
          await store.setQuestionStatus(3, 'arsiv', { by: 'ayse', at: at(10) });
          await store.setQuestionStatus(3, 'yeni', { by: null, at: null });
          // Question 1 is answered and 2 archived. Question 3 went to the archive and came back,
          // and with the untouched 4, 5 and 6 that makes four new ones.
          expect(await counts()).toEqual({ yeni: 4, yanitlandi: 1, arsiv: 1 });
          // Erased rows leave every count, whatever their status; forgetting them moves none.
          await questions.erase({ ids: [1, 4] }, { at: at(20), reason: 'request' });
          // Question 1 leaves "yanitlandi", and 4, which never had a status set, leaves "yeni": 4
          // becomes 3 and 1 becomes 0.
          expect(await counts()).toEqual({ yeni: 3, yanitlandi: 0, arsiv: 1 });
          // Removes the status still kept for question 1. In SQLite the trigger on that deletion
          // looks whether the question exists; without that check it would add one to "yeni" for a
          // question that is gone.
          await store.forgetErasedQuestions();
          expect(await counts()).toEqual({ yeni: 3, yanitlandi: 0, arsiv: 1 });
          // The bound itself is not included: question 2, the archived one, goes, and 3, received
          // exactly at at(3), stays. That leaves 3, 5 and 6, all new.
          await questions.erase({ receivedBefore: at(3) }, { at: at(30), reason: 'retention' });
          expect(await counts()).toEqual({ yeni: 3, yanitlandi: 0, arsiv: 0 });
          // A repeat is stored once and counted once.
          await ask(questions, 6);
          await ask(questions, 7);
          expect(await counts()).toEqual({ yeni: 4, yanitlandi: 0, arsiv: 0 });
          for (const status of ['tumu', 'yeni', 'arsiv'] as const) {
            // A page of two is smaller than the four questions there are, so a total taken from
            // the length of the page would be caught. It is compared with the rows actually found.
            const page = await store.listQuestions({ status, search: '' }, 2, 0);
            const all = await store.allQuestions({ status, search: '' });
            expect(page.total, status).toBe(all.length);
          }
        });
      });

      it('counts a search only as far as its budget, and says so', async () => {
        await withStores(async ({ questions, store }) => {
          // Thirty more than the budget, so that a word found in every question is sure to go past
          // it.
          const n = COUNT_BUDGET + 30;
          await Promise.all(Array.from({ length: n }, (_, k) => ask(questions, k + 1)));
          // Every name begins with "Seçmen". The count stops at the budget and is marked as
          // capped, but the page itself must still hold the newest 25, from id n down.
          const common = await store.listQuestions({ status: 'tumu', search: 'seçmen' }, 25, 0);
          expect(common).toMatchObject({ total: COUNT_BUDGET, capped: true });
          expect(common.items.map((q) => q.id)).toEqual(
            Array.from({ length: 25 }, (_, k) => n - k),
          );
          // Only the address s1000@ has this word. Words match by their beginning, so the case
          // needs the number of questions to reach 1000 but stay below 10000, where s10000 would
          // match as well.
          const rare = await store.listQuestions({ status: 'tumu', search: 's1000' }, 25, 0);
          expect(rare).toMatchObject({ total: 1, capped: false });
          // Without a search the total is exact, even beyond the budget.
          const unfiltered = await store.listQuestions({ status: 'tumu', search: '' }, 25, 0);
          expect(unfiltered).toMatchObject({ total: n, capped: false });
        });
      });

      it('finds a voter by the whole address or name, folded, and no one else', async () => {
        await withStores(async ({ questions, store }) => {
          const add = (n: number, name: string, email: string) =>
            questions.add({ receivedAt: at(n), a: 'a', name, email, question: `Soru ${n}` });
          await add(1, 'Ilgaz Şahin', 'ilgaz@ornek.tr');
          await add(2, 'ılgaz  ŞAHİN', 'ILGAZ@ORNEK.TR');
          await add(3, 'Ilgaz Şahinoğlu', 'ilgaz.sahin@ornek.tr');
          await add(4, 'Sahin Ilgaz', 'başka@ornek.tr');
          await add(5, 'Ayşe', 'ilgaz@ornek.trx');
          const ids = async (by: 'email' | 'name', value: string) =>
            (await store.findVoterQuestions({ by, value })).map((q) => q.id);
          // Rows 1 and 2 match whatever the case, the marks or the number of spaces. Row 3 has a
          // longer surname and row 4 the same words in the other order, so neither is this person.
          for (const typed of ['Ilgaz Sahin', 'ILGAZ ŞAHİN', 'ılgaz şahin', 'Ilgaz   Sahin']) {
            expect(await ids('name', typed), typed).toEqual([2, 1]);
          }
          expect(await ids('name', 'Ilgaz')).toEqual([]);
          expect(await ids('email', 'İLGAZ@ornek.tr')).toEqual([2, 1]);
          // Part of an address is not enough, or a request about one voter would bring in the
          // questions of others.
          expect(await ids('email', 'ilgaz@ornek')).toEqual([]);
          expect(await ids('email', 'baska@ornek.tr')).toEqual([]);
          expect(await ids('email', 'başka@ornek.tr')).toEqual([4]);
        });
      });

      it('keeps uploaded images byte for byte under their names, the first of a name only', async () => {
        await withStores(async ({ store }) => {
          expect(await store.mediaBytes()).toBe(0);
          expect(await store.getMedia('a.webp')).toBeUndefined();
          // Every byte value, a zero among them.
          const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
          await store.addMedia('a.webp', 'image/webp', bytes, at(1));
          // A second image under a taken name is dropped without an error: the bytes read below
          // are still the first 256.
          await store.addMedia('a.webp', 'image/webp', Uint8Array.of(1), at(2));
          await store.addMedia('a.jpg', 'image/jpeg', Uint8Array.of(7, 0, 7), at(3));
          const kept = await store.getMedia('a.webp');
          expect(kept?.type).toBe('image/webp');
          // The cases run on two drivers, and callers get a Buffer from both. The spread below
          // compares the bytes alone, whatever the type of array.
          expect(Buffer.isBuffer(kept?.bytes)).toBe(true);
          expect([...kept!.bytes]).toEqual([...bytes]);
          // 256 bytes of the first image and 3 of the other; the refused one adds nothing. Images
          // do not count as content, so contentBytes stays 0.
          expect(await store.mediaBytes()).toBe(256 + 3);
          expect(await store.contentBytes()).toBe(0);
        });
      });

      it('publishes a version only on the current one, and keeps sections byte for byte', async () => {
        await withStores(async ({ store }) => {
          expect(await store.currentVersion()).toBeUndefined();
          // A zero character and an empty section are the hard cases. PostgreSQL text cannot hold
          // a zero character, so it has to be stored in another form and come back unchanged.
          const sections = ['<p>Merhaba</p>', 'a\u0000b', ''];
          // The first argument is the version the publisher believes to be current, and null means
          // that there is none yet.
          const first = await store.addVersion(null, sections, 'ayse', at(1));
          expect(first).toEqual({
            id: expect.any(Number),
            publishedAt: at(1),
            publishedBy: 'ayse',
            note: null,
          });
          // Null was right a moment ago, but the first version is current now. The answer is
          // undefined and nothing is stored, so a late publisher cannot cover another's work
          // unseen.
          expect(await store.addVersion(null, ['x'], 'ali', at(2))).toBeUndefined();
          const second = await store.addVersion(first!.id, ['y'], 'ali', at(3), 'Yeni özgeçmiş');
          expect(second).toMatchObject({ publishedBy: 'ali', note: 'Yeni özgeçmiş' });
          expect(await store.currentVersion()).toEqual(second);
          expect(await store.listVersions()).toEqual([second, first]);
          // Only getVersion returns the sections; the list and the current version come without
          // them, as the exact comparisons above show.
          expect(await store.getVersion(first!.id)).toEqual({ ...first, sections });
          // Removing the newest version makes the one before it current again.
          await store.removeVersion(second!.id);
          expect(await store.currentVersion()).toEqual(first);
          expect(await store.getVersion(second!.id)).toBeUndefined();
        });
      });

      it('counts log-in attempts before they are checked, refusing a full key unrecorded', async () => {
        await withStores(async ({ store }) => {
          // The limit is 2 attempts a key. The times come back in the order of the keys given, and
          // hold the earlier attempts without the one being reserved.
          const reserve = (keys: string[], attempt: string, when: number, since = 0) =>
            store.reserveLoginAttempt(keys, attempt, when, since, 2);
          expect(await reserve(['address:1', 'account:a'], 'r1', 100)).toEqual({
            reserved: true,
            times: [[], []],
          });
          expect(await reserve(['address:1', 'account:b'], 'r2', 200)).toEqual({
            reserved: true,
            times: [[100], []],
          });
          // address:1 is full: refused, and account:b is not counted for it.
          expect(await reserve(['account:b', 'address:1'], 'r3', 300)).toEqual({
            reserved: false,
            times: [[200], [100, 200]],
          });
          // A right attempt is forgotten on every key it was counted on.
          await store.releaseLoginAttempt('r2');
          // With r2 gone its time 200 has left both keys: address:1 has 100 from r1, and account:b
          // has nothing. This also shows that the refused r3 was not recorded at 300.
          expect((await reserve(['address:1', 'account:b'], 'r4', 400)).times).toEqual([[100], []]);
          await store.clearLoginFailures('address:1');
          // Clearing address:1 leaves the other keys alone, so account:a still has 100 from r1.
          // With this attempt it holds 100 and 500 and is full; the next one passes only because
          // its window starts at 450 and drops the 100.
          expect((await reserve(['address:1', 'account:a'], 'r5', 500)).times).toEqual([[], [100]]);
          // Attempts older than the window are forgotten as the next is counted.
          expect((await reserve(['account:a'], 'r6', 600, 450)).times).toEqual([[500]]);
        });
      });

      it('lets no more attempts through than the limit when two servers count at once', async () => {
        await withStores(async ({ store, location }) => {
          const other = await openConsoleStore(location);
          try {
            // The attempts alternate between two stores on one database. If counting and recording
            // were separate steps, several could see the same free place. Exactly five must pass,
            // no fewer either; which five is left open.
            const results = await Promise.all(
              Array.from({ length: 24 }, (_, i) =>
                (i % 2 ? other : store).reserveLoginAttempt(['account:a'], `r${i}`, i, 0, 5),
              ),
            );
            expect(results.filter((result) => result.reserved)).toHaveLength(5);
          } finally {
            await other.close();
          }
        });
      });

      it('adds project views to the day and project they belong to', async () => {
        await withStores(async ({ store }) => {
          await store.addProjectViews([
            { day: '2024-03-01', project: 0, views: 2 },
            { day: '2024-03-02', project: 3, views: 1 },
          ]);
          // Views are added to the row of that day and project: 1 and 4 make 5. An empty list, as
          // in the next call, is allowed and does nothing.
          await store.addProjectViews([{ day: '2024-03-02', project: 3, views: 4 }]);
          await store.addProjectViews([]);
          // The day given is included, and the day before it is left out.
          const since = await store.projectViewsSince('2024-03-02');
          expect(since).toEqual([{ day: '2024-03-02', project: 3, views: 5 }]);
        });
      });

      it('keeps the audit log newest first, in pages', async () => {
        await withStores(async ({ store }) => {
          for (let n = 1; n <= 3; n++) {
            await store.addAudit({ at: at(n), user: 'ayse', action: 'Giriş', detail: `#${n}` });
          }
          // Two entries after skipping the newest: #3 is skipped, #2 and #1 follow, and the total
          // still counts all three.
          expect(await store.listAudit(2, 1)).toEqual({
            items: [
              { at: at(2), user: 'ayse', action: 'Giriş', detail: '#2' },
              { at: at(1), user: 'ayse', action: 'Giriş', detail: '#1' },
            ],
            total: 3,
          });
        });
      });

      it('forgets the status of erased questions, and counts those left by the hour', async () => {
        await withStores(async ({ questions, store }) => {
          for (let n = 1; n <= 3; n++) await ask(questions, n);
          // Three hours after T0, so this question falls in hour 15 while the others share hour
          // 12.
          await ask(questions, 3600 * 3);
          await store.setQuestionStatus(1, 'arsiv', { by: 'ayse', at: at(10) });
          await store.setQuestionStatus(2, 'arsiv', { by: 'ayse', at: at(10) });
          await questions.erase({ ids: [1] }, { at: at(20), reason: 'request' });
          await store.forgetErasedQuestions();
          // The first 13 characters of the time are the hour, "2024-03-01T12". Question 1 is
          // erased, so 2 and 3 make the count of two.
          const hours = await store.questionsPerHour(at(0).slice(0, 13));
          // Sorted here because the order of the hours is not part of what the store is held to.
          expect(hours.sort((a, b) => a.hour.localeCompare(b.hour))).toEqual([
            { hour: at(0).slice(0, 13), count: 2 },
            { hour: at(3600 * 3).slice(0, 13), count: 1 },
          ]);
          // From hour 13 on there is only the question of hour 15. Hours without questions are
          // left out, not returned as zero.
          expect(await store.questionsPerHour(at(3600).slice(0, 13))).toHaveLength(1);
          expect(await store.newCount()).toBe(2);
          expect(await store.getQuestion(1)).toBeUndefined();
          expect(await store.allQuestions({ status: 'arsiv', search: '' })).toHaveLength(1);
        });
      });
    },
  );
}

// The same rows, the same searches: both engines fold and split words by one rule.
const AGREEMENT_ROWS: [string, string, string][] = [
  ['IŞIK Yılmaz', 'isik@ornek.tr', 'Sokak lambaları ne zaman yanacak?'],
  ['Işıl Şahin', 'isil.sahin@örnek.tr', 'Bisiklet yolu yapılacak mı?'],
  ['İpek Çağlar', 'IPEK@ORNEK.TR', 'Kültür merkezi için teşekkür ederim.'],
  ['ılgaz ŞAHİN', 'ilgaz@ornek.tr', 'Teşekkürler, kültür festivali güzeldi.'],
  ['Gülşen Öztürk', 'gulsen@ornek.tr', 'ÇÖP toplama saatleri değişsin; İstanbul’daki gibi.'],
  ['Ümit Ağaoğlu', 'umit@ornek.tr', 'Belediyenin otobüsleri geç kalıyor (3.5 saat!)'],
  ['Âşık Veysel', 'asik@ornek.tr', 'Şehrin kütüphanesi hafta sonu açık olsun.'],
  ['Zeynep', 'zeynep@ornek.tr', '50%_indirim "tırnak" ve \\ ters bölü'],
];
/**
 * Loose words must all be found, in any order; words in quotes form a phrase and must follow each
 * other. Most of the searches are only compared between the engines; the chosen ones below are
 * also held to fixed results.
 */
const AGREEMENT_SEARCHES = [
  'ışık',
  'isik',
  'IŞIK',
  'ışı',
  'şahin',
  'SAHIN',
  'ilgaz',
  'kültür teşekkür',
  'teşekkür kültür',
  '"kültür merkezi"',
  '"merkezi kültür"',
  'cop',
  'çöp',
  'istanbul',
  'İSTANBUL',
  'belediye',
  'otobus',
  '3',
  'asik',
  'âşık',
  'kutuphane',
  'bisiklet',
  'ışık bisiklet',
  '%_',
  'tırnak',
  '\\',
  'ornek.tr',
  '"örnek tr"',
  'ağaoğlu',
  'AGAOGLU',
  '"bisiklet yolu"',
  '"BİSİKLET YOL"',
  '"isil sahin"',
  '"sahin bisiklet"',
  '"çöp toplama saatleri"',
  '"toplama çöp"',
  'zzz',
];

/**
 * The comparison needs both engines, so without a cluster the whole suite is skipped, the fixed
 * results for SQLite with it.
 */
const pgSuite = 'skipped' in pgCluster ? describe.skip : describe;
pgSuite('search on both engines', () => {
  it('finds the same rows for each search on a table of Turkish words', async () => {
    const locations = [
      join(sqliteDir, `${randomBytes(6).toString('hex')}.sqlite`),
      await freshDatabase((pgCluster as { url: string }).url),
    ];
    const hits: Record<string, string[]>[] = [];
    for (const location of locations) {
      const questions = await openQuestionStore(location);
      const store = await openConsoleStore(location);
      try {
        // The times rise with the place in the table, so results, newest first, come in the
        // reverse order of the rows.
        for (const [k, [name, email, question]] of AGREEMENT_ROWS.entries()) {
          await questions.add({ receivedAt: at(k), a: 'a', name, email, question });
        }
        const found: Record<string, string[]> = {};
        for (const search of AGREEMENT_SEARCHES) {
          const rows = await store.allQuestions({ status: 'tumu', search });
          // No two rows share a name, so the names are enough to tell which rows were found, and
          // in which order.
          found[search] = rows.map((q) => q.name);
        }
        hits.push(found);
      } finally {
        await store.close();
        await questions.close();
      }
    }
    // Once the two results are equal, the checks below need only look at the first, SQLite's: they
    // hold for PostgreSQL as well.
    expect(hits[1]).toEqual(hits[0]);
    // And what they agree on is the rule: diacritics and dotted or dotless i fold away.
    expect(hits[0]!['isik']).toEqual(['IŞIK Yılmaz']);
    // "ışı" folds to "isi", which begins both "isil" and "isik". The row further down the table
    // comes first.
    expect(hits[0]!['ışı']).toEqual(['Işıl Şahin', 'IŞIK Yılmaz']);
    expect(hits[0]!['SAHIN']).toEqual(['ılgaz ŞAHİN', 'Işıl Şahin']);
    // Both words are there in either order, and "teşekkür" also finds "Teşekkürler" by its
    // beginning. In quotes the order counts, as the next check shows.
    expect(hits[0]!['teşekkür kültür']).toEqual(['ılgaz ŞAHİN', 'İpek Çağlar']);
    expect(hits[0]!['"merkezi kültür"']).toEqual([]);
    expect(hits[0]!['"kültür merkezi"']).toEqual(['İpek Çağlar']);
    expect(hits[0]!['bisiklet']).toEqual(['Işıl Şahin']);
    // The last word of a phrase may be unfinished: "yol" is enough for "yolu".
    expect(hits[0]!['"BİSİKLET YOL"']).toEqual(['Işıl Şahin']);
    // A phrase is in one column: not from the end of the name into the question.
    expect(hits[0]!['"sahin bisiklet"']).toEqual([]);
    expect(hits[0]!['"çöp toplama saatleri"']).toEqual(['Gülşen Öztürk']);
    expect(hits[0]!['zzz']).toEqual([]);
  });
});
