// "Sorular": the voters' questions, their status and their export.

import { pipeline, Readable } from 'node:stream';
import { createGzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import {
  AnswerBody,
  BulkChangeBody,
  BulkChanged,
  ErrorReply,
  IdParams,
  NoteBody,
  Question,
  QuestionExportQuery,
  QuestionListQuery,
  QuestionPage,
  type QuestionChange,
} from './contract.ts';
import { STATUS_LABEL } from './csv.ts';
import { csvPages, jsonPages } from './export-body.ts';
import { localDay } from './interest.ts';
import { readAhead } from './read-ahead.ts';
import { idOf, questionFilter, searchIsWritable } from './query.ts';
import {
  SearchIndexBuilding,
  type ConsoleQuestion,
  type QuestionStatus,
} from '../store/console-types.ts';
import { ACTION, FILE_KIND, TEXT } from './texts.ts';

/**
 * Counted on the note as sent, blanks included: 10,000 characters pass and 10,001 are refused.
 */
const MAX_NOTE_LENGTH = 10_000;

/**
 * keepsHandler tells whether the change records who made it and when. Reopening has it false,
 * which writes null for both and so removes the traces of the earlier handling.
 */
const CHANGES: Record<
  QuestionChange,
  { status: QuestionStatus; action: string; keepsHandler: boolean }
> = {
  answer: { status: 'yanitlandi', action: ACTION.answer, keepsHandler: true },
  archive: { status: 'arsiv', action: ACTION.archive, keepsHandler: true },
  reopen: { status: 'yeni', action: ACTION.reopen, keepsHandler: false },
};

const refused = { 400: ErrorReply, 404: ErrorReply };

/**
 * Changes follow one order here: the store first, then the audit log, then the event to the
 * consoles. A change that finds no question is therefore neither logged nor announced.
 */
export function questionRoutes(api: ConsoleApi, c: CampaignConsole): void {
  /** Who has an export running: one at a time each, since each holds a thread busy. */
  const exporting = new Set<string>();

  api.get(
    '/questions',
    {
      schema: {
        querystring: QuestionListQuery,
        response: { 200: QuestionPage, ...refused, 503: ErrorReply },
      },
    },
    async (request, reply) => {
      // The filter is undefined only for a search that is too long. U+0000 is tested first, so a
      // search with both faults gets the more precise message.
      const filter = questionFilter(request.query);
      if (!searchIsWritable(request.query)) return reply.code(400).send({ error: TEXT.badSearch });
      if (!filter) return reply.code(400).send({ error: TEXT.badRequest });
      const page = request.query.page ?? 1;
      const pageSize = request.query.pageSize ?? 25;
      // The store takes a limit and an offset: page 3 of 25 skips 50 rows. Pages count from 1, so
      // page 1 skips none.
      const { items, total, capped } = await c.store.listQuestions(
        filter,
        pageSize,
        (page - 1) * pageSize,
      );
      // The count of new questions takes no filter, so it stays the same whatever is searched for.
      return { items, total, capped, page, pageSize, newCount: await c.store.newCount() };
    },
  );

  api.get(
    '/questions/export',
    // The answer is a file, written as it is read: no schema to serialise it by.
    { config: { consoleTokenInQuery: true }, schema: { querystring: QuestionExportQuery } },
    async (request, reply) => {
      const filter = questionFilter(request.query);
      if (!searchIsWritable(request.query)) return reply.code(400).send({ error: TEXT.badSearch });
      if (!filter) return reply.code(400).send({ error: TEXT.badRequest });
      const user = request.consoleSession!.accountName;
      if (exporting.has(user)) return reply.code(429).send({ error: TEXT.exportRunning });
      // Asked before the response starts, while an error status can still be sent, and before the
      // name is added, so this refusal leaves nothing to clear.
      if (filter.search !== '' && !(await c.store.searchReady())) throw new SearchIndexBuilding();
      exporting.add(user);
      // Also when the client goes before the first page was even read.
      reply.raw.once('close', () => exporting.delete(user));
      const format = request.query.format ?? 'csv';
      // Counts and the filter only: the search words may be a voter's name.
      const scope = (count: number, whole: boolean) =>
        [
          `${FILE_KIND[format]}, ${count} soru${whole ? '' : ' (yarıda kesildi)'}`,
          filter.status !== 'tumu'
            ? STATUS_LABEL[filter.status]
            : filter.replyPending
              ? 'yanıt bekleyenler'
              : 'tüm durumlar',
          ...(filter.search ? ['aramayla'] : []),
        ].join('; ');
      // Written page by page as the store reads them, so a million questions are never
      // held, or turned into text, all at once; the log says how many went out, before
      // the last bytes do.
      async function* body() {
        let count = 0;
        let whole = false;
        try {
          // The count grows as pages are taken, not in advance, so it is complete only when the
          // loop below has ended.
          const rows = counted(readAhead(c.store.exportQuestions(filter!)), (n) => (count += n));
          const parts = format === 'csv' ? csvPages(rows) : jsonPages(rows);
          // One part is always held back. With parts 1, 2 and 3, part 1 goes out when 2 arrives
          // and 2 when 3 arrives; then the log is written, and only then does 3 follow. If the log
          // cannot be written, the client gets a broken file and not a complete export without an
          // entry.
          let tail: string | undefined;
          for await (const part of parts) {
            if (tail !== undefined) yield tail;
            tail = part;
          }
          // Set before the log is written, so that a failure of the log itself is not followed by
          // a second entry calling the export cut short.
          whole = true;
          await c.audit(user, ACTION.export, scope(count, true));
          if (tail !== undefined) yield tail;
        } finally {
          exporting.delete(user);
          // Reached with whole still false when the store fails or the client goes midway. An
          // error from the log is swallowed here so it does not hide the one that ended the
          // export.
          if (!whole) await c.audit(user, ACTION.export, scope(count, false)).catch(() => {});
        }
      }
      const name = `sorular-${localDay(c.now())}.${format}`;
      reply.header('content-disposition', `attachment; filename="${name}"`);
      reply.header('cache-control', 'no-store');
      // The same address answers with gzip or plain bytes depending on this request header, which
      // a cache has to know.
      reply.header('vary', 'accept-encoding');
      reply.type(format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8');
      // The generator does nothing until the stream is read, and it is read only as fast as the
      // client takes the data.
      const text = Readable.from(body());
      if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(text);
      reply.header('content-encoding', 'gzip');
      // pipeline, unlike pipe, destroys the source when the gzip stream closes early, which lets
      // the generator's finally block run. The empty callback is there because pipeline requires
      // one.
      return reply.send(pipeline(text, createGzip(), () => {}));
    },
  );

  api.get(
    '/questions/:id',
    { schema: { params: IdParams, response: { 200: Question, ...refused } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      // An address that holds no valid id gets the same 404 as an id without a row, and the store
      // is not asked.
      const question = id === undefined ? undefined : await c.store.getQuestion(id);
      if (!question) return reply.code(404).send({ error: TEXT.questionNotFound });
      return question;
    },
  );

  async function changeStatus(
    request: FastifyRequest,
    reply: FastifyReply,
    idText: string,
    change: (typeof CHANGES)[QuestionChange],
    note?: string | null,
  ) {
    const id = idOf(idText);
    if (id === undefined) return reply.code(404).send({ error: TEXT.questionNotFound });
    const user = request.consoleSession!.accountName;
    // An undefined note leaves the stored one as it is, while null removes it; archive and reopen
    // pass none.
    const question = await c.store.setQuestionStatus(id, change.status, {
      note,
      by: change.keepsHandler ? user : null,
      at: change.keepsHandler ? c.now().toISOString() : null,
    });
    if (!question) return reply.code(404).send({ error: TEXT.questionNotFound });
    await c.audit(user, change.action, `Soru #${id}`);
    c.events.changed({ ids: [id] });
    return question;
  }

  /** The note as given, "" as none; a text for the reply when it cannot be kept. */
  function noteOf(given: string | null | undefined): { note?: string | null } | string {
    // U+0000 has no place in a note, and PostgreSQL text cannot hold it.
    if (given?.includes('\u0000')) return TEXT.badRequest;
    if (given && given.length > MAX_NOTE_LENGTH) return TEXT.noteTooLong;
    // Three outcomes: no note given yields an empty object, null or only blanks yields null, and
    // any other text is kept untrimmed. A plain string as the result is the error message, which
    // callers tell apart with typeof.
    if (given === undefined) return {};
    return { note: given === null || given.trim() === '' ? null : given };
  }

  api.post(
    '/questions/:id/answer',
    { schema: { params: IdParams, body: AnswerBody, response: { 200: Question, ...refused } } },
    async (request, reply) => {
      // The body may be missing altogether, which counts as no note given.
      const checked = noteOf(request.body?.note);
      if (typeof checked === 'string') return reply.code(400).send({ error: checked });
      return changeStatus(request, reply, request.params.id, CHANGES.answer, checked.note);
    },
  );

  // The note stays editable whatever the status, and changing it changes nothing else.
  api.post(
    '/questions/:id/note',
    { schema: { params: IdParams, body: NoteBody, response: { 200: Question, ...refused } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      const checked = noteOf(request.body.note);
      if (typeof checked === 'string') return reply.code(400).send({ error: checked });
      // On this route there is no "leave as it is": a note that was not given is stored as null,
      // like an empty one.
      const question =
        id === undefined ? undefined : await c.store.setQuestionNote(id, checked.note ?? null);
      if (!question) return reply.code(404).send({ error: TEXT.questionNotFound });
      await c.audit(request.consoleSession!.accountName, ACTION.note, `Soru #${id}`);
      c.events.changed({ ids: [id!] });
      return question;
    },
  );

  // Several questions of the list at once; one line in the audit log names them all.
  api.post(
    '/questions/bulk',
    { schema: { body: BulkChangeBody, response: { 200: BulkChanged, ...refused } } },
    async (request) => {
      const change = CHANGES[request.body.change];
      const user = request.consoleSession!.accountName;
      // Taken once before the loop, so all questions of one bulk change carry the same time.
      const at = c.now().toISOString();
      const changed: number[] = [];
      // A Set drops repeats and keeps the order of first appearance: 7, 7, 9 becomes 7, 9. The
      // audit line and the event list the ids in that order.
      for (const id of new Set(request.body.ids)) {
        const question = await c.store.setQuestionStatus(id, change.status, {
          by: change.keepsHandler ? user : null,
          at: change.keepsHandler ? at : null,
        });
        if (question) changed.push(id);
      }
      // When none of the ids has a question, no entry is written and no event sent, and the reply
      // is a count of 0.
      if (changed.length > 0) {
        await c.audit(user, change.action, changed.map((id) => `Soru #${id}`).join(', '));
        c.events.changed({ ids: changed });
      }
      return { changed: changed.length };
    },
  );

  // These two take no body and differ only in their row of CHANGES; answer has its own route
  // because of the note.
  for (const name of ['archive', 'reopen'] as const) {
    api.post(
      `/questions/:id/${name}`,
      { schema: { params: IdParams, response: { 200: Question, ...refused } } },
      async (request, reply) => changeStatus(request, reply, request.params.id, CHANGES[name]),
    );
  }
}

/**
 * Passes the pages through unchanged and reports the size of each before handing it on. It reads a
 * page only when the next one is asked for.
 */
async function* counted(
  pages: AsyncIterable<ConsoleQuestion[]>,
  add: (n: number) => void,
): AsyncIterable<ConsoleQuestion[]> {
  for await (const page of pages) {
    add(page.length);
    yield page;
  }
}

/** Whether the client takes gzip (and has not refused it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  // A missing header becomes an empty text that matches no coding, so the answer goes out plain.
  // "gzip;q=0.5" and "*" are accepted; "gzip;q=0, br" is not.
  return (header ?? '').split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // A coding without q counts as wanted. A q that is no number becomes NaN, which is not above
    // 0, and so counts as a refusal.
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
