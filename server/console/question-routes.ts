// "Sorular": the voters' questions, their status and their export.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CampaignConsole } from './console.ts';
import { questionsCsv, STATUS_LABEL } from './csv.ts';
import { localDay } from './interest.ts';
import { questionFilter, single, wholeNumber, type Query } from './query.ts';
import type { QuestionStatus } from './store.ts';
import { ACTION, TEXT } from './texts.ts';

const MAX_PAGE_SIZE = 100;
const MAX_NOTE_LENGTH = 10_000;

const CHANGES: Record<string, { status: QuestionStatus; action: string; keepsHandler: boolean }> = {
  answer: { status: 'yanitlandi', action: ACTION.answer, keepsHandler: true },
  archive: { status: 'arsiv', action: ACTION.archive, keepsHandler: true },
  reopen: { status: 'yeni', action: ACTION.reopen, keepsHandler: false },
};

function badRequest(reply: FastifyReply) {
  return reply.code(400).send({ error: TEXT.badRequest });
}

function questionId(params: unknown): number | undefined {
  const text = (params as { id: string }).id;
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text))
    ? Number(text)
    : undefined;
}

export function questionRoutes(api: FastifyInstance, c: CampaignConsole): void {
  api.get('/questions', async (request, reply) => {
    const query = request.query as Query;
    const filter = questionFilter(query);
    const page = wholeNumber(query, 'page', 1, 1, 1_000_000);
    const pageSize = wholeNumber(query, 'pageSize', 25, 1, MAX_PAGE_SIZE);
    if (!filter || page === undefined || pageSize === undefined) return badRequest(reply);
    const { items, total } = await c.store.listQuestions(filter, pageSize, (page - 1) * pageSize);
    return { items, total, page, pageSize, newCount: await c.store.newCount() };
  });

  api.get('/questions/export', async (request, reply) => {
    const query = request.query as Query;
    const filter = questionFilter(query);
    const format = single(query, 'format') ?? 'csv';
    if (!filter || (format !== 'csv' && format !== 'json')) return badRequest(reply);
    const questions = await c.store.allQuestions(filter);
    const user = request.consoleSession!.accountName;
    // Counts and the filter only: the search words may be a voter's name.
    const scope = [
      `${format.toUpperCase()}, ${questions.length} soru`,
      filter.status === 'tumu' ? 'tüm durumlar' : STATUS_LABEL[filter.status],
      ...(filter.search ? ['aramayla'] : []),
    ];
    await c.audit(user, ACTION.export, scope.join('; '));
    const name = `sorular-${localDay(c.now())}.${format}`;
    reply.header('content-disposition', `attachment; filename="${name}"`);
    reply.header('cache-control', 'no-store');
    if (format === 'csv')
      return reply.type('text/csv; charset=utf-8').send(questionsCsv(questions));
    return reply
      .type('application/json; charset=utf-8')
      .send(`${JSON.stringify(questions, null, 2)}\n`);
  });

  api.get('/questions/:id', async (request, reply) => {
    const id = questionId(request.params);
    const question = id === undefined ? undefined : await c.store.getQuestion(id);
    if (!question) return reply.code(404).send({ error: TEXT.questionNotFound });
    return question;
  });

  api.post('/questions/:id/:change', async (request, reply) => {
    const change = CHANGES[(request.params as { change: string }).change];
    if (!change) return reply.code(404).send({ error: TEXT.notFound });
    const id = questionId(request.params);
    if (id === undefined) return reply.code(404).send({ error: TEXT.questionNotFound });
    let note: string | null | undefined;
    if (change.status === 'yanitlandi') {
      const given = (request.body as { note?: unknown } | null | undefined)?.note;
      if (given !== undefined && given !== null && typeof given !== 'string')
        return badRequest(reply);
      // U+0000 has no place in a note, and PostgreSQL text cannot hold it.
      if (typeof given === 'string' && given.includes('\u0000')) return badRequest(reply);
      if (typeof given === 'string' && given.length > MAX_NOTE_LENGTH) {
        return reply.code(400).send({ error: TEXT.noteTooLong });
      }
      note = given === undefined ? undefined : given === null || given.trim() === '' ? null : given;
    }
    const user = request.consoleSession!.accountName;
    const question = await c.store.setQuestionStatus(id, change.status, {
      note,
      by: change.keepsHandler ? user : null,
      at: change.keepsHandler ? c.now().toISOString() : null,
    });
    if (!question) return reply.code(404).send({ error: TEXT.questionNotFound });
    await c.audit(user, change.action, `Soru #${id}`);
    c.events.changed();
    return question;
  });
}
