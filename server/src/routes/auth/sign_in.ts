// Accounts' sessions: signing up, signing in (either takes over the guest's history) and out.
import type { FastifyInstance } from 'fastify';
import { fail, ok, tooMany } from '../../envelope';
import { objectBody, stringField } from '../../input';
import type { UserRow } from '../../auth/accounts';
import { isEmail, normalEmail } from '../../auth/email';
import { hashPassword } from '../../auth/password';
import { bearerToken } from '../../auth/tokens';
import {
  claimGuestOf,
  passwordMatches,
  passwordProblem,
  sessionAnswer,
  type AuthRouteDeps,
} from './shared';

/**
 * Recognises SQLite's unique-constraint failure by its code rather than by its message. Values
 * that are not Error objects count as something else and are thrown on by the caller.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/**
 * Sign-up and sign-in end alike: create a session, move the guest's history to the account, then
 * answer with the token. Both limit the caller before any password is hashed, because hashing is
 * the costly step.
 */
export function registerSignInRoutes(app: FastifyInstance, deps: AuthRouteDeps): void {
  const { accounts, sessions, limiter, passwordCost, limits } = deps.services;
  const { passwords } = deps;

  app.post('/auth/register', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    const password = stringField(body, 'password', { max: 4096 });
    if (!isEmail(email)) return fail(reply, 400, 'That is not an e-mail address.', 'email_invalid');
    // A bad password is answered before the limits are read, so correcting a typing error does not
    // use up a sign-up.
    const problem = passwordProblem(reply, password);
    if (problem) return problem;
    // Limited before the address is looked up: a taken one answers 409, so it costs a try.
    const wait = Math.max(
      limiter.waitMs(`register:ip:${request.ip}`, limits.registrationsPerIp),
      passwords.addressWaitMs(request.ip),
    );
    if (wait > 0) return tooMany(reply, wait, 'Too many sign-ups from this address.');
    // Recorded apart from the waitMs check above, so a request held back by the other limit does
    // not count as a sign-up. From here on it counts even if the address turns out to be taken.
    limiter.hit(`register:ip:${request.ip}`, limits.registrationsPerIp);
    if (accounts.byAddress(email)) {
      passwords.addressFailed(request.ip);
      return fail(reply, 409, 'That address already has an account.', 'email_taken');
    }
    const passwordHash = await hashPassword(password, passwordCost);
    let account: UserRow;
    // The lookup above is not enough by itself. Hashing is awaited in between, so two sign-ups for
    // one address can both find it free; the database then refuses the second, which gets the same
    // 409.
    try {
      account = accounts.createAccount(email, passwordHash);
    } catch (error) {
      if (isUniqueViolation(error)) {
        return fail(reply, 409, 'That address already has an account.', 'email_taken');
      }
      throw error;
    }
    const token = sessions.create(account.id);
    // Needs the new token, because watch sessions are handed from the guest token's owner to this
    // one's. The request still carries the guest's token in its header.
    claimGuestOf(deps, request, account.id, token);
    return sessionAnswer(account, token, null);
  });

  app.post('/auth/login', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    const password = stringField(body, 'password', { max: 4096 });
    const wait = passwords.waitMs(request.ip, email);
    if (wait > 0) return tooMany(reply, wait, 'Too many failed sign-ins. Try again later.');
    const account = accounts.byAddress(email);
    // An unknown address goes through the same call with a null hash, then shares the count and
    // the answer of a wrong password, so the reply does not tell which of the two was wrong.
    const matches = await passwordMatches(deps, password, account?.password_hash ?? null);
    if (!account || !matches) {
      passwords.failed(request.ip, email);
      return fail(reply, 401, 'Wrong e-mail address or password.', 'credentials');
    }
    // Told only to someone who gave the right password; anyone else gets the plain 401 above.
    if (account.suspended) return fail(reply, 403, 'This account is suspended.', 'suspended');
    passwords.succeeded(request.ip, email);
    // Counted after the check, so a refused sign-in never tells a right password from a wrong one.
    const loginWait = limiter.takeOrWait(`signed-in:ip:${request.ip}`, limits.loginsPerIp);
    if (loginWait > 0) return tooMany(reply, loginWait, 'Too many sign-ins from this address.');
    const token = sessions.create(account.id);
    claimGuestOf(deps, request, account.id, token);
    return sessionAnswer(account, token, null);
  });

  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    // Without a token there is nothing to end and the answer is still a success, so a client can
    // sign out twice without an error.
    if (token) sessions.end(token);
    return ok(null);
  });
}
