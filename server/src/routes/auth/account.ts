// The signed-in account itself: reading it, and closing it with its password.
import type { FastifyInstance } from 'fastify';
import { fail, ok, tooMany } from '../../envelope';
import { objectBody, stringField } from '../../input';
import { accountJson } from '../../auth/accounts';
import { normalEmail } from '../../auth/email';
import { passwordMatches, type AuthRouteDeps } from './shared';

/**
 * Both handlers rely on requireUser having answered already when it yields no user; returning the
 * reply tells Fastify that the response is done.
 */
export function registerAccountRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { ctx, passwords } = deps;
  const { accounts } = deps.services;

  app.get('/me', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    return ok(accountJson(user));
  });

  app.delete('/me', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const body = objectBody(request.body);
    const password = stringField(body, 'password', { max: 4096 });
    const account = accounts.user(user.id);
    // The row is read again by id because the hash and the flags checked below come from it. A
    // missing row is answered like a guest.
    if (!account || account.is_guest || account.email === null) {
      return fail(reply, 403, 'A guest has no account to close.', 'not_claimed');
    }
    const email = normalEmail(account.email);
    // Asked before the hash is computed, so a caller who must wait costs no hashing and learns
    // nothing about the password.
    const wait = passwords.waitMs(request.ip, email);
    if (wait > 0) return tooMany(reply, wait, 'Too many wrong passwords. Try again later.');
    if (!(await passwordMatches(deps, password, account.password_hash))) {
      // Counted under the same address and e-mail pair as a failed sign-in, on the counters both
      // routes share.
      passwords.failed(request.ip, email);
      return fail(reply, 403, 'Wrong password.', 'credentials');
    }
    // Refused only after the password matched, so a stolen token alone does not reveal that the
    // account is a creator's or has payments.
    if (accounts.isCreator(account.id)) {
      return fail(reply, 409, 'Creator accounts cannot be closed here.', 'has_creator');
    }
    if (account.has_orders) {
      return fail(reply, 409, 'Accounts with payments are closed by support.', 'has_orders');
    }
    accounts.deleteAccount(account.id);
    return ok(null);
  });
}
