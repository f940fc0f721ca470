// A forgotten password: a code mailed to the address, redeemed with the new password.
import type { FastifyInstance } from 'fastify';
import { fail, ok, tooMany } from '../../envelope';
import { objectBody, stringField } from '../../input';
import { isEmail, normalEmail } from '../../auth/email';
import { hashPassword } from '../../auth/password';
import {
  codeRequestRefused,
  passwordProblem,
  redeemCode,
  sendCode,
  type AuthRouteDeps,
} from './shared';

/**
 * The first route mails a code without revealing whether the address has an account. The second
 * trades that code for a new password and opens no session, so the user signs in afterwards.
 */
export function registerPasswordResetRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { accounts, sessions, limiter, passwordCost, limits } = deps.services;
  const { passwords, codeTries } = deps;

  app.post('/auth/reset/request', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    if (!isEmail(email)) return fail(reply, 400, 'That is not an e-mail address.', 'email_invalid');
    if (codeRequestRefused(deps, request, reply, email, 'reset')) return reply;
    // Known and unknown addresses get the same answer, throttled the same way.
    const account = accounts.byAddress(email);
    // A suspended account is treated like an unknown address: sendCode still runs, with a null
    // user id, so the resend wait applies there too.
    const usable = account && !account.suspended ? account : undefined;
    if (!sendCode(deps, request, reply, email, 'reset', usable?.id ?? null)) return reply;
    return ok(null);
  });

  app.post('/auth/reset', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    const code = stringField(body, 'code', { max: 32 }).trim();
    const password = stringField(body, 'password', { max: 4096 });
    // Checked before any try is taken or the code is redeemed, so a password that is too short
    // does not cost the user the code.
    const problem = passwordProblem(reply, password);
    if (problem) return problem;
    // Both limits are asked every time and the longer wait wins: 0 and 30,000 ms give 30,000. The
    // address's try is therefore taken even while the inbox is blocked.
    const wait = Math.max(
      limiter.takeOrWait(`code-tries:ip:${request.ip}`, limits.codeAttemptsPerIp),
      codeTries.tryWaitMs(email, 'reset'),
    );
    if (wait > 0) return tooMany(reply, wait, 'Too many attempts. Try again later.');
    const check = redeemCode(deps, reply, email, 'reset', code);
    if (!check) return reply;
    const account =
      check.kind === 'ok' && check.userId !== null ? accounts.user(check.userId) : null;
    // A right code issued without a user lands here as well, and reads as a wrong one, so it does
    // not show that the address has no account.
    if (!account || account.is_guest) return fail(reply, 401, 'That code is wrong.', 'code_wrong');
    accounts.changePassword(account.id, await hashPassword(password, passwordCost));
    // The code reached the inbox, so the address is proven too.
    accounts.verifyEmail(account.id);
    // Runs after the password has changed, so sessions opened while the new one was being hashed
    // end too.
    sessions.endAll(account.id);
    passwords.passwordChanged(request.ip, email);
    return ok(null);
  });
}
