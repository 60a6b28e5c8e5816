// "Kişisel veri talebi" and the retention period: a voter's questions found, exported and
// erased on request; when the next erasure by the period comes. The audit log says who
// did what and how many questions, never the name or address asked for.

import type { FastifyReply } from 'fastify';
import type { QuestionStore } from '../store/index.ts';
import { firstErasureAt } from '../questions/retention.ts';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import {
  ErasureExportQuery,
  ErasureSummary,
  ErrorReply,
  Retention,
  VoterEraseBody,
  VoterExportBody,
  VoterKey,
  VoterQuestions,
} from './contract.ts';
import { erasuresCsv } from './csv.ts';
import { describeErasure, eraseQuestions } from './erasure.ts';
import { localDay } from './interest.ts';
import { ACTION, FILE_KIND, TEXT } from './texts.ts';
import type { ConsoleQuestion } from '../store/console-types.ts';
import { voterExport, voterKeyOf, voterText } from './voter-request.ts';

const how = (key: VoterKey) => (key.by === 'email' ? 'e-posta adresiyle' : 'isimle');

const refused = { 400: ErrorReply };

export function privacyRoutes(api: ConsoleApi, c: CampaignConsole): void {
  const questionStore = (): QuestionStore => {
    if (!c.questions) throw new Error('the console was opened without the question store');
    return c.questions;
  };
  const badRequest = (reply: FastifyReply) => reply.code(400).send({ error: TEXT.badRequest });
  // Through the word index, then the whole name or address compared, folded.
  const find = (key: VoterKey) => c.store.findVoterQuestions(key);
  /** The found questions the staff member confirmed; all of them when none were named. */
  const chosen = (found: ConsoleQuestion[], ids: readonly number[] | undefined) => {
    if (ids === undefined) return found;
    const wanted = new Set(ids);
    return found.filter((q) => wanted.has(q.id));
  };

  api.get('/retention', { schema: { response: { 200: Retention } } }, async () => {
    const job = c.retention;
    if (!job) return { policy: null, next: null };
    return {
      policy: { ...job.policy, firstErasureAt: firstErasureAt(job.policy).toISOString() },
      next: await job.upcoming(),
    };
  });

  // The exports of the questions hold only what is left; this says what went, and when.
  // The answer is a file: no schema to serialise it by.
  api.get(
    '/erasures/export',
    { config: { consoleTokenInQuery: true }, schema: { querystring: ErasureExportQuery } },
    async (request, reply) => {
      const format = request.query.format ?? 'csv';
      const erasures = await questionStore().erasures();
      const user = request.consoleSession!.accountName;
      await c.audit(
        user,
        ACTION.export,
        `Silme kayıtları, ${FILE_KIND[format]}, ${erasures.length} kayıt`,
      );
      reply.header(
        'content-disposition',
        `attachment; filename="silmeler-${localDay(c.now())}.${format}"`,
      );
      if (format === 'csv')
        return reply.type('text/csv; charset=utf-8').send(erasuresCsv(erasures));
      return reply
        .type('application/json; charset=utf-8')
        .send(`${JSON.stringify(erasures, null, 2)}\n`);
    },
  );

  api.post(
    '/voter-data/search',
    { schema: { body: VoterKey, response: { 200: VoterQuestions, ...refused } } },
    async (request, reply) => {
      const key = voterKeyOf(request.body);
      if (!key) return badRequest(reply);
      const questions = await find(key);
      const user = request.consoleSession!.accountName;
      await c.audit(user, ACTION.voterSearch, `${how(key)}; ${questions.length} soru bulundu`);
      return { questions };
    },
  );

  // The answer is a file: no schema to serialise it by.
  api.post('/voter-data/export', { schema: { body: VoterExportBody } }, async (request, reply) => {
    const key = voterKeyOf(request.body);
    const format = request.body.format;
    if (!key) return badRequest(reply);
    const questions = chosen(await find(key), request.body.ids);
    const replies = await c.store.repliesTo(questions.map((q) => q.id));
    const data = voterExport(questions, c.now(), replies);
    const user = request.consoleSession!.accountName;
    await c.audit(
      user,
      ACTION.voterExport,
      `${FILE_KIND[format]}, ${how(key)}; ${data.count} soru`,
    );
    const name = `kisisel-veri-${localDay(c.now())}.${format === 'json' ? 'json' : 'txt'}`;
    reply.header('content-disposition', `attachment; filename="${name}"`);
    if (format === 'json') {
      return reply
        .type('application/json; charset=utf-8')
        .send(`${JSON.stringify(data, null, 2)}\n`);
    }
    return reply.type('text/plain; charset=utf-8').send(voterText(data));
  });

  // Erases the questions the staff member saw and confirmed, and only those still found
  // by the same key: an id from elsewhere takes nothing.
  api.post(
    '/voter-data/erase',
    { schema: { body: VoterEraseBody, response: { 200: ErasureSummary, ...refused } } },
    async (request, reply) => {
      const key = voterKeyOf(request.body);
      if (!key) return badRequest(reply);
      const ids = chosen(await find(key), request.body.ids).map((q) => q.id);
      const summary = await eraseQuestions(
        questionStore(),
        c.store,
        { ids },
        { at: c.now().toISOString(), reason: 'request' },
      );
      const user = request.consoleSession!.accountName;
      await c.audit(user, ACTION.voterErase, `${how(key)}; ${describeErasure(summary)}`);
      c.retention?.forget();
      c.events.changed({ erased: true });
      return summary;
    },
  );
}
