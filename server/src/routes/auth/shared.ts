// What the account routes share: the services, the guessing counters and the answers they build.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { fail, ok, tooMany } from '../../envelope';
import { codeMail } from '../../mailbox';
import { accountJson, sessionUserOf, type UserRow } from '../../auth/accounts';
import type { CodeAttempts, PasswordAttempts } from '../../auth/attempts';
import { resendAfterMs, type CodeCheck, type CodePurpose } from '../../auth/codes';
import { verifyPassword } from '../../auth/password';
import type { AuthServices } from '../../auth/services';
import { bearerToken, watchOwnerOfToken } from '../../auth/tokens';

const minPasswordLength = 8;
/** Longer passwords are refused before hashing, so a request cannot buy much CPU time. */
const maxPasswordLength = 1024;

/** What each account route module is given; the counters are made once for all of them. */
export interface AuthRouteDeps {
  ctx: ServerContext;
  services: AuthServices;
  passwords: PasswordAttempts;
  codeTries: CodeAttempts;
}

export function sessionAnswer(user: UserRow, token: string, guestSecret: string | null) {
  return ok({ user: accountJson(sessionUserOf(user)), token, guest_secret: guestSecret });
}

/** Moves the history of the guest whose token came with a sign-in to the account. */
export function claimGuestOf(
  { ctx, services }: AuthRouteDeps,
  request: FastifyRequest,
  accountId: number,
  accountToken: string,
): void {
  const user = ctx.userOf(request);
  const guestToken = bearerToken(request.headers.authorization);
  if (!user?.isGuest || guestToken === null) return;
  services.accounts.claimGuest(user.id, accountId, {
    from: watchOwnerOfToken(guestToken),
    to: watchOwnerOfToken(accountToken),
  });
}

export function passwordProblem(reply: FastifyReply, password: string): FastifyReply | null {
  if ([...password].length < minPasswordLength) {
    return fail(reply, 400, 'Passwords need at least 8 characters.', 'password_short');
  }
  if (password.length > maxPasswordLength) {
    return fail(reply, 400, 'That password is too long.', 'password_long');
  }
  return null;
}

/** Whether `password` matches the stored hash; an over-long one is never hashed. */
export async function passwordMatches(
  { services }: AuthRouteDeps,
  password: string,
  hash: string | null,
): Promise<boolean> {
  return (
    password.length <= maxPasswordLength &&
    (await verifyPassword(password, hash, services.passwordCost))
  );
}

/** Answers 429 itself when this address or this inbox has asked for too many codes. */
export function codeRequestRefused(
  { codeTries }: AuthRouteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
  purpose: CodePurpose,
): boolean {
  const wait = codeTries.sendWaitMs(request.ip, email, purpose);
  if (wait > 0) void tooMany(reply, wait, 'Too many code requests. Try again later.');
  return wait > 0;
}

/** Issues and mails a code; answers 429 itself (and returns false) when the last is too recent. */
export function sendCode(
  { services, codeTries }: AuthRouteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
  purpose: CodePurpose,
  userId: number | null,
): boolean {
  const issued = services.codes.issue(email, purpose, userId);
  if ('waitMs' in issued) {
    void tooMany(reply, issued.waitMs, 'A code was sent a moment ago.', 'code_too_soon');
    return false;
  }
  codeTries.sent(request.ip, email, purpose);
  if (issued.code) services.mailer.send(codeMail(email, purpose, issued.code));
  return true;
}

/**
 * Redeems a code, counting a wrong one; answers itself (and returns null) when the code is dead
 * or expired, and leaves a wrong or right one to the route.
 */
export function redeemCode(
  { services, codeTries }: AuthRouteDeps,
  reply: FastifyReply,
  email: string,
  purpose: CodePurpose,
  code: string,
): CodeCheck | null {
  const check = services.codes.redeem(email, purpose, code);
  if (check.kind === 'wrong') codeTries.wrong(email, purpose);
  if (check.kind === 'too_many') {
    void tooMany(reply, resendAfterMs, 'Too many wrong codes. Ask for a new one.');
    return null;
  }
  if (check.kind === 'expired') {
    void fail(reply, 401, 'That code has expired.', 'code_expired');
    return null;
  }
  return check;
}
