// "Kullanıcılar", for Yöneticiler: add an account (its password handed over as a one-time
// link or a temporary one), change its role, disable or remove it, reset its password or
// its one-time code. A Yönetici's own account is changed through "Hesabım" only, so that
// nobody takes away the last Yönetici's rights by a slip.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ConsoleApi } from './api-instance.ts';
import type { CampaignConsole } from './console.ts';
import {
  ErrorReply,
  HandedOver,
  NewUserBody,
  ResetBody,
  RoleBody,
  User,
  UserParams,
  type Handover,
} from './contract.ts';
import { busy } from './log-in.ts';
import { validName } from './names.ts';
import { hashPassword, newTemporaryPassword } from './passwords.ts';
import { COOKIE_PATH, hashToken, newToken } from './sessions.ts';
import type { Account } from '../store/console-types.ts';
import { ACCESS_TEXT, ACCOUNT_ACTION, ROLE_NAME } from './texts.ts';

/** How long a one-time link may wait to be used. */
export const INVITE_DAYS = 3;
export const INVITE_PAGE = 'davet';

/**
 * Spread into the response schemas of all the routes below, next to their success code. Fastify
 * picks the serializer by status code, so a refusal with one of these codes is written out in the
 * ErrorReply shape.
 */
const refused = {
  400: ErrorReply,
  401: ErrorReply,
  403: ErrorReply,
  404: ErrorReply,
  409: ErrorReply,
  429: ErrorReply,
};

/**
 * The routes that name an account share one order: otherAccount first, then the change in the
 * store, then the audit entry. A change that throws therefore leaves no entry claiming it
 * happened.
 */
export function userRoutes(api: ConsoleApi, c: CampaignConsole): void {
  /** The account named in the address, unless it is missing or the asker's own. */
  async function otherAccount(
    request: FastifyRequest<{ Params: { name: string } }>,
    reply: FastifyReply,
  ): Promise<Account | undefined> {
    const account = await c.store.findAccount(request.params.name);
    if (!account) {
      // The refusal is sent here, so a handler that gets undefined must return `reply` and send
      // nothing more; a second send would be an error in Fastify.
      reply.code(404).send({ error: ACCESS_TEXT.userNotFound });
      return undefined;
    }
    // The check sits in this helper so that role, disable, enable, both resets and remove all get
    // it. A new route on a named account has to load it through here too.
    if (account.id === request.consoleSession?.accountId) {
      reply.code(403).send({ error: ACCESS_TEXT.notYourself });
      return undefined;
    }
    return account;
  }

  /** The new password's way to its user, or undefined when the hash queue is full. */
  async function handOver(request: FastifyRequest, name: string, how: Handover) {
    if (how === 'link') {
      const token = newToken();
      // Milliseconds: 3 days make 259,200,000. The store receives this number, while the reply
      // shows the same instant as an ISO string.
      const expiresAt = c.now().getTime() + INVITE_DAYS * 24 * 60 * 60 * 1000;
      // The token follows "#" because browsers do not send that part of an address to the server;
      // the page has to read it itself. Only the token's hash goes into `invite`, so this reply is
      // the one place where the full link appears.
      const link = `${request.protocol}://${request.host}${COOKIE_PATH}${INVITE_PAGE}#${token}`;
      return {
        invite: { hash: hashToken(token), expiresAt },
        reply: { name, link, expiresAt: new Date(expiresAt).toISOString() },
      };
    }
    const temporaryPassword = newTemporaryPassword();
    // Kept without await at first, so that a full queue (undefined) can be told from a hash still
    // being computed.
    const hashing = c.hashes.run(() => hashPassword(temporaryPassword));
    if (!hashing) return undefined;
    return { hash: await hashing, reply: { name, temporaryPassword } };
  }

  // The name written to the audit log as the one who acted. It relies on a session being set
  // before the handler runs and throws otherwise.
  const by = (request: FastifyRequest) => request.consoleSession!.accountName;

  api.get('/users', { schema: { response: { 200: Type.Array(User), ...refused } } }, async () =>
    c.store.listAccounts(),
  );

  api.post(
    '/users',
    { schema: { body: NewUserBody, response: { 200: HandedOver, ...refused } } },
    async (request, reply) => {
      const { role, handover } = request.body;
      // NFC makes "ü" typed as "u" plus a combining mark equal to the single character. The check,
      // the lookup and the stored name all use this form, so the two spellings cannot become two
      // accounts.
      const name = request.body.name.trim().normalize('NFC');
      if (!validName(name)) return reply.code(400).send({ error: ACCESS_TEXT.badName });
      if (await c.store.findAccount(name)) {
        return reply.code(409).send({ error: ACCESS_TEXT.userExists });
      }
      const given = await handOver(request, name, handover);
      if (!given) return busy(reply);
      // Which field handOver filled decides the rest: a link gives an invite and
      // mustChangePassword false, a temporary password gives a hash and mustChangePassword true.
      const added = await c.store.addAccount(name, given.hash ?? '', c.now().toISOString(), {
        role,
        mustChangePassword: given.hash !== undefined,
        invite: given.invite,
      });
      // The earlier lookup spares the hashing work for a taken name, but another request may add
      // the same name while the hash is awaited, so the result of the insert is checked as well.
      if (!added) return reply.code(409).send({ error: ACCESS_TEXT.userExists });
      await c.audit(by(request), ACCOUNT_ACTION.userAdded, `${name} (${ROLE_NAME[role]})`);
      return given.reply;
    },
  );

  api.post(
    '/users/:name/role',
    { schema: { params: UserParams, body: RoleBody, response: { 204: Type.Null(), ...refused } } },
    async (request, reply) => {
      const account = await otherAccount(request, reply);
      if (!account) return reply;
      const { role } = request.body;
      await c.store.setRole(account.name, role);
      // The left side of the arrow relies on `account` still holding the role it was loaded with
      // before setRole.
      const detail = `${account.name}: ${ROLE_NAME[account.role]} → ${ROLE_NAME[role]}`;
      await c.audit(by(request), ACCOUNT_ACTION.roleChanged, detail);
      return reply.code(204).send(null);
    },
  );

  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    api.post(
      `/users/:name/${path}`,
      { schema: { params: UserParams, response: { 204: Type.Null(), ...refused } } },
      async (request, reply) => {
        const account = await otherAccount(request, reply);
        if (!account) return reply;
        // Disabling stores the moment it happened and enabling stores null, so one store call
        // serves both routes of the loop.
        await c.store.setDisabled(account.name, disabled ? c.now().toISOString() : null);
        const action = disabled ? ACCOUNT_ACTION.userDisabled : ACCOUNT_ACTION.userEnabled;
        await c.audit(by(request), action, account.name);
        return reply.code(204).send(null);
      },
    );
  }

  api.post(
    '/users/:name/reset-password',
    {
      schema: { params: UserParams, body: ResetBody, response: { 200: HandedOver, ...refused } },
    },
    async (request, reply) => {
      const account = await otherAccount(request, reply);
      if (!account) return reply;
      const given = await handOver(request, account.name, request.body.handover);
      if (!given) return busy(reply);
      // Exactly one of the two is written. With a link, setPassword is not called here; with a
      // temporary password, the flag marks it as one to be replaced.
      if (given.invite) await c.store.setInvite(account.name, given.invite);
      else await c.store.setPassword(account.name, given.hash, { temporary: true });
      await c.audit(by(request), ACCOUNT_ACTION.passwordReset, account.name);
      return given.reply;
    },
  );

  api.post(
    '/users/:name/reset-two-step',
    { schema: { params: UserParams, response: { 204: Type.Null(), ...refused } } },
    async (request, reply) => {
      const account = await otherAccount(request, reply);
      if (!account) return reply;
      await c.store.disableTotp(account.name);
      await c.audit(by(request), ACCOUNT_ACTION.twoStepReset, account.name);
      return reply.code(204).send(null);
    },
  );

  api.post(
    '/users/:name/remove',
    { schema: { params: UserParams, response: { 204: Type.Null(), ...refused } } },
    async (request, reply) => {
      const account = await otherAccount(request, reply);
      if (!account) return reply;
      await c.store.removeAccount(account.name);
      await c.audit(by(request), ACCOUNT_ACTION.userRemoved, account.name);
      return reply.code(204).send(null);
    },
  );
}
