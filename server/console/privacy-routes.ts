// "Kişisel veri talebi" and the retention period: a voter's questions found, exported and
// erased on request; when the next erasure by the period comes. The audit log says who
// did what and how many questions, never the name or address asked for.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { QuestionStore } from '../questions.ts';
import { firstErasureAt } from '../retention.ts';
import type { CampaignConsole } from './console.ts';
import { erasuresCsv } from './csv.ts';
import { describeErasure, eraseQuestions } from './erasure.ts';
import { localDay } from './interest.ts';
import { ACTION, TEXT } from './texts.ts';
import {
  voterExport,
  voterKeyOf,
  voterQuestions,
  voterText,
  type VoterKey,
} from './voter-request.ts';

const how = (key: VoterKey) => (key.by === 'email' ? 'e-posta adresiyle' : 'isimle');

export function privacyRoutes(api: FastifyInstance, c: CampaignConsole): void {
  const questionStore = (): QuestionStore => {
    if (!c.questions) throw new Error('the console was opened without the question store');
    return c.questions;
  };
  const badRequest = (reply: FastifyReply) => reply.code(400).send({ error: TEXT.badRequest });
  const find = async (key: VoterKey) =>
    voterQuestions(await c.store.allQuestions({ status: 'tumu', search: '' }), key);

  api.get('/retention', async () => {
    const job = c.retention;
    if (!job) return { policy: null, next: null };
    return {
      policy: { ...job.policy, firstErasureAt: firstErasureAt(job.policy).toISOString() },
      next: await job.upcoming(),
    };
  });

  // The exports of the questions hold only what is left; this says what went, and when.
  api.get('/erasures/export', async (request, reply) => {
    const format = (request.query as { format?: unknown }).format ?? 'csv';
    if (format !== 'csv' && format !== 'json') return badRequest(reply);
    const erasures = await questionStore().erasures();
    const user = request.consoleSession!.accountName;
    await c.audit(
      user,
      ACTION.export,
      `Silme kayıtları, ${format.toUpperCase()}, ${erasures.length} kayıt`,
    );
    reply.header(
      'content-disposition',
      `attachment; filename="silmeler-${localDay(c.now())}.${format}"`,
    );
    if (format === 'csv') return reply.type('text/csv; charset=utf-8').send(erasuresCsv(erasures));
    return reply
      .type('application/json; charset=utf-8')
      .send(`${JSON.stringify(erasures, null, 2)}\n`);
  });

  api.post('/voter-data/search', async (request, reply) => {
    const key = voterKeyOf(request.body);
    if (!key) return badRequest(reply);
    const questions = await find(key);
    const user = request.consoleSession!.accountName;
    await c.audit(user, ACTION.voterSearch, `${how(key)}; ${questions.length} soru bulundu`);
    return { questions };
  });

  api.post('/voter-data/export', async (request, reply) => {
    const key = voterKeyOf(request.body);
    const format = (request.body as { format?: unknown } | null)?.format;
    if (!key || (format !== 'json' && format !== 'text')) return badRequest(reply);
    const data = voterExport(await find(key), c.now());
    const user = request.consoleSession!.accountName;
    await c.audit(
      user,
      ACTION.voterExport,
      `${format.toUpperCase()}, ${how(key)}; ${data.count} soru`,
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
  api.post('/voter-data/erase', async (request, reply) => {
    const key = voterKeyOf(request.body);
    const ids = (request.body as { ids?: unknown } | null)?.ids;
    if (
      !key ||
      !Array.isArray(ids) ||
      ids.length > 10_000 ||
      !ids.every((id) => Number.isSafeInteger(id) && id > 0)
    ) {
      return badRequest(reply);
    }
    const wanted = new Set(ids as number[]);
    const chosen = (await find(key)).filter((q) => wanted.has(q.id)).map((q) => q.id);
    const summary = await eraseQuestions(
      questionStore(),
      c.store,
      { ids: chosen },
      { at: c.now().toISOString(), reason: 'request' },
    );
    const user = request.consoleSession!.accountName;
    await c.audit(user, ACTION.voterErase, `${how(key)}; ${describeErasure(summary)}`);
    c.events.changed();
    return summary;
  });
}
