// Proving the account's address: a code mailed to it, redeemed while signed in.
import type { FastifyInstance } from 'fastify';
import { fail, ok, tooMany } from '../../envelope';
import { objectBody, stringField } from '../../input';
import { normalEmail } from '../../auth/email';
import { codeRequestRefused, redeemCode, sendCode, type AuthRouteDeps } from './shared';

/**
 * Both routes act on the signed-in user's own address and take none from the body. The first
 * issues a code for it, the second redeems that code and marks the address verified.
 */
export function registerEmailVerificationRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { ctx, codeTries } = deps;
  const { accounts } = deps.services;

  app.post('/auth/verify/request', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    objectBody(request.body, true);
    if (user.isGuest || user.email === null) {
      return fail(reply, 400, 'This account has no e-mail address.', 'no_email');
    }
    // Ends before the counters, so asking again for a proven address sends no mail and uses up no
    // code request.
    if (user.emailVerified) return ok({ already_verified: true });
    const email = normalEmail(user.email);
    // The two helpers answer for themselves when they refuse, hence the bare return. The throttle
    // comes first, so a refused request issues no code.
    if (codeRequestRefused(deps, request, reply, email, 'verify')) return reply;
    if (!sendCode(deps, request, reply, email, 'verify', user.id)) return reply;
    return ok({ already_verified: false });
  });

  app.post('/auth/verify', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const body = objectBody(request.body);
    const code = stringField(body, 'code', { max: 32 }).trim();
    if (user.isGuest || user.email === null) {
      return fail(reply, 400, 'This account has no e-mail address.', 'no_email');
    }
    if (user.emailVerified) {
      return fail(reply, 409, 'This address is already verified.', 'already_verified');
    }
    const email = normalEmail(user.email);
    // Asked before redeemCode, so while the inbox must wait, not even a right code is looked at.
    const wait = codeTries.tryWaitMs(email, 'verify');
    if (wait > 0) return tooMany(reply, wait, 'Too many wrong codes. Try again later.');
    const check = redeemCode(deps, reply, email, 'verify', code);
    if (!check) return reply;
    // Codes are redeemed by address and purpose, not by user. A code issued for user 7 and sent in
    // by user 9 gets the same 401 as a wrong one.
    if (check.kind !== 'ok' || check.userId !== user.id) {
      return fail(reply, 401, 'That code is wrong.', 'code_wrong');
    }
    accounts.verifyEmail(user.id);
    return ok(null);
  });
}
