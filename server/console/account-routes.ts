// What every user does for their own account: change the password (a temporary one first
// of all), turn the one-time code on or off, get new recovery codes; and, without a
// session, set a password through a one-time link.

import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ConsoleApi } from './api-instance.ts';
import { startSession } from './auth.ts';
import type { CampaignConsole } from './console.ts';
import {
  CodeConfirmBody,
  ErrorReply,
  InviteAcceptBody,
  InviteBody,
  InviteInfo,
  NewPasswordBody,
  OwnAccount,
  PasswordBody,
  RecoveryCodes,
  Session,
  TwoStepSetup,
} from './contract.ts';
import { busy, checkPassword, lockedOut, sessionReply, signedInAs } from './log-in.ts';
import {
  newRecoveryCodes,
  newTotpSecret,
  recoveryCodeHash,
  totpStep,
  totpUri,
} from './one-time-codes.ts';
import { passwordProblem } from './password-rules.ts';
import { hashPassword } from './passwords.ts';
import { needsTwoStep } from './roles.ts';
import { hashToken } from './sessions.ts';
import type { Account, ConsoleSession } from '../store/console-types.ts';
import { ACCESS_TEXT, ACCOUNT_ACTION } from './texts.ts';

/**
 * Spread into the response schemas of the routes below, so that each refusal status goes out in
 * the ErrorReply shape beside the route's own success reply.
 */
const refused = {
  400: ErrorReply,
  401: ErrorReply,
  403: ErrorReply,
  404: ErrorReply,
  429: ErrorReply,
};

/**
 * Registers the routes on api; the helpers inside share c, which holds the store, the attempt
 * limiter, the hash runner and the clock.
 */
export function accountRoutes(api: ConsoleApi, c: CampaignConsole): void {
  /** The session's account; the hook let only signed-in sessions through. */
  async function ownAccount(session: ConsoleSession | null): Promise<Account> {
    // Read from the store at each request, so a handler sees the present mustChangePassword,
    // totpSecret and totpPending, not values from when the session began. A null session skips the
    // lookup and ends in the 401 below.
    const account = session && (await c.store.findAccount(session.accountName));
    // Fastify takes the reply's status from the error's statusCode; a plain Error would become a
    // 500.
    if (!account) throw Object.assign(new Error('account gone'), { statusCode: 401 });
    return account;
  }

  /**
   * The password again, before a change that needs it; its guesses are counted like a
   * log-in's. A reply when it is refused, else undefined.
   */
  async function confirmPassword(account: Account, password: string, reply: FastifyReply) {
    // The attempt is reserved before the password is checked, so guesses sent at the same moment
    // are counted too. The key is the account's id: all its sessions draw on one count.
    const reserved = await c.limiter.reserve([`password-check:${account.id}`]);
    if ('retryAfter' in reserved) return lockedOut(reply, reserved.retryAfter);
    const check = checkPassword(c, password, account);
    // No promise means that the check was not started. The password was not judged, so the attempt
    // is given back before the busy reply.
    if (!check) {
      await c.limiter.release(reserved.attempt);
      return busy(reply);
    }
    // A wrong password returns without releasing the attempt; that is how the guess stays counted.
    if (!(await check)) return reply.code(400).send({ error: ACCESS_TEXT.wrongPassword });
    await c.limiter.release(reserved.attempt);
    return undefined;
  }

  /** The hash of a new password, or a reply when it will not do. */
  async function newHash(password: string, name: string, reply: FastifyReply) {
    // The rules come before the hashing, so a password that breaks them takes no place in the hash
    // runner.
    const problem = passwordProblem(password, name);
    if (problem) return { refusal: reply.code(400).send({ error: problem }) };
    const hashing = c.hashes.run(() => hashPassword(password));
    if (!hashing) return { refusal: busy(reply) };
    // Callers test made.hash: when it is absent, made.refusal is the reply, already sent, and the
    // handler must return it.
    return { hash: await hashing };
  }

  api.get('/me', { schema: { response: { 200: OwnAccount, ...refused } } }, async (request) => {
    const account = await ownAccount(request.consoleSession);
    // twoStep looks at totpSecret alone, so a set-up started but not confirmed still reads as off.
    // The secret itself is not part of the answer.
    return {
      name: account.name,
      role: account.role,
      twoStep: account.totpSecret !== null,
      recoveryCodesLeft: await c.store.recoveryCodesLeft(account.id),
    };
  });

  api.post(
    '/me/password',
    {
      config: { consoleDuring: ['new-password'] },
      schema: { body: NewPasswordBody, response: { 200: Session, ...refused } },
    },
    async (request, reply) => {
      const account = await ownAccount(request.consoleSession);
      const { current, password } = request.body;
      // A temporary password was given at this log-in; any other change asks for it.
      if (!account.mustChangePassword) {
        // A body without current is checked as an empty password, so leaving it out does not skip
        // the check.
        const refusal = await confirmPassword(account, current ?? '', reply);
        if (refusal) return refusal;
      } else {
        // Here the new password is compared with the stored one: a match means the user typed the
        // temporary password again, which would leave it in use.
        const same = checkPassword(c, password, account);
        if (!same) return busy(reply);
        if (await same) return reply.code(400).send({ error: ACCESS_TEXT.sameAsTemporary });
      }
      const made = await newHash(password, account.name, reply);
      if (!made.hash) return made.refusal;
      await c.store.setPassword(account.name, made.hash);
      // The change ended every session of the account; this browser goes on in a new one.
      const session = await startSession(c, request, reply, account.name);
      await c.audit(account.name, ACCOUNT_ACTION.passwordChanged);
      // account was read before the change and still has mustChangePassword true, so the reply
      // overrides it; otherwise the page would ask for a new password again.
      const user = { ...signedInAs(account), mustChangePassword: false };
      return sessionReply(user, session.csrfToken, false);
    },
  );

  api.post(
    '/me/two-step/start',
    {
      config: { consoleDuring: ['two-step-setup'] },
      schema: { response: { 200: TwoStepSetup, ...refused } },
    },
    async (request) => {
      const account = await ownAccount(request.consoleSession);
      const secret = newTotpSecret();
      // Kept as pending only: log-ins go on without a code until confirm proves that the user's
      // app holds this secret.
      await c.store.setTotpPending(account.name, secret);
      return { secret, uri: totpUri(account.name, secret) };
    },
  );

  api.post(
    '/me/two-step/confirm',
    {
      config: { consoleDuring: ['two-step-setup'] },
      schema: { body: CodeConfirmBody, response: { 200: RecoveryCodes, ...refused } },
    },
    async (request, reply) => {
      const account = await ownAccount(request.consoleSession);
      const secret = account.totpPending;
      if (!secret) return reply.code(400).send({ error: ACCESS_TEXT.twoStepNotStarted });
      // The result is the time step that the code belongs to, or undefined when none fits. It is
      // kept because acceptTotpStep needs it below.
      const step = totpStep(secret, request.body.code, c.codeNow());
      if (step === undefined) return reply.code(400).send({ error: ACCESS_TEXT.badCode });
      const codes = newRecoveryCodes();
      // The store gets the very secret the code was checked against and only hashes of the
      // recovery codes. When it answers false, nothing is audited and no codes are shown.
      if (!(await c.store.enableTotp(account.name, secret, codes.map(recoveryCodeHash)))) {
        return reply.code(400).send({ error: ACCESS_TEXT.twoStepNotStarted });
      }
      // The code just typed does not open a log-in as well.
      await c.store.acceptTotpStep(account.id, step);
      await c.audit(account.name, ACCOUNT_ACTION.twoStepOn);
      return { codes };
    },
  );

  api.post(
    '/me/two-step/off',
    { schema: { body: PasswordBody, response: { 204: Type.Null(), ...refused } } },
    async (request, reply) => {
      const account = await ownAccount(request.consoleSession);
      // The role is looked at before the password, so a role that must keep the code gets its 403
      // without a guess being counted.
      if (needsTwoStep(account.role)) {
        return reply.code(403).send({ error: ACCESS_TEXT.twoStepRequired });
      }
      const refusal = await confirmPassword(account, request.body.password, reply);
      if (refusal) return refusal;
      await c.store.disableTotp(account.name);
      await c.audit(account.name, ACCOUNT_ACTION.twoStepOff);
      return reply.code(204).send(null);
    },
  );

  api.post(
    '/me/recovery-codes',
    { schema: { body: PasswordBody, response: { 200: RecoveryCodes, ...refused } } },
    async (request, reply) => {
      const account = await ownAccount(request.consoleSession);
      // Needs a confirmed secret: a pending one is not enough.
      if (account.totpSecret === null) {
        return reply.code(400).send({ error: ACCESS_TEXT.twoStepNotStarted });
      }
      const refusal = await confirmPassword(account, request.body.password, reply);
      if (refusal) return refusal;
      const codes = newRecoveryCodes();
      // Only hashes reach the store, so this reply is the one chance to read the new codes.
      await c.store.replaceRecoveryCodes(account.id, codes.map(recoveryCodeHash));
      await c.audit(account.name, ACCOUNT_ACTION.recoveryCodesRenewed);
      return { codes };
    },
  );

  // A one-time link: its token is the secret, so the page sends it in a body, never in
  // an address.
  api.post(
    '/invite',
    {
      config: { consoleAnonymous: true },
      schema: { body: InviteBody, response: { 200: InviteInfo, ...refused } },
    },
    async (request, reply) => {
      // Looking the name up does not use the link; the page can show whose link it is and accept
      // it afterwards.
      const name = await c.store.inviteName(hashToken(request.body.token), c.now().getTime());
      if (!name) return reply.code(404).send({ error: ACCESS_TEXT.badLink });
      return { name };
    },
  );

  api.post(
    '/invite/accept',
    {
      config: { consoleAnonymous: true },
      schema: { body: InviteAcceptBody, response: { 204: Type.Null(), ...refused } },
    },
    async (request, reply) => {
      const tokenHash = hashToken(request.body.token);
      // The name is needed before the password is judged, since the rules compare the two. A
      // password refused here leaves the link unused, so the user can try another.
      const name = await c.store.inviteName(tokenHash, c.now().getTime());
      if (!name) return reply.code(404).send({ error: ACCESS_TEXT.badLink });
      const made = await newHash(request.body.password, name, reply);
      if (!made.hash) return made.refusal;
      // The link is checked again as it is accepted: during the hashing it may have expired or
      // been used by another request. The name audited is the one this call returns.
      const accepted = await c.store.acceptInvite(tokenHash, made.hash, c.now().getTime());
      if (!accepted) return reply.code(404).send({ error: ACCESS_TEXT.badLink });
      await c.audit(accepted, ACCOUNT_ACTION.linkUsed);
      return reply.code(204).send(null);
    },
  );
}
