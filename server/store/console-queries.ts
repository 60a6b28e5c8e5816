// The console store's queries, written once for SQLite and PostgreSQL. What the engines
// do differently (the search index, publishing one at a time, compaction, hearing of
// other instances' changes) comes from the engine's own module as a ConsoleDialect.
// Both engines hand rows over alike: ids and counts as numbers, times as ISO text.

import {
  sql,
  type Expression,
  type Generated,
  type Kysely,
  type RawBuilder,
  type SqlBool,
  type Updateable,
} from 'kysely';
import {
  QUESTION_STATUSES,
  SearchIndexBuilding,
  type Account,
  type ConsoleQuestion,
  type ConsoleStore,
  type ContentVersion,
  type QuestionCounts,
  type QuestionFilter,
  type QuestionStatus,
} from './console-types.ts';
import { nameKey } from '../console/names.ts';
import type { Role } from '../console/roles.ts';
import { replyQueries, type ReplyDialect, type ReplyTables } from './reply-queries.ts';
import { foldedCase, foldedName, foldedWords } from './fold.mjs';
import { hasTerms, searchTerms, type SearchTerms } from './search-terms.ts';
import { firstIdRange, nextIdRange } from './id-ranges.ts';
import { createUpkeepGate } from './upkeep-gate.ts';

export type { SearchTerms };
/** For a search word, the indexed words it stands for; missing: the word as a prefix. */
export type WordChoices = ReadonlyMap<string, readonly string[]>;

export interface ConsoleTables {
  /** The question store's table, only read here. */
  questions: { id: number; received_at: string; name: string; email: string; question: string };
  console_accounts: {
    id: Generated<number>;
    name: string;
    /** The name as looked up: lower case by Turkish rules. */
    name_key: string | null;
    password_hash: string;
    created_at: string;
    role: Generated<Role>;
    disabled_at: string | null;
    must_change_password: Generated<number>;
    invite_hash: string | null;
    invite_expires_at: number | null;
    totp_secret: string | null;
    totp_pending: string | null;
    totp_last_step: number | null;
  };
  console_sessions: {
    token_hash: string;
    account_id: number;
    csrf_token: string;
    created_at: number;
    last_seen_at: number;
    second_step_due: Generated<number>;
  };
  console_recovery_codes: { account_id: number; code_hash: string };
  console_secrets: { name: string; value: string };
  console_question_status: {
    question_id: number;
    status: QuestionStatus;
    note: string | null;
    handled_at: string | null;
    handled_by: string | null;
  };
  console_content_versions: {
    id: Generated<number>;
    published_at: string;
    published_by: string;
    sections: string;
    note: string | null;
  };
  console_project_views: { day: string; project: number; views: number };
  console_media: { name: string; type: string; bytes: Uint8Array; added_at: string };
  console_audit: {
    id: Generated<number>;
    at: string;
    user: string;
    action: string;
    detail: string;
  };
  console_login_attempts: { id: Generated<number>; attempt: string; key: string; at: number };
  console_replies: ReplyTables['console_replies'];
  console_saved_answers: ReplyTables['console_saved_answers'];
  /** Kept by triggers on the questions and their status: how many hold each status. */
  console_question_counts: { status: QuestionStatus; n: number };
  /** Kept by triggers on the questions: how many arrived in each hour (UTC). */
  console_question_hours: { hour: string; n: number };
  /** SQLite's word index (a virtual table): its rowid is the question's id. */
  console_question_words: { rowid: number };
}

export type ConsoleDb = Kysely<ConsoleTables>;

export interface RowByRow {
  /** The same rows as the dialect's matches, told from each row's text. */
  test: Expression<SqlBool>;
  /** Ids to read next from the newest ones left, from what those read so far held. */
  next(covered: number, found: number, wanted: number, span: number): number;
}
type AccountChange = Updateable<ConsoleTables['console_accounts']>;

export interface ConsoleDialect extends ReplyDialect {
  /**
   * Makes the search index over the questions table if it is missing; false while the
   * question store has not made its table yet.
   */
  prepareQuestions(db: ConsoleDb): Promise<boolean>;
  /**
   * Indexes one batch of the questions stored before the word index was made; true once
   * all are in. Run in the background after the server listens.
   */
  fillSearchIndex(db: ConsoleDb): Promise<boolean>;
  /**
   * The index's own words that begin with each search word, where there are few: asked for
   * as themselves, they are read newest first and lazily, where a prefix is read whole.
   */
  expandWords?(db: ConsoleDb, words: readonly string[]): Promise<WordChoices>;
  /** Rows that hold every word (as a beginning) and every phrase of the search. */
  matches(terms: SearchTerms, choices: WordChoices): Expression<SqlBool>;
  /** A step of the word index's upkeep, run every few seconds; none where not needed. */
  mergeSearchIndex?(db: ConsoleDb): Promise<void>;
  /** Runs a search's queries as the engine reads its word index best. */
  searching<T>(
    db: ConsoleDb,
    work: (db: ConsoleDb) => Promise<T>,
    /** Whether words are looked for (else the list is narrowed by other means). */
    byWords: boolean,
  ): Promise<T>;
  /**
   * The word index is a table of its own (SQLite's), joined as w and read newest first,
   * so that a common word's first page stops after a page rather than after every match.
   */
  joinsWordTable: boolean;
  /**
   * The word index gives its matches in no order (a bitmap): a search with a limit reads
   * them by ranges of ids, newest first, so that the rows visited are the newest only.
   */
  searchesByIdRange?: boolean;
  /** Rows an export reads at a time, where a page costs more than its rows (a round trip). */
  exportPageRows?: number;
  /**
   * Where the engine can tell a match from the row's own text more cheaply than its index
   * gives a common word's every match: that test, read over the newest ids first, and how
   * many ids to read so next from what was found (0: the index is cheaper for the rest).
   */
  rowByRow?(terms: SearchTerms): RowByRow | undefined;
  /** Rows whose name, folded, is this (its words are the index's to narrow by). */
  sameName(words: readonly string[], name: string): Expression<SqlBool>;
  /** Rows whose e-mail, case aside, is this. */
  sameEmail(words: readonly string[], email: string): Expression<SqlBool>;
  /** Whether a question row writes U+0000 escaped (PostgreSQL text cannot hold it). */
  nulEscaped: RawBuilder<boolean | number>;
  /** A column in the order of its bytes, whatever the database's collation. */
  byteOrder(column: string): Expression<string>;
  /** Taken in the transaction that publishes, so that publications go one at a time. */
  lockForPublishing(trx: ConsoleDb): Promise<void>;
  /** Taken where log-in attempts are counted, so that servers count them one at a time. */
  lockForLogIns(trx: ConsoleDb): Promise<void>;
  /** Taken where a new account's name is checked against the others'. */
  lockForAccounts(trx: ConsoleDb): Promise<void>;
  /** In the transaction that publishes: tells the other instances once it commits. */
  announcePublication(trx: ConsoleDb): Promise<void>;
  /** Calls the listener on other instances' publications. */
  watchContent(listener: () => void): () => void;
  /** Gives back the room of what forgetErasedQuestions removed. */
  compactAfterForgetting(db: ConsoleDb): Promise<void>;
  /** Rewrites the files that held it, where compacting left its bytes there. */
  rewriteAfterForgetting(db: ConsoleDb): Promise<void>;
  /** Calls the listener on other instances' changes; ready makes the questions' triggers. */
  watchQuestions(listener: () => void, ready: () => Promise<boolean>): () => void;
  close(): Promise<void>;
}

/**
 * Whether a search can match: it has a word (not signs only), and none of the words asked
 * of the index is missing there.
 */
const findable = (terms: SearchTerms, choices: WordChoices) =>
  hasTerms(terms) && [...choices.values()].every((list) => list.length > 0);

/**
 * Rows a page of an export holds, where the dialect does not say. Two are held at once
 * (one written, the next read), and at 500 they outlived the server's young collections
 * on SQLite: promoted, then collected in full collections that took a third of the time.
 */
const EXPORT_PAGE = 100;
/** A search counts its matches up to here, then says "more". */
export const COUNT_BUDGET = 1000;
/** Between two batches of the index's filling, the questions' own writes go first. */
const FILL_PAUSE_MS = 20;
/** How often the word index's upkeep takes a step. */
const MERGE_EVERY_MS = 500;

export function createConsoleStore(db: ConsoleDb, dialect: ConsoleDialect): ConsoleStore {
  let prepared: Promise<boolean> | undefined;
  /** Once true, for good; while false, asked again next time. */
  function questionsReady(): Promise<boolean> {
    prepared ??= dialect.prepareQuestions(db).then(
      (ready) => {
        if (!ready) prepared = undefined;
        return ready;
      },
      (error: unknown) => {
        prepared = undefined;
        throw error;
      },
    );
    return prepared;
  }
  let filled = false;
  let closed = false;
  let filling: Promise<void> | undefined;
  let firstBatch: Promise<void> | undefined;
  /** The word index's filling, in batches with pauses, once the tables are there. */
  function fill(): Promise<void> {
    if (!filling) {
      let batchDone!: () => void;
      firstBatch = new Promise((resolve) => (batchDone = resolve));
      filling = (async () => {
        try {
          while (!closed && !(await dialect.fillSearchIndex(db))) {
            batchDone();
            await new Promise((resolve) => setTimeout(resolve, FILL_PAUSE_MS));
          }
          filled = !closed;
        } finally {
          batchDone();
        }
      })().catch(() => {
        // Tried again by the next search.
        filling = undefined;
      });
    }
    return filling;
  }
  const upkeep = createUpkeepGate();
  const exportPage = dialect.exportPageRows ?? EXPORT_PAGE;
  const merging = dialect.mergeSearchIndex
    ? setInterval(() => {
        void upkeep
          .step(async () => {
            if (await questionsReady()) await dialect.mergeSearchIndex!(db);
          })
          .catch(() => {});
      }, MERGE_EVERY_MS).unref()
    : undefined;
  // Made at opening, as the server starts, rather than by the first staff request; the
  // index of what was there before fills in the background.
  const opening = questionsReady()
    .then(async (ready) => {
      if (ready) await fill();
    })
    .catch(() => {});
  async function searchReady(): Promise<boolean> {
    if (filled) return true;
    if (!(await questionsReady())) return false;
    void fill();
    // A small store is filled by the first batch.
    await firstBatch;
    return filled;
  }

  async function choicesFor(filter: QuestionFilter): Promise<WordChoices> {
    if (filter.search === '' || !dialect.expandWords) return new Map();
    const terms = searchTerms(filter.search);
    return dialect.expandWords(db, [...terms.words, ...terms.phrases.flat()]);
  }

  function searched(
    filter: QuestionFilter,
    below?: number,
    choices: WordChoices = new Map(),
    on: ConsoleDb = db,
    test?: Expression<SqlBool>,
  ) {
    const terms = filter.search === '' ? undefined : searchTerms(filter.search);
    const joined = terms !== undefined && hasTerms(terms) && dialect.joinsWordTable;
    const plain = on
      .selectFrom('questions as q')
      .leftJoin('console_question_status as s', 's.question_id', 'q.id');
    // The same columns in scope as the plain query, and w besides.
    let query = joined
      ? (on
          .selectFrom('console_question_words as w')
          .innerJoin('questions as q', 'q.id', 'w.rowid')
          .leftJoin(
            'console_question_status as s',
            's.question_id',
            'q.id',
          ) as unknown as typeof plain)
      : plain;
    const order = sql.ref<number>(joined ? 'w.rowid' : 'q.id');
    if (filter.status !== 'tumu') {
      query = query.where((eb) => eb.fn.coalesce('s.status', sql.lit('yeni')), '=', filter.status);
    }
    // Few replies wait at any time: this narrows the list to a handful of questions.
    if (filter.replyPending) {
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('console_replies as r')
            .select('r.id')
            .whereRef('r.question_id', '=', 'q.id')
            .where('r.state', '<>', 'gonderildi'),
        ),
      );
    }
    // A search of signs only (no letter or digit) has no word to find.
    if (terms) {
      query = query.where(
        findable(terms, choices) ? (test ?? dialect.matches(terms, choices)) : sql<boolean>`1 = 0`,
      );
    }
    if (below !== undefined) query = query.where(order, '<', below);
    return { query, order };
  }
  /** Searching needs the whole index: until then it says so rather than miss rows. */
  async function mustBeSearchable(filter: QuestionFilter): Promise<void> {
    if (filter.search !== '' && !(await searchReady())) throw new SearchIndexBuilding();
  }

  function questionRows(filter: QuestionFilter, below?: number) {
    const { query, order } = searched(filter, below);
    return query
      .select(['q.id', 'q.received_at', 'q.name', 'q.email', 'q.question'])
      .select(['s.note', 's.handled_at', 's.handled_by'])
      .select((eb) => [
        eb.fn.coalesce('s.status', sql.lit('yeni')).$castTo<QuestionStatus>().as('status'),
        dialect.nulEscaped.as('nul_escaped'),
      ])
      .orderBy(order, 'desc');
  }

  /**
   * A page of a search and its count in one pass over the matches, newest first, counted
   * no further than the budget past the page's start.
   */
  async function searchPage(filter: QuestionFilter, limit: number, offset: number) {
    const budget = offset + COUNT_BUDGET;
    const found = await matchingIds(filter, budget + 1);
    const ids = found.slice(offset, offset + limit);
    return {
      items: await questionsById(ids),
      total: Math.min(found.length, budget),
      capped: found.length > budget,
    };
  }

  /** The ids a search matches, newest first: up to a limit, and none above a bound. */
  async function matchingIds(filter: QuestionFilter, limit?: number, atMost?: number) {
    const choices = await choicesFor(filter);
    if (filter.replyPending) return waitingIds(filter, choices, limit, atMost);
    const span =
      limit !== undefined && dialect.searchesByIdRange ? await idSpan(atMost) : undefined;
    const byWords = filter.search !== '';
    const rowByRow =
      span !== undefined && byWords ? dialect.rowByRow?.(searchTerms(filter.search)) : undefined;
    return dialect.searching(
      db,
      async (on) => {
        const below = atMost === undefined ? undefined : atMost + 1;
        const read = async (
          under?: number,
          from?: number,
          take?: number,
          test?: Expression<SqlBool>,
        ) => {
          // The last of a search's ranges takes the word index's matches below it as they
          // come: a bound on the primary key would have its every id read, where the planner
          // has no statistics yet to tell that it narrows nothing.
          const open = span !== undefined && byWords && from === undefined && under !== undefined;
          const { query, order } = searched(filter, open ? undefined : under, choices, on, test);
          let ids = query.select(order.as('id')).orderBy(order, 'desc');
          if (open) ids = ids.where(sql<number>`${order} + 0`, '<', under);
          if (from !== undefined) ids = ids.where(order, '>=', from);
          if (take !== undefined) ids = ids.limit(take);
          return (await ids.execute()).map((row) => Number(row.id));
        };
        if (span === undefined || limit === undefined) return read(below, undefined, limit);
        const found: number[] = [];
        const ids = span.top + 1 - span.bottom;
        // The first range has no upper end: questions stored meanwhile are found as before.
        let under: number | undefined = below;
        let from = span.top + 1;
        // The newest ids row by row while the words are common there, then by the index.
        let size = rowByRow ? rowByRow.next(0, 0, limit, ids) : 0;
        let byRow = size > 0;
        if (!byRow) size = firstIdRange(limit);
        for (;;) {
          from -= size;
          const test = byRow ? rowByRow!.test : undefined;
          found.push(
            ...(await read(
              under,
              from > span.bottom ? from : undefined,
              limit - found.length,
              test,
            )),
          );
          if (found.length >= limit || from <= span.bottom) return found;
          const covered = span.top + 1 - from;
          under = from;
          if (byRow) {
            size = rowByRow!.next(covered, found.length, limit, ids);
            byRow = size > 0;
            if (byRow) continue;
          }
          size = nextIdRange(covered, found.length, limit);
        }
      },
      byWords,
    );
  }

  /**
   * The questions a reply waits for, newest first, read from the index of waiting replies:
   * few at any time, where the questions are a million.
   */
  async function waitingIds(
    filter: QuestionFilter,
    choices: WordChoices,
    limit?: number,
    atMost?: number,
  ) {
    const terms = filter.search === '' ? undefined : searchTerms(filter.search);
    if (terms && !findable(terms, choices)) return [];
    const byIndex = terms && dialect.matches(terms, choices);
    const read = async (
      test: Expression<SqlBool> | undefined,
      take: number | undefined,
      from?: number,
      under?: number,
    ) => {
      const plain = db
        .selectFrom('console_replies as r')
        .innerJoin('questions as q', 'q.id', 'r.question_id');
      // A word table's matches are read once, each looked up among the waiting replies,
      // then in the questions: in that order (CROSS JOIN), as a question per match costs
      // more.
      let query = (
        test !== undefined && test === byIndex && dialect.joinsWordTable
          ? (db
              .selectFrom('console_question_words as w')
              .crossJoin('console_replies as r')
              .crossJoin('questions as q')
              .whereRef('r.question_id', '=', 'w.rowid')
              .whereRef('q.id', '=', 'r.question_id') as unknown as typeof plain)
          : plain
      )
        .leftJoin('console_question_status as s', 's.question_id', 'q.id')
        .where('r.state', '<>', 'gonderildi')
        .select('r.question_id as id')
        .distinct()
        .orderBy('r.question_id', 'desc');
      if (filter.status !== 'tumu') {
        query = query.where(
          (eb) => eb.fn.coalesce('s.status', sql.lit('yeni')),
          '=',
          filter.status,
        );
      }
      if (test) query = query.where(test);
      if (atMost !== undefined) query = query.where('r.question_id', '<=', atMost);
      if (from !== undefined) query = query.where('r.question_id', '>=', from);
      if (under !== undefined) query = query.where('r.question_id', '<', under);
      if (take !== undefined) query = query.limit(take);
      return (await query.execute()).map((row) => Number(row.id));
    };
    const byRow = terms && limit !== undefined ? dialect.rowByRow?.(terms) : undefined;
    const span = byRow && (await idSpan(atMost));
    if (!byRow || !span) return read(byIndex, limit);
    // The newest waiting ones told by their text; the rest too where the words are common
    // among them, else by the index (a rare word among many waiting).
    const ids = span.top + 1 - span.bottom;
    const first = byRow.next(0, 0, limit!, ids);
    if (first === 0) return read(byIndex, limit);
    let edge = db
      .selectFrom('console_replies')
      .select('question_id')
      .where('state', '<>', 'gonderildi')
      .orderBy('question_id', 'desc')
      .offset(first - 1)
      .limit(1);
    if (atMost !== undefined) edge = edge.where('question_id', '<=', atMost);
    const edgeRow = await edge.executeTakeFirst();
    if (!edgeRow) return read(byRow.test, limit);
    const from = Number(edgeRow.question_id);
    const found = await read(byRow.test, limit, from);
    if (found.length >= limit!) return found;
    const rest = byRow.next(first, found.length, limit!, ids) > 0 ? byRow.test : byIndex;
    return [...found, ...(await read(rest, limit! - found.length, undefined, from))];
  }

  /** The ids a ranged search walks: from the newest (up to a bound) to the oldest. */
  async function idSpan(atMost?: number) {
    let query = db
      .selectFrom('questions')
      .select((eb) => [eb.fn.max('id').as('top'), eb.fn.min('id').as('bottom')]);
    if (atMost !== undefined) query = query.where('id', '<=', atMost);
    const row = await query.executeTakeFirst();
    if (row?.top == null || row.bottom == null) return undefined;
    return { top: Number(row.top), bottom: Number(row.bottom) };
  }

  async function questionsById(ids: readonly number[]): Promise<ConsoleQuestion[]> {
    if (ids.length === 0) return [];
    const rows = await questionRows({ status: 'tumu', search: '' })
      .where('q.id', 'in', ids)
      .execute();
    return rows.map(toQuestion);
  }

  async function questionCounts(): Promise<QuestionCounts> {
    const counts = Object.fromEntries(QUESTION_STATUSES.map((status) => [status, 0]));
    if (!(await questionsReady())) return counts as QuestionCounts;
    const rows = await db.selectFrom('console_question_counts').select(['status', 'n']).execute();
    for (const row of rows) counts[row.status] = Number(row.n);
    return counts as QuestionCounts;
  }

  async function getQuestion(id: number): Promise<ConsoleQuestion | undefined> {
    if (!(await questionsReady())) return undefined;
    const row = await questionRows({ status: 'tumu', search: '' })
      .where('q.id', '=', id)
      .executeTakeFirst();
    return row && toQuestion(row);
  }

  async function* pagesBelow(filter: QuestionFilter, top: number) {
    if (filter.search !== '') {
      // The matches' ids first (a few bytes each), in one pass over the index; then their
      // rows a page at a time.
      const ids = await matchingIds(filter, undefined, top);
      for (let at = 0; at < ids.length; at += exportPage) {
        yield await questionsById(ids.slice(at, at + exportPage));
      }
      return;
    }
    let below = top + 1;
    for (;;) {
      const rows = await questionRows(filter, below).limit(exportPage).execute();
      if (rows.length === 0) return;
      yield rows.map(toQuestion);
      if (rows.length < exportPage) return;
      below = rows.at(-1)!.id;
    }
  }

  // The newest question when the export begins bounds its pages, so that questions
  // coming in while it runs neither join it nor shift it.
  async function* exportQuestions(filter: QuestionFilter) {
    if (!(await questionsReady())) return;
    await mustBeSearchable(filter);
    const { top } = await db
      .selectFrom('questions')
      .select((eb) => eb.fn.max('id').as('top'))
      .executeTakeFirstOrThrow();
    if (top === null) return;
    yield* pagesBelow(filter, Number(top));
  }

  const versionColumns = [
    'id',
    'published_at as publishedAt',
    'published_by as publishedBy',
    'note',
  ] as const;
  /** The account a typed name means: the one spelt so, else the oldest of that name's case. */
  async function idOf(on: ConsoleDb, name: string): Promise<number | undefined> {
    const row = await on
      .selectFrom('console_accounts')
      .select('id')
      .where('name_key', '=', nameKey(name))
      .orderBy(sql`name = ${name}`, 'desc')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row && Number(row.id);
  }

  async function change(name: string, values: AccountChange): Promise<boolean> {
    const id = await idOf(db, name);
    if (id === undefined) return false;
    const result = await db
      .updateTable('console_accounts')
      .set(values)
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  /** A change that ends the sessions opened before it (a new password, a disabled account). */
  async function changeAndEndSessions(name: string, values: AccountChange): Promise<boolean> {
    const id = await idOf(db, name);
    if (id === undefined) return false;
    return db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('console_accounts')
        .set(values)
        .where('id', '=', id)
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return false;
      await trx.deleteFrom('console_sessions').where('account_id', '=', id).execute();
      return true;
    });
  }

  async function putRecoveryCodes(trx: ConsoleDb, id: number, hashes: readonly string[]) {
    await trx.deleteFrom('console_recovery_codes').where('account_id', '=', id).execute();
    if (hashes.length === 0) return;
    await trx
      .insertInto('console_recovery_codes')
      .values(hashes.map((code_hash) => ({ account_id: id, code_hash })))
      .execute();
  }

  async function forgetErased(): Promise<void> {
    if (!(await questionsReady())) return;
    // The replies go with their question.
    for (const table of ['console_question_status', 'console_replies'] as const) {
      await db
        .deleteFrom(table)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('questions as q')
                .select('q.id')
                .whereRef('q.id', '=', `${table}.question_id`),
            ),
          ),
        )
        .execute();
    }
    await dialect.compactAfterForgetting(db);
  }

  const toVersion = (row: {
    id: number;
    publishedAt: string;
    publishedBy: string;
    note: string | null;
  }) => ({
    id: Number(row.id),
    publishedAt: row.publishedAt,
    publishedBy: row.publishedBy,
    note: row.note,
  });

  return {
    ...replyQueries(db as unknown as Kysely<ReplyTables>, dialect, (text, escaped) =>
      escaped ? unescapeNul(text) : text,
    ),
    async hasAccounts() {
      const row = await db
        .selectFrom('console_accounts')
        .select(sql.lit(1).as('one'))
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    async addAccount(name, passwordHash, createdAt, options = {}) {
      return db.transaction().execute(async (trx) => {
        await dialect.lockForAccounts(trx);
        if (await idOf(trx, name)) return false;
        const result = await trx
          .insertInto('console_accounts')
          .values({
            name,
            name_key: nameKey(name),
            password_hash: passwordHash,
            created_at: createdAt,
            role: options.role ?? 'yonetici',
            must_change_password: options.mustChangePassword ? 1 : 0,
            invite_hash: options.invite?.hash ?? null,
            invite_expires_at: options.invite?.expiresAt ?? null,
          })
          .onConflict((oc) => oc.column('name').doNothing())
          .executeTakeFirst();
        return result.numInsertedOrUpdatedRows === 1n;
      });
    },
    async setPassword(name, passwordHash, options = {}) {
      return changeAndEndSessions(name, {
        password_hash: passwordHash,
        must_change_password: options.temporary ? 1 : 0,
        invite_hash: null,
        invite_expires_at: null,
      });
    },
    async setInvite(name, invite) {
      return changeAndEndSessions(name, {
        password_hash: '',
        must_change_password: 0,
        invite_hash: invite.hash,
        invite_expires_at: invite.expiresAt,
      });
    },
    async inviteName(inviteHash, now) {
      const row = await db
        .selectFrom('console_accounts')
        .select('name')
        .where('invite_hash', '=', inviteHash)
        .where('invite_expires_at', '>', now)
        .executeTakeFirst();
      return row?.name;
    },
    async acceptInvite(inviteHash, passwordHash, now) {
      // One statement: of two uses of the same link, one finds it gone.
      const row = await db
        .updateTable('console_accounts')
        .set({
          password_hash: passwordHash,
          must_change_password: 0,
          invite_hash: null,
          invite_expires_at: null,
        })
        .where('invite_hash', '=', inviteHash)
        .where('invite_expires_at', '>', now)
        .returning('name')
        .executeTakeFirst();
      return row?.name;
    },
    async setRole(name, role) {
      return change(name, { role });
    },
    async setDisabled(name, at) {
      return at === null
        ? change(name, { disabled_at: null })
        : changeAndEndSessions(name, { disabled_at: at });
    },
    async removeAccount(name) {
      const id = await idOf(db, name);
      if (id === undefined) return false;
      const result = await db
        .deleteFrom('console_accounts')
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async listAccounts() {
      const rows = await db
        .selectFrom('console_accounts')
        .select([
          'name',
          'created_at as createdAt',
          'role',
          'disabled_at',
          'invite_hash',
          'password_hash',
          'must_change_password',
          'totp_secret',
        ])
        .orderBy(dialect.byteOrder('name'))
        .execute();
      return rows.map((row) => ({
        name: row.name,
        createdAt: row.createdAt,
        role: row.role,
        disabled: row.disabled_at !== null,
        invited: row.invite_hash !== null && row.password_hash === '',
        mustChangePassword: Number(row.must_change_password) === 1,
        twoStep: row.totp_secret !== null,
      }));
    },
    async findAccount(name) {
      const id = await idOf(db, name);
      if (id === undefined) return undefined;
      const row = await db
        .selectFrom('console_accounts')
        .select([
          'id',
          'name',
          'password_hash as passwordHash',
          'created_at as createdAt',
          'role',
          'disabled_at as disabledAt',
          'must_change_password',
          'totp_secret as totpSecret',
          'totp_pending as totpPending',
        ])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const { must_change_password, ...account } = row;
      return {
        ...account,
        id: Number(row.id),
        mustChangePassword: Number(must_change_password) === 1,
      } satisfies Account;
    },

    async setTotpPending(name, secret) {
      return change(name, { totp_pending: secret });
    },
    async enableTotp(name, secret, recoveryCodeHashes) {
      const id = await idOf(db, name);
      if (id === undefined) return false;
      return db.transaction().execute(async (trx) => {
        const turnedOn = await trx
          .updateTable('console_accounts')
          .set({ totp_secret: secret, totp_pending: null, totp_last_step: null })
          .where('id', '=', id)
          .where('totp_pending', '=', secret)
          .executeTakeFirst();
        if (turnedOn.numUpdatedRows !== 1n) return false;
        await putRecoveryCodes(trx, id, recoveryCodeHashes);
        return true;
      });
    },
    async disableTotp(name) {
      const id = await idOf(db, name);
      if (id === undefined) return false;
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('console_accounts')
          .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
          .where('id', '=', id)
          .execute();
        await trx.deleteFrom('console_recovery_codes').where('account_id', '=', id).execute();
      });
      return true;
    },
    async acceptTotpStep(accountId, step) {
      const result = await db
        .updateTable('console_accounts')
        .set({ totp_last_step: step })
        .where('id', '=', accountId)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async useRecoveryCode(accountId, codeHash) {
      const result = await db
        .deleteFrom('console_recovery_codes')
        .where('account_id', '=', accountId)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    async replaceRecoveryCodes(accountId, codeHashes) {
      await db.transaction().execute((trx) => putRecoveryCodes(trx, accountId, codeHashes));
    },
    async recoveryCodesLeft(accountId) {
      const row = await db
        .selectFrom('console_recovery_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async createSession(session) {
      await db
        .insertInto('console_sessions')
        .columns([
          'token_hash',
          'account_id',
          'csrf_token',
          'created_at',
          'last_seen_at',
          'second_step_due',
        ])
        .expression((eb) =>
          eb
            .selectFrom('console_accounts')
            .select((inner) => [
              inner.val(session.tokenHash).as('token_hash'),
              'id',
              inner.val(session.csrfToken).as('csrf_token'),
              inner.val(session.createdAt).as('created_at'),
              inner.val(session.lastSeenAt).as('last_seen_at'),
              inner.val(session.secondStepDue ? 1 : 0).as('second_step_due'),
            ])
            .where('name', '=', session.accountName),
        )
        .execute();
    },
    async findSession(tokenHash) {
      const row = await db
        .selectFrom('console_sessions as s')
        .innerJoin('console_accounts as a', 'a.id', 's.account_id')
        .select([
          's.token_hash as tokenHash',
          'a.name as accountName',
          's.csrf_token as csrfToken',
          's.created_at as createdAt',
          's.last_seen_at as lastSeenAt',
          's.second_step_due',
          'a.id as accountId',
          'a.role',
          'a.must_change_password',
          'a.totp_secret',
        ])
        .where('s.token_hash', '=', tokenHash)
        .where('a.disabled_at', 'is', null)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        tokenHash: row.tokenHash,
        accountName: row.accountName,
        csrfToken: row.csrfToken,
        createdAt: Number(row.createdAt),
        lastSeenAt: Number(row.lastSeenAt),
        secondStepDue: Number(row.second_step_due) === 1,
        accountId: Number(row.accountId),
        role: row.role,
        mustChangePassword: Number(row.must_change_password) === 1,
        twoStep: row.totp_secret !== null,
      };
    },
    async touchSession(tokenHash, at) {
      await db
        .updateTable('console_sessions')
        .set({ last_seen_at: at })
        .where('token_hash', '=', tokenHash)
        .execute();
    },
    async deleteSession(tokenHash) {
      await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
    },
    async deleteStaleSessions(idleBefore, createdBefore) {
      await db
        .deleteFrom('console_sessions')
        .where((eb) =>
          eb.or([eb('last_seen_at', '<', idleBefore), eb('created_at', '<', createdBefore)]),
        )
        .execute();
    },

    async listQuestions(filter, limit, offset) {
      if (!(await questionsReady())) return { items: [], total: 0, capped: false };
      await mustBeSearchable(filter);
      // A common word matches half the store, and no one pages through a thousand.
      // The kept counts are per status; a narrower list counts its own matches.
      if (filter.search !== '' || filter.replyPending) return searchPage(filter, limit, offset);
      const rows = await questionRows(filter).limit(limit).offset(offset).execute();
      const counts = await questionCounts();
      const total =
        filter.status === 'tumu'
          ? QUESTION_STATUSES.reduce((sum, status) => sum + counts[status], 0)
          : counts[filter.status];
      return { items: rows.map(toQuestion), total, capped: false };
    },
    async allQuestions(filter) {
      const found: ConsoleQuestion[] = [];
      for await (const page of exportQuestions(filter)) found.push(...page);
      return found;
    },
    exportQuestions,
    async findVoterQuestions(lookup) {
      if (!(await questionsReady())) return [];
      if (!(await searchReady())) throw new SearchIndexBuilding();
      const words = foldedWords(lookup.value);
      if (words.length === 0) return [];
      const rows = await questionRows({ status: 'tumu', search: '' })
        .where(
          lookup.by === 'email'
            ? dialect.sameEmail(words, foldedCase(lookup.value))
            : dialect.sameName(words, foldedName(lookup.value)),
        )
        .execute();
      return rows.map(toQuestion);
    },
    async questionsAfter(id, limit) {
      if (!(await questionsReady())) return [];
      const rows = await questionRows({ status: 'tumu', search: '' })
        .clearOrderBy()
        .where('q.id', '>', id)
        .orderBy('q.id')
        .limit(limit)
        .execute();
      return rows.map(toQuestion);
    },
    questionCounts,
    searchReady,
    getQuestion,
    async setQuestionStatus(id, status, change) {
      if (!(await getQuestion(id))) return undefined;
      await db
        .insertInto('console_question_status')
        .values({
          question_id: id,
          status,
          note: change.note ?? null,
          handled_at: change.at,
          handled_by: change.by,
        })
        .onConflict((oc) =>
          oc.column('question_id').doUpdateSet((eb) => ({
            status: eb.ref('excluded.status'),
            ...(change.note !== undefined ? { note: eb.ref('excluded.note') } : {}),
            handled_at: eb.ref('excluded.handled_at'),
            handled_by: eb.ref('excluded.handled_by'),
          })),
        )
        .execute();
      return getQuestion(id);
    },
    async setQuestionNote(id, note) {
      if (!(await getQuestion(id))) return undefined;
      await db
        .insertInto('console_question_status')
        .values({ question_id: id, status: 'yeni', note, handled_at: null, handled_by: null })
        .onConflict((oc) =>
          oc.column('question_id').doUpdateSet((eb) => ({ note: eb.ref('excluded.note') })),
        )
        .execute();
      return getQuestion(id);
    },
    async newCount() {
      return (await questionCounts()).yeni;
    },
    async questionsPerHour(fromHour) {
      if (!(await questionsReady())) return [];
      const rows = await db
        .selectFrom('console_question_hours')
        .select(['hour', 'n'])
        .where('hour', '>=', fromHour)
        .where('n', '>', 0)
        .execute();
      return rows.map((row) => ({ hour: row.hour, count: Number(row.n) }));
    },

    async currentVersion() {
      const row = await db
        .selectFrom('console_content_versions')
        .select(versionColumns)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row && toVersion(row);
    },
    async listVersions() {
      const rows = await db
        .selectFrom('console_content_versions')
        .select(versionColumns)
        .orderBy('id', 'desc')
        .execute();
      return rows.map(toVersion);
    },
    async getVersion(id) {
      const row = await db
        .selectFrom('console_content_versions')
        .select([...versionColumns, 'sections'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && { ...toVersion(row), sections: JSON.parse(row.sections) as string[] };
    },
    async addVersion(base, sections, by, at, note = null): Promise<ContentVersion | undefined> {
      return db.transaction().execute(async (trx) => {
        await dialect.lockForPublishing(trx);
        const current = await trx
          .selectFrom('console_content_versions')
          .select('id')
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if ((current ? Number(current.id) : null) !== base) return undefined;
        // Sections as JSON text: PostgreSQL text cannot hold U+0000, JSON writes it as \u0000.
        const added = await trx
          .insertInto('console_content_versions')
          .values({
            published_at: at,
            published_by: by,
            sections: JSON.stringify(sections),
            note,
          })
          .returning(versionColumns)
          .executeTakeFirstOrThrow();
        await dialect.announcePublication(trx);
        return toVersion(added);
      });
    },
    async removeVersion(id) {
      await db.deleteFrom('console_content_versions').where('id', '=', id).execute();
    },
    async pruneVersions(maxBytes) {
      // The sizes are read from the rows' headers, not their texts.
      const rows = await db
        .selectFrom('console_content_versions')
        .select(['id', sql<number>`octet_length(sections)`.as('bytes')])
        .orderBy('id', 'desc')
        .execute();
      let total = 0;
      const gone = rows
        .filter((row, at) => {
          total += Number(row.bytes);
          return at > 0 && total > maxBytes;
        })
        .map((row) => Number(row.id));
      if (gone.length > 0) {
        await db.deleteFrom('console_content_versions').where('id', 'in', gone).execute();
      }
      return gone.length;
    },
    async contentBytes() {
      const row = await db
        .selectFrom('console_content_versions')
        .select(sql<number | null>`sum(octet_length(sections))`.as('bytes'))
        .executeTakeFirstOrThrow();
      return Number(row.bytes ?? 0);
    },
    async addMedia(name, type, bytes, at) {
      await db
        .insertInto('console_media')
        .values({ name, type, bytes, added_at: at })
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
    },
    async getMedia(name) {
      const row = await db
        .selectFrom('console_media')
        .select(['type', 'bytes'])
        .where('name', '=', name)
        .executeTakeFirst();
      return row && { type: row.type, bytes: Buffer.from(row.bytes) };
    },
    async mediaBytes() {
      const row = await db
        .selectFrom('console_media')
        .select(sql<number | null>`sum(octet_length(bytes))`.as('bytes'))
        .executeTakeFirstOrThrow();
      return Number(row.bytes ?? 0);
    },
    watchContent: (listener) => dialect.watchContent(listener),

    async reserveLoginAttempt(keys, attempt, at, since, limit) {
      return db.transaction().execute(async (trx) => {
        await dialect.lockForLogIns(trx);
        await trx.deleteFrom('console_login_attempts').where('at', '<', since).execute();
        if (keys.length === 0) return { reserved: true, times: [] };
        const rows = await trx
          .selectFrom('console_login_attempts')
          .select(['key', 'at'])
          .where('key', 'in', keys)
          .orderBy('at')
          .execute();
        const times = keys.map((key) =>
          rows.filter((row) => row.key === key).map((row) => Number(row.at)),
        );
        if (times.some((list) => list.length >= limit)) return { reserved: false, times };
        await trx
          .insertInto('console_login_attempts')
          .values(keys.map((key) => ({ attempt, key, at })))
          .execute();
        return { reserved: true, times };
      });
    },
    async releaseLoginAttempt(attempt) {
      await db.deleteFrom('console_login_attempts').where('attempt', '=', attempt).execute();
    },
    async clearLoginFailures(key) {
      await db.deleteFrom('console_login_attempts').where('key', '=', key).execute();
    },

    async keptSecret(name, fresh) {
      await db
        .insertInto('console_secrets')
        .values({ name, value: fresh })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const row = await db
        .selectFrom('console_secrets')
        .select('value')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      return row.value;
    },

    async addProjectViews(views) {
      if (views.length === 0) return;
      await db
        .insertInto('console_project_views')
        .values(views.map(({ day, project, views: count }) => ({ day, project, views: count })))
        .onConflict((oc) =>
          oc.columns(['day', 'project']).doUpdateSet((eb) => ({
            views: eb('console_project_views.views', '+', eb.ref('excluded.views')),
          })),
        )
        .execute();
    },
    async projectViewsSince(day) {
      const rows = await db
        .selectFrom('console_project_views')
        .select(['day', 'project', 'views'])
        .where('day', '>=', day)
        .execute();
      return rows.map((row) => ({ ...row, views: Number(row.views) }));
    },

    whileErasing: (work) => upkeep.hold(work),
    forgetErasedQuestions: () => upkeep.hold(forgetErased),
    async rewriteAfterForgetting() {
      await dialect.rewriteAfterForgetting(db);
    },
    async addAudit(entry) {
      await db.insertInto('console_audit').values(entry).execute();
    },
    async listAudit(limit, offset) {
      const { n } = await db
        .selectFrom('console_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const items = await db
        .selectFrom('console_audit')
        .select(['at', 'user', 'action', 'detail'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return { items, total: Number(n) };
    },

    watchQuestions(listener) {
      return dialect.watchQuestions(listener, questionsReady);
    },

    async close() {
      closed = true;
      clearInterval(merging);
      await opening;
      await filling;
      await dialect.close();
      await db.destroy();
    },
  };
}

interface QuestionRow {
  id: number;
  received_at: string;
  name: string;
  email: string;
  question: string;
  nul_escaped: boolean | number;
  status: QuestionStatus;
  note: string | null;
  handled_at: string | null;
  handled_by: string | null;
}

/** The question store writes U+0000 as \0 and a backslash as \\ in rows it flags. */
function unescapeNul(text: string): string {
  return text.replace(/\\(\\|0)/g, (_all, c: string) => (c === '0' ? '\u0000' : '\\'));
}

function toQuestion(row: QuestionRow): ConsoleQuestion {
  const text = row.nul_escaped ? unescapeNul : (value: string) => value;
  return {
    id: Number(row.id),
    receivedAt: row.received_at,
    name: text(row.name),
    email: text(row.email),
    question: text(row.question),
    status: row.status,
    note: row.note,
    handledAt: row.handled_at,
    handledBy: row.handled_by,
  };
}
