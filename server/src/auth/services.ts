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
  limits: Limits;
  /** The scrypt cost of new password hashes and of the stand-in check for unknown accounts. */
  passwordCost: ScryptCost;
}

const minute = 60 * 1000;
const day = 24 * 60 * minute;

/** The rate limits a server starts with unless told otherwise, in one place so they can be tuned. */
export const defaultLimits = {
  /** Failed sign-ins (and account-closing attempts) from one remote address for one account. */
  loginFailuresPerPair: { max: 8, windowMs: 15 * minute },
  /**
   * Failed sign-ins for one account from every address; past it, only an address with no failures
   * for the account may still try, so a guesser is slowed without locking the owner out.
   */
  loginFailuresPerAccount: { max: 20, windowMs: 15 * minute },
  /** Failed sign-ins, and sign-ups for a taken address, per remote address over all accounts. */
  loginFailuresPerIp: { max: 40, windowMs: 15 * minute },
  registrationsPerIp: { max: 30, windowMs: 60 * minute },
  newGuestsPerIp: { max: 120, windowMs: 10 * minute },
  /** Guest secrets resumed from one address: each opens a session. */
  resumesPerIp: { max: 120, windowMs: 10 * minute },
  /** Successful sign-ins from one address: each opens a session. */
  loginsPerIp: { max: 60, windowMs: 10 * minute },
  codeRequestsPerIp: { max: 20, windowMs: 60 * minute },
  /** Codes mailed to one e-mail address per purpose, known or not. */
  codesPerEmail: { max: 10, windowMs: day },
  codeAttemptsPerIp: { max: 30, windowMs: 15 * minute },
  /** Wrong codes for one e-mail address per purpose, over all the codes it was sent. */
  codeFailuresPerEmail: { max: 10, windowMs: day },
  /** Reports per account, or per address without one. */
  reportsPerSender: { max: 5, windowMs: 10 * minute },
  /** Reports from one address, whatever the accounts: fresh guests share it. */
  reportsPerIp: { max: 20, windowMs: 10 * minute },
  /** Likes and favourites put on or taken off, per account and per address. */
  marksPerUser: { max: 300, windowMs: 10 * minute },
  marksPerIp: { max: 1200, windowMs: 10 * minute },
  /**
   * Guests of one address whose likes count before they have watched anything; the likes of
   * later ones wait until they watch or sign in.
   */
  likingGuestsPerIp: { max: 10, windowMs: day },
  /** Guests of one address whose likes start to count because they watched. */
  watchingGuestsPerIp: { max: 50, windowMs: day },
  playsPerIp: { max: 600, windowMs: 10 * minute },
  /** A player beats every 15 s; swiping through the feed opens and closes a session per swipe. */
  beatsPerToken: { max: 600, windowMs: 10 * minute },
  /** Many viewers can share one address (a carrier's or an office's). */
  beatsPerIp: { max: 6000, windowMs: 10 * minute },
  /** A search box reports a term once it has been searched. */
  searchReportsPerIp: { max: 60, windowMs: 10 * minute },
} satisfies Record<string, Limit>;

export type Limits = Record<keyof typeof defaultLimits, Limit>;
