// E-mail replies to voters: the thread of a question, the reply form's "Gönder" (queued in
// the store before it answers), "Tekrar dene", a bulk answer with one saved answer (a mail
// for each voter), and the "Hazır yanıtlar" themselves. For Yanıtlayıcılar.

import { Type } from 'typebox';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import {
  BulkReplied,
  BulkReplyBody,
  ErrorReply,
  IdParams,
  NewReplyBody,
  Reply,
  ReplyList,
  ReplySetup,
  SavedAnswer,
  SavedAnswerBody,
  SavedAnswerList,
} from './contract.ts';
import { idOf } from './query.ts';
import { ACTION, REPLY_TEXT, TEXT } from './texts.ts';
import { composeBody } from '../mail/reply-text.ts';
import {
  DEFAULT_SUBJECT,
  isReplyAddress,
  MAX_REPLY_LENGTH,
  newMessageId,
  replyRefusal,
} from '../mail/reply-message.ts';
import type { NewReply } from '../store/console-types.ts';

/**
 * Measured on the trimmed title, since that is the form that is stored.
 */
const MAX_TITLE_LENGTH = 120;
/**
 * Goes into the config of every route here. No handler checks the role itself, so a new route has
 * to carry it as well.
 */
const ROLES = { consoleRoles: ['yanitlayici'] } as const;
const refused = { 400: ErrorReply, 404: ErrorReply, 409: ErrorReply };

/**
 * Registers the reply routes on api. Nothing is mailed in a handler: replies are put in the store,
 * logged in the audit, and then c.replies is woken and the changed event sent. Saved answers
 * follow the same store-then-audit order but wake nothing.
 */
export function replyRoutes(api: ConsoleApi, c: CampaignConsole): void {
  const mail = c.replies.settings;
  // Read once, at registration. Without it the routes that queue or retry a mail answer 409, while
  // reading threads and editing saved answers still work.
  const smtp = mail.smtp;

  api.get(
    '/replies/setup',
    { config: ROLES, schema: { response: { 200: ReplySetup } } },
    async () => ({
      enabled: c.replies.enabled,
      offReason: c.replies.enabled ? null : REPLY_TEXT.mailOff,
      subject: DEFAULT_SUBJECT,
      greeting: mail.greeting,
      signature: mail.signature,
    }),
  );

  api.get(
    '/questions/:id/replies',
    { config: ROLES, schema: { params: IdParams, response: { 200: ReplyList, ...refused } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      // The question is looked up first so that an unknown one gives 404, while a question nobody
      // has replied to gives its list as the store returns it.
      if (id === undefined || !(await c.store.getQuestion(id))) {
        return reply.code(404).send({ error: TEXT.questionNotFound });
      }
      return c.store.repliesTo([id]);
    },
  );

  api.post(
    '/questions/:id/replies',
    {
      config: ROLES,
      schema: { params: IdParams, body: NewReplyBody, response: { 201: Reply, ...refused } },
    },
    async (request, reply) => {
      if (!smtp) return reply.code(409).send({ error: REPLY_TEXT.mailOff });
      const id = idOf(request.params.id);
      const question = id === undefined ? undefined : await c.store.getQuestion(id);
      if (!question) return reply.code(404).send({ error: TEXT.questionNotFound });
      const { subject, body } = request.body;
      // The address is checked along with the texts, so nothing is queued for a question that
      // cannot be written to.
      const refusal = replyRefusal(subject, body, question.email);
      if (refusal) return reply.code(400).send({ error: refusal });
      const user = request.consoleSession!.accountName;
      // addReplies takes a list and returns the ids of the new rows; here it is a list of one. The
      // subject is trimmed, the body is kept as typed.
      const [replyId] = await c.store.addReplies([
        newReply(question.id, subject.trim(), body, user, c.now(), smtp.from),
      ]);
      await c.audit(user, ACTION.replyQueued, `Soru #${question.id} (yanıt #${replyId})`);
      // Has to come after the reply is stored, or there would be nothing new to find on waking.
      c.replies.wake();
      c.events.changed({ ids: [question.id] });
      // addReplies gives back only ids, so the full reply for the 201 is picked out of the
      // question's thread.
      const queued = (await c.store.repliesTo([question.id])).find((r) => r.id === replyId)!;
      return reply.code(201).send(queued);
    },
  );

  api.post(
    '/replies/:id/retry',
    { config: ROLES, schema: { params: IdParams, response: { 200: Reply, ...refused } } },
    async (request, reply) => {
      if (!smtp) return reply.code(409).send({ error: REPLY_TEXT.mailOff });
      const id = idOf(request.params.id);
      const retried =
        id === undefined ? undefined : await c.store.retryReply(id, c.now().getTime());
      // A bad id, an unknown reply and one the store will not retry all end here with the same
      // 409; there is no separate 404.
      if (!retried) return reply.code(409).send({ error: REPLY_TEXT.notFailed });
      await c.audit(
        request.consoleSession!.accountName,
        ACTION.replyRetried,
        `Soru #${retried.questionId} (yanıt #${retried.id})`,
      );
      c.replies.wake();
      c.events.changed({ ids: [retried.questionId] });
      return retried;
    },
  );

  // One saved answer to each chosen question: a mail of its own to each voter, the greeting
  // with their own name; questions without an address to write to are told back.
  api.post(
    '/questions/bulk-reply',
    { config: ROLES, schema: { body: BulkReplyBody, response: { 200: BulkReplied, ...refused } } },
    async (request, reply) => {
      if (!smtp) return reply.code(409).send({ error: REPLY_TEXT.mailOff });
      const saved = await c.store.getSavedAnswer(request.body.savedAnswerId);
      if (!saved) return reply.code(404).send({ error: REPLY_TEXT.savedAnswerNotFound });
      // The default stands in only for a subject left out. One that is sent but blank stays blank
      // after trim() and is left for replyRefusal to judge.
      const subject = (request.body.subject ?? DEFAULT_SUBJECT).trim();
      const user = request.consoleSession!.accountName;
      const now = c.now();
      // Gathered in full before the store is touched, so a refusal in the middle of the loop
      // leaves nothing queued.
      const replies: NewReply[] = [];
      const without: number[] = [];
      for (const id of new Set(request.body.ids)) {
        const question = await c.store.getQuestion(id);
        // A question that no longer exists is skipped and is not listed in without, which names
        // only questions that lack a usable address.
        if (!question) continue;
        if (!isReplyAddress(question.email)) {
          without.push(id);
          continue;
        }
        // Composed anew for each question because the greeting uses its name. The check below sees
        // the finished text, greeting and signature included, so a saved answer that fits by
        // itself can still be refused here.
        const body = composeBody(mail.greeting, question.name, saved.body, mail.signature);
        const refusal = replyRefusal(subject, body, question.email);
        // One refused mail ends the whole request, also for the questions already gone through.
        if (refusal) return reply.code(400).send({ error: refusal });
        replies.push(newReply(id, subject, body, user, now, smtp.from));
      }
      const ids = await c.store.addReplies(replies);
      if (ids.length > 0) {
        // Relies on ids coming back in the order of replies: questions 4 and 9 with ids 31 and 32
        // are logged as "Soru #4 (yanıt #31), Soru #9 (yanıt #32)".
        await c.audit(
          user,
          ACTION.replyQueued,
          replies.map((r, i) => `Soru #${r.questionId} (yanıt #${ids[i]})`).join(', '),
        );
        c.replies.wake();
        c.events.changed({ ids: replies.map((r) => r.questionId) });
      }
      // For ids 4, 4, 7, 9 and 12, where 7 has no usable address and 12 does not exist, this is
      // queued: 2 and without: [7].
      return { queued: ids.length, without };
    },
  );

  api.get(
    '/saved-answers',
    { config: ROLES, schema: { response: { 200: SavedAnswerList } } },
    async () => c.store.listSavedAnswers(),
  );

  // Shared by creating and editing, so both keep the same limits. Returns the text for a 400, or
  // undefined when the answer can be stored; the first rule broken decides the message.
  const savedRefusal = (title: string, body: string) => {
    if (title.trim() === '' || body.trim() === '') return REPLY_TEXT.savedAnswerEmpty;
    if (title.trim().length > MAX_TITLE_LENGTH) return REPLY_TEXT.savedTitleTooLong;
    // Unlike the title, the body is measured untrimmed, because it is stored as given.
    if (body.length > MAX_REPLY_LENGTH) return REPLY_TEXT.bodyTooLong;
    if (`${title}${body}`.includes('\u0000')) return TEXT.badRequest;
    return undefined;
  };

  api.post(
    '/saved-answers',
    {
      config: ROLES,
      schema: { body: SavedAnswerBody, response: { 201: SavedAnswer, ...refused } },
    },
    async (request, reply) => {
      const { title, body } = request.body;
      const refusal = savedRefusal(title, body);
      if (refusal) return reply.code(400).send({ error: refusal });
      const user = request.consoleSession!.accountName;
      // Without an id the store makes a new answer. The result can be undefined only in type for
      // this call, which the ! below relies on; the edit route has to check it.
      const saved = await c.store.putSavedAnswer(
        { title: title.trim(), body },
        user,
        c.now().toISOString(),
      );
      await c.audit(user, ACTION.savedAnswerSaved, `Hazır yanıt #${saved!.id}`);
      return reply.code(201).send(saved!);
    },
  );

  api.post(
    '/saved-answers/:id',
    {
      config: ROLES,
      schema: {
        params: IdParams,
        body: SavedAnswerBody,
        response: { 200: SavedAnswer, ...refused },
      },
    },
    async (request, reply) => {
      const id = idOf(request.params.id);
      const { title, body } = request.body;
      // Runs before the id is looked at, so a bad text sent to an unknown answer gets 400, not
      // 404.
      const refusal = savedRefusal(title, body);
      if (refusal) return reply.code(400).send({ error: refusal });
      const user = request.consoleSession!.accountName;
      const saved =
        id === undefined
          ? undefined
          : await c.store.putSavedAnswer(
              { id, title: title.trim(), body },
              user,
              c.now().toISOString(),
            );
      if (!saved) return reply.code(404).send({ error: REPLY_TEXT.savedAnswerNotFound });
      await c.audit(user, ACTION.savedAnswerSaved, `Hazır yanıt #${saved.id}`);
      return saved;
    },
  );

  api.post(
    '/saved-answers/:id/remove',
    { config: ROLES, schema: { params: IdParams, response: { 204: Type.Null(), ...refused } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      // An id under which nothing was removed gives 404 and leaves no line in the audit log.
      if (id === undefined || !(await c.store.removeSavedAnswer(id))) {
        return reply.code(404).send({ error: REPLY_TEXT.savedAnswerNotFound });
      }
      await c.audit(
        request.consoleSession!.accountName,
        ACTION.savedAnswerRemoved,
        `Hazır yanıt #${id}`,
      );
      return reply.code(204).send(null);
    },
  );
}

/**
 * Builds the row for one mail, for both the single and the bulk route. The message id is made
 * here, from the sender address, and is stored with the reply when it is queued.
 */
function newReply(
  questionId: number,
  subject: string,
  body: string,
  sentBy: string,
  at: Date,
  from: string,
): NewReply {
  return {
    questionId,
    subject,
    body,
    sentBy,
    createdAt: at.toISOString(),
    messageId: newMessageId(from),
    // Due at once; retries set their own time.
    notBefore: 0,
  };
}
