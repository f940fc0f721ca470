/*
 * Registers the HTTP routes for guest sessions, sign-up, sign-in, sign-out, closing an account,
 * password reset and e-mail verification. Handlers read the body by hand, normalise the address,
 * ask the rate limits for a wait, and only then do the costly or revealing work. The password and
 * code counters are built on the same limiter that the handlers also use directly, with keys made
 * from the client's IP. Guest, register and login end by creating a session and answering with its
 * token, while the reset and verify pairs meet through a code issued under an address and a
 * purpose.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok, tooMany } from '../envelope';
import { objectBody, stringField } from '../input';
import { codeMail } from '../mailbox';
import { accountJson, sessionUserOf, type UserRow } from '../auth/accounts';
import { hashPassword, verifyPassword } from '../auth/password';
import type { AuthServices } from '../auth/services';
import { bearerToken, newSecret, secretPrefixes, watchOwnerOfToken } from '../auth/tokens';
import { CodeAttempts, PasswordAttempts } from '../auth/attempts';
import { resendAfterMs } from '../auth/codes';
import { isEmail, normalEmail } from '../auth/email';

const minPasswordLength = 8;
/** Longer passwords are refused before hashing, so a request cannot buy much CPU time. */
const maxPasswordLength = 1024;
/**
 * 16 to 64 characters. A longer value never gets this far, because the field is read with a
 * maximum of 64.
 */
const deviceIdShape = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * Lets sign-up tell a duplicate row from other database failures, by the code that better-sqlite3
 * puts on its errors.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/**
 * The shared answer of the guest, register and login routes. The guest secret is filled in only
 * when a new guest was just created; otherwise it is null.
 */
function sessionAnswer(user: UserRow, token: string, guestSecret: string | null) {
  return ok({ user: accountJson(sessionUserOf(user)), token, guest_secret: guestSecret });
}

export function registerAuthRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  services: AuthServices,
): void {
  const { accounts, sessions, codes, limiter, mailer, passwordCost, limits } = services;
  const prefixes = secretPrefixes(ctx.mode);
  const passwords = new PasswordAttempts(limiter, limits);
  const codeTries = new CodeAttempts(limiter, limits);

  /** Moves the history of the guest whose token came with a sign-in to the account. */
  function claimGuestOf(request: FastifyRequest, accountId: number, accountToken: string): void {
    // This is the user the request came in as, not the account just signed in to. Without a guest
    // token there is nothing to move, so a plain sign-in passes through unchanged.
    const user = ctx.userOf(request);
    const guestToken = bearerToken(request.headers.authorization);
    if (!user?.isGuest || guestToken === null) return;
    accounts.claimGuest(user.id, accountId, {
      from: watchOwnerOfToken(guestToken),
      to: watchOwnerOfToken(accountToken),
    });
  }

  // Returns the refusal it has sent, or null when the length is acceptable. Callers must return a
  // non-null result at once, since the answer has already gone out.
  function passwordProblem(reply: FastifyReply, password: string): FastifyReply | null {
    // Spreading counts code points, not UTF-16 units: four emoji of two units each have length 8
    // but count as 4, and are refused. The upper limit below uses the plain length.
    if ([...password].length < minPasswordLength) {
      return fail(reply, 400, 'Passwords need at least 8 characters.', 'password_short');
    }
    if (password.length > maxPasswordLength) {
      return fail(reply, 400, 'That password is too long.', 'password_long');
    }
    return null;
  }

  app.post('/auth/guest', async (request, reply) => {
    const body = objectBody(request.body);
    const deviceId = stringField(body, 'device_id', { max: 64 });
    const secret = stringField(body, 'guest_secret', { max: 128, optional: true });
    if (!deviceIdShape.test(deviceId)) {
      return fail(reply, 400, 'That is not a device identifier.', 'invalid');
    }
    // An absent optional string reads as '', so leaving the secret out and sending an empty one
    // both lead to a new guest.
    if (secret !== '') {
      const guest = accounts.resumeGuest(deviceId, secret);
      if (guest) {
        // Charged only once the secret has matched. A failed resume falls through and counts
        // against the new-guest limit instead.
        const resumeWait = limiter.takeOrWait(`resume:ip:${request.ip}`, limits.resumesPerIp);
        if (resumeWait > 0)
          return tooMany(reply, resumeWait, 'Too many sessions from this address.');
        return sessionAnswer(guest, sessions.create(guest.id), null);
      }
    }
    // A wrong or missing secret gets a guest of its own, never someone else's.
    const wait = limiter.takeOrWait(`guest:ip:${request.ip}`, limits.newGuestsPerIp);
    if (wait > 0) return tooMany(reply, wait, 'Too many new sessions from this address.');
    const newGuestSecret = newSecret(prefixes.guestSecret);
    const guest = accounts.createGuest(deviceId, newGuestSecret);
    // The one answer that carries the guest secret. The client has to keep it to resume this
    // guest, because a resumed session answers null there.
    return sessionAnswer(guest, sessions.create(guest.id), newGuestSecret);
  });

  app.post('/auth/register', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    // The field allows 4096 characters so that lengths from 1025 to 4096 get the specific
    // password_long answer. Beyond that, stringField throws BadInput.
    const password = stringField(body, 'password', { max: 4096 });
    if (!isEmail(email)) return fail(reply, 400, 'That is not an e-mail address.', 'email_invalid');
    const problem = passwordProblem(reply, password);
    if (problem) return problem;
    // Limited before the address is looked up: a taken one answers 409, so it costs a try.
    const wait = Math.max(
      limiter.waitMs(`register:ip:${request.ip}`, limits.registrationsPerIp),
      passwords.addressWaitMs(request.ip),
    );
    if (wait > 0) return tooMany(reply, wait, 'Too many sign-ups from this address.');
    // Recorded separately from the waits read above, so a sign-up refused for waiting adds no new
    // hit.
    limiter.hit(`register:ip:${request.ip}`, limits.registrationsPerIp);
    if (accounts.byAddress(email)) {
      passwords.addressFailed(request.ip);
      return fail(reply, 409, 'That address already has an account.', 'email_taken');
    }
    const passwordHash = await hashPassword(password, passwordCost);
    let account: UserRow;
    try {
      account = accounts.createAccount(email, passwordHash);
    } catch (error) {
      // Hashing is awaited, so two requests for one address can both pass the lookup before either
      // inserts. The unique constraint then picks one, and the other gets the same 409 as an
      // address found taken.
      if (isUniqueViolation(error)) {
        return fail(reply, 409, 'That address already has an account.', 'email_taken');
      }
      throw error;
    }
    const token = sessions.create(account.id);
    // Needs the new token, from which the receiving watch owner is derived, so the session has to
    // be created first.
    claimGuestOf(request, account.id, token);
    return sessionAnswer(account, token, null);
  });

  app.post('/auth/login', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    const password = stringField(body, 'password', { max: 4096 });
    const wait = passwords.waitMs(request.ip, email);
    if (wait > 0) return tooMany(reply, wait, 'Too many failed sign-ins. Try again later.');
    const account = accounts.byAddress(email);
    // A password over the limit counts as wrong without being hashed. An unknown address still
    // goes through verifyPassword, with a null hash, and ends in the same 401 as a wrong password.
    const matches =
      password.length <= maxPasswordLength &&
      (await verifyPassword(password, account?.password_hash ?? null, passwordCost));
    if (!account || !matches) {
      passwords.failed(request.ip, email);
      return fail(reply, 401, 'Wrong e-mail address or password.', 'credentials');
    }
    // Checked after the password, so only someone who knows it learns that the account is
    // suspended.
    if (account.suspended) return fail(reply, 403, 'This account is suspended.', 'suspended');
    passwords.succeeded(request.ip, email);
    // Counted after the check, so a refused sign-in never tells a right password from a wrong one.
    const loginWait = limiter.takeOrWait(`signed-in:ip:${request.ip}`, limits.loginsPerIp);
    if (loginWait > 0) return tooMany(reply, loginWait, 'Too many sign-ins from this address.');
    const token = sessions.create(account.id);
    claimGuestOf(request, account.id, token);
    return sessionAnswer(account, token, null);
  });

  // A request without a bearer token gets the same answer as one whose session was ended.
  app.post('/auth/logout', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) sessions.end(token);
    return ok(null);
  });

  app.get('/me', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    // Returning the reply itself tells Fastify that the answer goes through it and not through a
    // returned value.
    if (!user) return reply;
    return ok(accountJson(user));
  });

  app.delete('/me', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const body = objectBody(request.body);
    const password = stringField(body, 'password', { max: 4096 });
    // The stored row is read because the checks below need its password hash and order flag.
    const account = accounts.user(user.id);
    if (!account || account.is_guest || account.email === null) {
      return fail(reply, 403, 'A guest has no account to close.', 'not_claimed');
    }
    const email = normalEmail(account.email);
    // Uses the same counters as sign-in, keyed by IP and address, so wrong passwords tried here
    // and there add up.
    const wait = passwords.waitMs(request.ip, email);
    if (wait > 0) return tooMany(reply, wait, 'Too many wrong passwords. Try again later.');
    const matches =
      password.length <= maxPasswordLength &&
      (await verifyPassword(password, account.password_hash, passwordCost));
    if (!matches) {
      passwords.failed(request.ip, email);
      return fail(reply, 403, 'Wrong password.', 'credentials');
    }
    // Creator and payment refusals come after the password check, so a session token alone does
    // not reveal them.
    if (accounts.isCreator(account.id)) {
      return fail(reply, 409, 'Creator accounts cannot be closed here.', 'has_creator');
    }
    if (account.has_orders) {
      return fail(reply, 409, 'Accounts with payments are closed by support.', 'has_orders');
    }
    accounts.deleteAccount(account.id);
    return ok(null);
  });

  app.post('/auth/reset/request', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    if (!isEmail(email)) return fail(reply, 400, 'That is not an e-mail address.', 'email_invalid');
    const wait = codeTries.sendWaitMs(request.ip, email, 'reset');
    if (wait > 0) return tooMany(reply, wait, 'Too many code requests. Try again later.');
    // Known and unknown addresses get the same answer, throttled the same way.
    const account = accounts.byAddress(email);
    const usable = account && !account.suspended ? account : undefined;
    // Issued even without a usable account, with a null user id, so the resend wait applies to
    // unknown and suspended addresses too.
    const issued = codes.issue(email, 'reset', usable?.id ?? null);
    if ('waitMs' in issued) {
      return tooMany(reply, issued.waitMs, 'A code was sent a moment ago.', 'code_too_soon');
    }
    // Counted only once a code was issued; a request refused as too soon does not use up a send.
    codeTries.sent(request.ip, email, 'reset');
    if (issued.code) mailer.send(codeMail(email, 'reset', issued.code));
    return ok(null);
  });

  app.post('/auth/reset', async (request, reply) => {
    const body = objectBody(request.body);
    const email = normalEmail(stringField(body, 'email', { max: 320 }));
    const code = stringField(body, 'code', { max: 32 }).trim();
    const password = stringField(body, 'password', { max: 4096 });
    // Checked before the code is redeemed, so a password of the wrong length does not cost an
    // attempt at the code.
    const problem = passwordProblem(reply, password);
    if (problem) return problem;
    // Both arguments are evaluated, so the per-IP try is taken even when the address's own wait is
    // what refuses the request.
    const wait = Math.max(
      limiter.takeOrWait(`code-tries:ip:${request.ip}`, limits.codeAttemptsPerIp),
      codeTries.tryWaitMs(email, 'reset'),
    );
    if (wait > 0) return tooMany(reply, wait, 'Too many attempts. Try again later.');
    const check = codes.redeem(email, 'reset', code);
    // No return here: a wrong code is counted, then falls through to the shared code_wrong answer
    // below.
    if (check.kind === 'wrong') codeTries.wrong(email, 'reset');
    if (check.kind === 'too_many') {
      return tooMany(reply, resendAfterMs, 'Too many wrong codes. Ask for a new one.');
    }
    if (check.kind === 'expired') return fail(reply, 401, 'That code has expired.', 'code_expired');
    const account =
      check.kind === 'ok' && check.userId !== null ? accounts.user(check.userId) : null;
    // A wrong code, a code issued without a user, a deleted account and a guest all get this one
    // answer.
    if (!account || account.is_guest) return fail(reply, 401, 'That code is wrong.', 'code_wrong');
    accounts.changePassword(account.id, await hashPassword(password, passwordCost));
    // The code reached the inbox, so the address is proven too.
    accounts.verifyEmail(account.id);
    // Every session of the account ends, and no token is returned, so the user signs in again with
    // the new password.
    sessions.endAll(account.id);
    passwords.passwordChanged(request.ip, email);
    return ok(null);
  });

  app.post('/auth/verify/request', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    // Called only for its check: a missing body is fine, but an array or a bare value is refused.
    objectBody(request.body, true);
    if (user.isGuest || user.email === null) {
      return fail(reply, 400, 'This account has no e-mail address.', 'no_email');
    }
    // Asking again when already verified is a success and sends no mail, whereas submitting a code
    // in that state answers 409.
    if (user.emailVerified) return ok({ already_verified: true });
    const email = normalEmail(user.email);
    const wait = codeTries.sendWaitMs(request.ip, email, 'verify');
    if (wait > 0) return tooMany(reply, wait, 'Too many code requests. Try again later.');
    const issued = codes.issue(email, 'verify', user.id);
    if ('waitMs' in issued) {
      return tooMany(reply, issued.waitMs, 'A code was sent a moment ago.', 'code_too_soon');
    }
    codeTries.sent(request.ip, email, 'verify');
    if (issued.code) mailer.send(codeMail(email, 'verify', issued.code));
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
    const wait = codeTries.tryWaitMs(email, 'verify');
    if (wait > 0) return tooMany(reply, wait, 'Too many wrong codes. Try again later.');
    const check = codes.redeem(email, 'verify', code);
    if (check.kind === 'wrong') codeTries.wrong(email, 'verify');
    if (check.kind === 'too_many') {
      return tooMany(reply, resendAfterMs, 'Too many wrong codes. Ask for a new one.');
    }
    if (check.kind === 'expired') return fail(reply, 401, 'That code has expired.', 'code_expired');
    // The code must have been issued to the signed-in user. One tied to another user id is refused
    // like a wrong one, even if the address matches.
    if (check.kind !== 'ok' || check.userId !== user.id) {
      return fail(reply, 401, 'That code is wrong.', 'code_wrong');
    }
    accounts.verifyEmail(user.id);
    return ok(null);
  });
}
