// The rate limits around guessing: passwords, and the one-time codes sent by mail.
import type { CodePurpose } from './codes';
import type { RateLimiter } from './rate_limit';
import type { Limits } from './services';

/**
 * Failed passwords, counted per remote address and account, per account and per address, so
 * that a guesser is slowed and the owner, from an address without failures, is not.
 */
export class PasswordAttempts {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly limits: Limits,
  ) {}

  private buckets(ip: string, email: string) {
    return {
      pair: `login:pair:${ip}:${email}`,
      account: `login:email:${email}`,
      ip: `login:ip:${ip}`,
    };
  }

  /** How long this address must wait before its next password for this account; 0: none. */
  waitMs(ip: string, email: string): number {
    const { limiter, limits } = this;
    const buckets = this.buckets(ip, email);
    const own = Math.max(
      limiter.waitMs(buckets.pair, limits.loginFailuresPerPair),
      limiter.waitMs(buckets.ip, limits.loginFailuresPerIp),
    );
    if (limiter.used(buckets.pair, limits.loginFailuresPerPair) === 0) return own;
    return Math.max(own, limiter.waitMs(buckets.account, limits.loginFailuresPerAccount));
  }

  failed(ip: string, email: string): void {
    const buckets = this.buckets(ip, email);
    this.limiter.hit(buckets.pair, this.limits.loginFailuresPerPair);
    this.limiter.hit(buckets.account, this.limits.loginFailuresPerAccount);
    this.limiter.hit(buckets.ip, this.limits.loginFailuresPerIp);
  }

  /** The address knew the password: its own failures for the account are forgotten. */
  succeeded(ip: string, email: string): void {
    this.limiter.forget(this.buckets(ip, email).pair);
  }

  /** A new password was set through the mail: every failure for the account is forgotten. */
  passwordChanged(ip: string, email: string): void {
    const buckets = this.buckets(ip, email);
    this.limiter.forget(buckets.account);
    this.limiter.forget(buckets.pair);
  }

  /** How long an address must wait to try any account; 0: none. */
  addressWaitMs(ip: string): number {
    return this.limiter.waitMs(this.buckets(ip, '').ip, this.limits.loginFailuresPerIp);
  }

  /** A sign-up found the address taken: it told as much as a failed sign-in would. */
  addressFailed(ip: string): void {
    this.limiter.hit(this.buckets(ip, '').ip, this.limits.loginFailuresPerIp);
  }
}

/** One-time codes: how many go to an address a day, and wrong tries over all of them. */
export class CodeAttempts {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly limits: Limits,
  ) {}

  /** The wait before one more code may go to this address from this caller; 0: none. */
  sendWaitMs(ip: string, email: string, purpose: CodePurpose): number {
    return Math.max(
      this.limiter.waitMs(`codes:ip:${ip}`, this.limits.codeRequestsPerIp),
      this.limiter.waitMs(`codes:${purpose}:${email}`, this.limits.codesPerEmail),
    );
  }

  sent(ip: string, email: string, purpose: CodePurpose): void {
    this.limiter.hit(`codes:ip:${ip}`, this.limits.codeRequestsPerIp);
    this.limiter.hit(`codes:${purpose}:${email}`, this.limits.codesPerEmail);
  }

  /** The wait before the address's codes may be tried again; 0: none. */
  tryWaitMs(email: string, purpose: CodePurpose): number {
    return this.limiter.waitMs(`code-wrong:${purpose}:${email}`, this.limits.codeFailuresPerEmail);
  }

  wrong(email: string, purpose: CodePurpose): void {
    this.limiter.hit(`code-wrong:${purpose}:${email}`, this.limits.codeFailuresPerEmail);
  }
}
