import type { Mailer } from '../mailbox';
import type { Accounts } from './accounts';
import type { CodeStore } from './codes';
import type { ScryptCost } from './password';
import type { Limit, RateLimiter } from './rate_limit';
import type { Sessions } from './sessions';

/** What the auth, personal and admin routes share besides the context. */
export interface AuthServices {
  accounts: Accounts;
  sessions: Sessions;
  codes: CodeStore;
  limiter: RateLimiter;
  mailer: Mailer;
  /** The scrypt cost of new password hashes and of the stand-in check for unknown accounts. */
  passwordCost: ScryptCost;
}

const minute = 60 * 1000;

/** Rate limits, in one place so they can be tuned. */
export const limits = {
  /** Failed sign-ins (and account-closing attempts) per address. */
  loginFailuresPerEmail: { max: 8, windowMs: 15 * minute },
  /** Failed sign-ins per remote address, over all accounts. */
  loginFailuresPerIp: { max: 40, windowMs: 15 * minute },
  registrationsPerIp: { max: 30, windowMs: 60 * minute },
  newGuestsPerIp: { max: 120, windowMs: 10 * minute },
  codeRequestsPerIp: { max: 20, windowMs: 60 * minute },
  codeAttemptsPerIp: { max: 30, windowMs: 15 * minute },
  reportsPerSender: { max: 5, windowMs: 10 * minute },
  playsPerIp: { max: 600, windowMs: 10 * minute },
} satisfies Record<string, Limit>;
