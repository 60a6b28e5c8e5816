// The reply queue's and the saved answers' queries, for SQLite and PostgreSQL alike; part
// of the console store. A reply is claimed with a lease (and on PostgreSQL its row is
// locked past other instances' claims), so each is sent by one worker at a time.

import type { Generated, Kysely, RawBuilder, Updateable } from 'kysely';
import type {
  ClaimedReply,
  ConsoleStore,
  QuestionStatus,
  Reply,
  ReplyState,
  SavedAnswer,
} from './console-types.ts';

/**
 * Just the columns these queries touch. Counts and ids are declared as numbers, yet a PostgreSQL
 * driver may hand 64-bit values back as strings, so they go through Number on the way out.
 */
export interface ReplyTables {
  questions: { id: number; received_at: string; name: string; email: string; question: string };
  console_question_status: {
    question_id: number;
    status: QuestionStatus;
    note: string | null;
    handled_at: string | null;
    handled_by: string | null;
  };
  console_replies: {
    id: Generated<number>;
    question_id: number;
    subject: string;
    body: string;
    sent_by: string;
    created_at: string;
    message_id: string;
    state: Generated<ReplyState>;
    attempts: Generated<number>;
    /**
     * Milliseconds since the epoch, compared directly with claim.now. created_at and sent_at are
     * text and take no part in the scheduling.
     */
    next_attempt_at: number;
    last_attempt_at: number | null;
    /**
     * Set together with lease_until by a claim and cleared together with it; null means that
     * nobody holds the reply.
     */
    lease_owner: string | null;
    lease_until: number | null;
    sent_at: string | null;
    error: string | null;
  };
  console_saved_answers: {
    id: Generated<number>;
    title: string;
    body: string;
    updated_by: string;
    updated_at: string;
  };
}

export interface ReplyDialect {
  /** Taken where replies are claimed, so that the rate limit counts every instance. */
  lockForSending(trx: Kysely<ReplyTables>): Promise<void>;
  /** Whether claimed rows are locked (FOR UPDATE SKIP LOCKED): PostgreSQL's several writers. */
  rowLocks: boolean;
  /**
   * Selected with each claimed row and passed to unescape beside that row's name and e-mail.
   */
  nulEscaped: RawBuilder<boolean | number>;
}

type ReplyMethods = Pick<
  ConsoleStore,
  | 'addReplies'
  | 'repliesTo'
  | 'claimReplies'
  | 'replySent'
  | 'replyDeferred'
  | 'replyFailed'
  | 'retryReply'
  | 'releaseReplyLeases'
  | 'replyCounts'
  | 'listSavedAnswers'
  | 'getSavedAnswer'
  | 'putSavedAnswer'
  | 'removeSavedAnswer'
>;

/**
 * Qualified with r because the claim joins questions, which has an id of its own. Each query using
 * this list must alias console_replies as r.
 */
const REPLY_COLUMNS = [
  'r.id',
  'r.question_id',
  'r.subject',
  'r.body',
  'r.sent_by',
  'r.created_at',
  'r.message_id',
  'r.state',
  'r.attempts',
  'r.sent_at',
  'r.error',
] as const;

/**
 * The aliases already give SavedAnswer's field names, so toSaved has only the id left to convert.
 * The list also serves the RETURNING clauses.
 */
const SAVED_COLUMNS = [
  'id',
  'title',
  'body',
  'updated_by as updatedBy',
  'updated_at as updatedAt',
] as const;

/**
 * A reply starts as kuyrukta and ends as gonderildi through replySent or as gonderilemedi through
 * replyFailed; retryReply takes it from the latter back to kuyrukta. The steps that settle a claim
 * check the owner in the UPDATE itself, so no separate read can go stale in between.
 */
export function replyQueries(
  db: Kysely<ReplyTables>,
  dialect: ReplyDialect,
  unescape: (text: string, escaped: boolean | number) => string,
): ReplyMethods {
  /** Changes a claimed reply only while it is still this owner's. */
  async function settle(
    id: number,
    owner: string,
    values: Updateable<ReplyTables['console_replies']>,
  ): Promise<boolean> {
    // The lease's end is not compared here: a late owner can still settle as long as nobody has
    // claimed the reply since. Once another has, lease_owner differs, no row matches and the
    // result is false. The lease fields come after the spread, so values cannot keep them.
    const result = await db
      .updateTable('console_replies')
      .set({ ...values, lease_owner: null, lease_until: null })
      .where('id', '=', id)
      .where('lease_owner', '=', owner)
      .where('state', '=', 'kuyrukta')
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  }

  return {
    async addReplies(replies) {
      // An INSERT without rows is not valid SQL, so an empty list ends here.
      if (replies.length === 0) return [];
      // state and attempts are left to the columns' defaults.
      const rows = await db
        .insertInto('console_replies')
        .values(
          replies.map((reply) => ({
            question_id: reply.questionId,
            subject: reply.subject,
            body: reply.body,
            sent_by: reply.sentBy,
            created_at: reply.createdAt,
            message_id: reply.messageId,
            next_attempt_at: reply.notBefore,
          })),
        )
        .returning('id')
        .execute();
      return rows.map((row) => Number(row.id));
    },
    async repliesTo(questionIds) {
      // PostgreSQL rejects an empty IN list.
      if (questionIds.length === 0) return [];
      const rows = await db
        .selectFrom('console_replies as r')
        .select(REPLY_COLUMNS)
        .where('r.question_id', 'in', questionIds)
        .orderBy('r.id')
        .execute();
      return rows.map(toReply);
    },
    async claimReplies(claim) {
      // A read first: an idle queue never takes the write lock the questions need.
      const any = await db
        .selectFrom('console_replies')
        .select('id')
        .where('state', '=', 'kuyrukta')
        .where('next_attempt_at', '<=', claim.now)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', claim.now)]))
        .limit(1)
        .executeTakeFirst();
      if (!any) return [];
      return db.transaction().execute(async (trx) => {
        // The lock must come before the count: taken after it, two claimers could read the same n
        // and both fill the same room.
        await dialect.lockForSending(trx);
        // Counts by last attempt whatever became of the reply, so sent, deferred and failed ones
        // use up the limit too. A reply never attempted has null there and is not counted.
        const { n } = await trx
          .selectFrom('console_replies')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('last_attempt_at', '>', claim.now - claim.windowMs)
          .executeTakeFirstOrThrow();
        // With max 10, perWindow 3 and n 1, room is min(10, 2) = 2. If the limit was lowered
        // meanwhile, n can exceed it and room turns negative, hence the test for <= 0.
        const room = Math.min(claim.max, claim.perWindow - Number(n));
        if (room <= 0) return [];
        // The inner join drops replies whose question is gone. The conditions of the first read
        // are repeated because another claimer may have taken rows since. A lease ending exactly
        // at claim.now still holds.
        let due = trx
          .selectFrom('console_replies as r')
          .innerJoin('questions as q', 'q.id', 'r.question_id')
          .select(REPLY_COLUMNS)
          .select(['q.name', 'q.email', dialect.nulEscaped.as('nul_escaped')])
          .where('r.state', '=', 'kuyrukta')
          .where('r.next_attempt_at', '<=', claim.now)
          .where((eb) =>
            eb.or([eb('r.lease_until', 'is', null), eb('r.lease_until', '<', claim.now)]),
          )
          .orderBy('r.id')
          .limit(room);
        // Locks the reply rows alone, not the joined questions, and passes over rows another
        // transaction has locked instead of waiting for them.
        if (dialect.rowLocks) due = due.forUpdate('r').skipLocked();
        const rows = await due.execute();
        if (rows.length === 0) return [];
        // The attempt is counted on claiming, before anything is sent, so a worker that dies while
        // sending has still used one. This last_attempt_at is what the next claim's count reads.
        await trx
          .updateTable('console_replies')
          .set((eb) => ({
            attempts: eb('attempts', '+', 1),
            last_attempt_at: claim.now,
            lease_owner: claim.owner,
            lease_until: claim.now + claim.leaseMs,
          }))
          .where(
            'id',
            'in',
            rows.map((row) => row.id),
          )
          .execute();
        // These rows were read before the update, so the new attempt is added by hand: 0 in the
        // row is returned as 1. It has to follow the spread, which carries the old number.
        return rows.map((row): ClaimedReply => ({
          ...toReply(row),
          attempts: Number(row.attempts) + 1,
          to: unescape(row.email, row.nul_escaped),
          name: unescape(row.name, row.nul_escaped),
        }));
      });
    },
    // One transaction for both tables, so a reply is not marked sent without its question being
    // marked answered. It does not use settle because it needs question_id and sent_by back from
    // the update.
    async replySent(id, owner, at) {
      return db.transaction().execute(async (trx) => {
        const sent = await trx
          .updateTable('console_replies')
          .set({
            state: 'gonderildi',
            sent_at: at,
            error: null,
            lease_owner: null,
            lease_until: null,
          })
          .where('id', '=', id)
          .where('lease_owner', '=', owner)
          .where('state', '=', 'kuyrukta')
          .returning(['question_id', 'sent_by'])
          .executeTakeFirst();
        if (!sent) return false;
        // An existing note survives: the conflict branch leaves it out, and null applies to a new
        // row only. handled_by is the person who wrote the reply, not the worker that held the
        // lease.
        await trx
          .insertInto('console_question_status')
          .values({
            question_id: sent.question_id,
            status: 'yanitlandi',
            note: null,
            handled_at: at,
            handled_by: sent.sent_by,
          })
          .onConflict((oc) =>
            oc.column('question_id').doUpdateSet((eb) => ({
              status: eb.ref('excluded.status'),
              handled_at: eb.ref('excluded.handled_at'),
              handled_by: eb.ref('excluded.handled_by'),
            })),
          )
          .execute();
        return true;
      });
    },
    // The state stays kuyrukta, so the reply can be claimed again once notBefore is reached; its
    // attempts are kept.
    replyDeferred: (id, owner, notBefore, error) =>
      settle(id, owner, { next_attempt_at: notBefore, error }),
    replyFailed: (id, owner, error) => settle(id, owner, { state: 'gonderilemedi', error }),
    // Acts on a failed reply alone; for any other state or an unknown id it gives undefined.
    // last_attempt_at is left as it was, so a recent attempt still counts against the rate limit.
    async retryReply(id, now) {
      const result = await db
        .updateTable('console_replies')
        .set({ state: 'kuyrukta', attempts: 0, next_attempt_at: now, error: null })
        .where('id', '=', id)
        .where('state', '=', 'gonderilemedi')
        .executeTakeFirst();
      if (result.numUpdatedRows !== 1n) return undefined;
      const row = await db
        .selectFrom('console_replies as r')
        .select(REPLY_COLUMNS)
        .where('r.id', '=', id)
        .executeTakeFirst();
      return row && toReply(row);
    },
    // Frees every lease, whoever holds it. Call it only while no worker is sending: a reply in
    // flight could otherwise be claimed again, and its first owner could no longer settle it.
    async releaseReplyLeases() {
      await db
        .updateTable('console_replies')
        .set({ lease_owner: null, lease_until: null })
        .where('lease_owner', 'is not', null)
        .execute();
    },
    async replyCounts() {
      const rows = await db
        .selectFrom('console_replies')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('state', '<>', 'gonderildi')
        .groupBy('state')
        .execute();
      // A state without rows has no group in the result, hence the 0.
      const count = (state: ReplyState) =>
        Number(rows.find((row) => String(row.state) === state)?.n ?? 0);
      return { queued: count('kuyrukta'), failed: count('gonderilemedi') };
    },

    async listSavedAnswers() {
      const rows = await db
        .selectFrom('console_saved_answers')
        .select(SAVED_COLUMNS)
        .orderBy('title')
        .orderBy('id')
        .execute();
      return rows.map(toSaved);
    },
    async getSavedAnswer(id) {
      const row = await db
        .selectFrom('console_saved_answers')
        .select(SAVED_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst();
      return row && toSaved(row);
    },
    // Without an id it inserts; with one it only updates, so an id that no longer exists gives
    // undefined and creates nothing.
    async putSavedAnswer(answer, by, at) {
      const values = { title: answer.title, body: answer.body, updated_by: by, updated_at: at };
      const row =
        answer.id === undefined
          ? await db
              .insertInto('console_saved_answers')
              .values(values)
              .returning(SAVED_COLUMNS)
              .executeTakeFirst()
          : await db
              .updateTable('console_saved_answers')
              .set(values)
              .where('id', '=', answer.id)
              .returning(SAVED_COLUMNS)
              .executeTakeFirst();
      return row && toSaved(row);
    },
    async removeSavedAnswer(id) {
      const result = await db
        .deleteFrom('console_saved_answers')
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
  };
}

interface ReplyRow {
  id: number;
  question_id: number;
  subject: string;
  body: string;
  sent_by: string;
  created_at: string;
  message_id: string;
  state: ReplyState;
  attempts: number;
  sent_at: string | null;
  error: string | null;
}

/**
 * Extra columns are dropped here, so a claim's joined row can be passed in as it is.
 */
function toReply(row: ReplyRow): Reply {
  return {
    id: Number(row.id),
    questionId: Number(row.question_id),
    subject: row.subject,
    body: row.body,
    sentBy: row.sent_by,
    createdAt: row.created_at,
    messageId: row.message_id,
    state: row.state,
    attempts: Number(row.attempts),
    sentAt: row.sent_at,
    error: row.error,
  };
}

function toSaved(row: SavedAnswer): SavedAnswer {
  return { ...row, id: Number(row.id) };
}
