/*
 * Turns creator notices into readable lines and lists them with their read state. Each notice
 * passes through three independent functions: `headline` for what happened, `detail` for the
 * circumstances and `changes` for altered settlement terms. Payload values are typed `unknown`, so
 * they are checked before use, and a value of the wrong type is skipped or read as absent. The
 * `terms` table drives the order, the label and the format of the settlement lines, so a new term
 * needs one row there and its label string.
 */
import { mdiBellOutline } from '@mdi/js';
import { noticeEpisodeNo, noticeWhy, type CreatorNotice } from '../api/studio';
import { Strings, type StringKey } from '../strings';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { EmptyState } from '../widgets/empty_state';
import styles from './studio_page.module.css';

type Money = 'money';
/**
 * How a raw number is to be read: fen, ten-thousandths, hundredths of a percent, or days.
 */
type TermShape = Money | 'multiplier' | 'percentage' | 'days';

/** The settlement terms in their display order, with their labels and how values read. */
const terms: readonly (readonly [key: string, label: StringKey, shape: TermShape])[] = [
  ['play_price_per_10k_minor', 'termPlayPrice', 'money'],
  ['view_price_per_kmin_minor', 'termMinutePrice', 'money'],
  ['invited_multiplier_bp', 'termInvitedMultiplier', 'multiplier'],
  ['registration_price_minor', 'termRegistrationPrice', 'money'],
  ['view_budget_month_minor', 'termViewBudget', 'money'],
  ['registration_budget_month_minor', 'termRegistrationBudget', 'money'],
  ['per_creator_cap_bp', 'termCreatorCap', 'percentage'],
  ['program_total_cap_minor', 'termProgramCap', 'money'],
  ['change_notice_days', 'termNoticeDays', 'days'],
];

/**
 * Position in the table; an unknown key gets the table's length, 9, and so sorts after the last
 * known term at 8.
 */
const rankOf = (key: string): number => {
  const at = terms.findIndex(([k]) => k === key);
  return at < 0 ? terms.length : at;
};

/** Fills the placeholders of `text` one by one, each the first "%s" still present. */
function fill(text: string, ...values: string[]): string {
  let out = text;
  for (const value of values) {
    const at = out.indexOf('%s');
    // Values beyond the last placeholder are dropped.
    if (at < 0) break;
    // Slicing puts the value in exactly as it is, whereas `replace` would interpret `$` sequences
    // in it.
    out = out.slice(0, at) + value + out.slice(at + 2);
  }
  return out;
}

/** Money in fen as yuan: ¥1,234.50, -¥2.50. */
export function fen(minor: number): string {
  // `BigInt` throws on fractions and on values that aren't finite, so both are dealt with first:
  // NaN and infinities become 0, and 12.9 becomes 12.
  const amount = Number.isFinite(minor) ? Math.trunc(minor) : 0;
  const sign = amount < 0 ? '-' : '';
  // The sign is taken off beforehand, since dividing a negative amount would leave a minus in the
  // remainder too. For 123450, the quotient 1234 is grouped to "1,234" and the remainder is 50.
  const abs = BigInt(Math.abs(amount));
  const yuan = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  // Padding keeps 5 fen as "05"; without it the amount would read as ¥0.5.
  const cents = (abs % 100n).toString().padStart(2, '0');
  return `${sign}¥${yuan}.${cents}`;
}

/** A number as short text: 1.5, 0.25, 25 (no ".0" on whole numbers). */
export function decimal(x: number): string {
  // Going through `BigInt` writes large whole numbers out in full, where `String` turns to
  // exponents from 1e21 on.
  return Number.isInteger(x) ? BigInt(x).toString() : String(x);
}

/** "2025-03" as 2025年3月; anything else unchanged. */
export function month(text: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return text;
  // Converting to a number drops the leading zero, so "03" is shown as 3. The pattern also lets 00
  // and 13 through, hence the range check below.
  const m = Number(match[2]);
  return m >= 1 && m <= 12 ? `${match[1]}年${m}月` : text;
}

/**
 * A key the table lacks is its own label.
 */
export function termLabel(s: Strings, key: string): string {
  const term = terms.find(([k]) => k === key);
  return term ? s.t(term[1]) : key;
}

/**
 * Formats a value by the shape of its key; a key without a shape gives the plain number.
 */
export function termValue(s: Strings, key: string, value: number): string {
  const shape = terms.find(([k]) => k === key)?.[2];
  switch (shape) {
    case 'money':
      return fen(value);
    case 'multiplier':
      // 15000 is 1.5 times.
      return s.t('termTimes', decimal(value / 10000));
    case 'percentage':
      // 2500 is 25%.
      return `${decimal(value / 100)}%`;
    case 'days':
      return s.t('termDays', String(value));
    default:
      return String(value);
  }
}

/**
 * Strictly the boolean: the string 'true' or the number 1 counts as false, so an odd payload reads
 * as not approved.
 */
const isTrue = (value: unknown) => value === true;
/**
 * Leaves out NaN and the infinities as well as numeric strings.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Kinds whose headline depends on the kind alone; the two "decided" kinds need the payload and are
 * handled in `headline`.
 */
const headlines: Readonly<Record<string, StringKey>> = {
  upload_rejected: 'notifRejected',
  upload_returned: 'notifReturned',
  upload_published: 'notifPublished',
  title_delisted: 'notifDelisted',
  title_restored: 'notifRestored',
  agreement_updated: 'notifAgreementUpdated',
  settlement_terms: 'notifSettlementTerms',
};

export function headline(s: Strings, notice: CreatorNotice): string {
  const p = notice.payload;
  if (notice.kind === 'ownership_decided') {
    return s.t(isTrue(p.approved) ? 'notifOwnershipApproved' : 'notifOwnershipRejected');
  }
  if (notice.kind === 'edit_decided') {
    return s.t(isTrue(p.applied) ? 'notifEditApplied' : 'notifEditRefused');
  }
  // `hasOwn` keeps a kind such as 'toString' from finding an inherited member; a kind not in the
  // table gets the general headline.
  return s.t(Object.hasOwn(headlines, notice.kind) ? headlines[notice.kind]! : 'notifOther');
}

/**
 * The second line of a notice, or '' when there is nothing to add. Two kinds have wording of their
 * own; the others join whichever of work, episode and reason are present.
 */
export function detail(s: Strings, notice: CreatorNotice): string {
  const p = notice.payload;
  if (notice.kind === 'agreement_updated') {
    // This local `terms` is a sentence and hides the module's table within the branch.
    const terms = s.t(isTrue(p.paid_terms) ? 'notifAgreementPaid' : 'notifAgreementUnpaid');
    return `${terms} · ${s.t('notifAgreementWhere')}`;
  }
  if (notice.kind === 'settlement_terms') {
    const from = p.effective_month;
    return typeof from === 'string' && from !== ''
      ? s.t('notifSettlementTermsFrom', month(from))
      : '';
  }
  // Collected in a list so that absent pieces leave no separator behind.
  const pieces: string[] = [];
  if (notice.title !== '') pieces.push(s.t('notifWork', notice.title));
  const episodeNo = noticeEpisodeNo(notice);
  if (episodeNo !== null) pieces.push(s.t('episode', episodeNo));
  const why = noticeWhy(notice);
  if (why !== '') pieces.push(why);
  return pieces.join(' · ');
}

/**
 * Without a numeric old value the line says only what the term is set to, not what it was before.
 */
export function change(s: Strings, key: string, old: unknown, next: number): string {
  const label = termLabel(s, key);
  return isNumber(old)
    ? fill(s.t('notifChange'), label, termValue(s, key, old), termValue(s, key, next))
    : fill(s.t('notifChangeNew'), label, termValue(s, key, next));
}

/** One line per changed settlement term, known terms in their order, then the rest by key. */
export function changes(s: Strings, notice: CreatorNotice): string[] {
  const all = notice.payload.changes;
  if (notice.kind !== 'settlement_terms' || !isObject(all)) return [];
  const kept: [string, unknown, number][] = [];
  for (const [key, entry] of Object.entries(all)) {
    // Only the new value is required to be a number; the old one is kept as it came and judged in
    // `change`.
    if (isObject(entry) && isNumber(entry.new)) kept.push([key, entry.old, entry.new]);
  }
  // Known terms differ in rank, so the text comparison decides only between unknown keys, which
  // all share one rank. It compares code units, so the order does not depend on the locale.
  kept.sort(([a], [b]) => rankOf(a) - rankOf(b) || (a < b ? -1 : a > b ? 1 : 0));
  return kept.map(([key, old, next]) => change(s, key, old, next));
}

export interface NoticesProps {
  notices: readonly CreatorNotice[];
  /**
   * Decides only whether the "mark all read" button shows; the dots come from each notice's own
   * `read`.
   */
  unread: number;
  lang: string;
  onRefresh: () => Promise<void>;
  onMarkRead: () => void;
}

/** The studio's notices: what happened to the creator's works, agreements and terms. */
export function Notices({ notices, unread, lang, onRefresh, onMarkRead }: NoticesProps) {
  const s = new Strings(lang);
  return (
    <PullToRefresh onRefresh={onRefresh} label={s.t('working')} className={styles.list}>
      <div className={styles.column} data-testid="studio-notices">
        {unread > 0 && (
          <button
            type="button"
            className={`${styles.textButton} ${styles.end}`}
            onClick={onMarkRead}
          >
            {s.t('notifAllRead')}
          </button>
        )}
        {notices.length === 0 ? (
          <EmptyState icon={mdiBellOutline} title={s.t('notifNone')} />
        ) : (
          // Notices take no taps; the list itself takes the focus so the keyboard can scroll it.
          <ul className={styles.notices} tabIndex={0} aria-label={s.t('studioNotices')}>
            {notices.map((notice) => {
              // Computed once, as it is both tested for being empty and shown.
              const more = detail(s, notice);
              return (
                <li
                  key={notice.id}
                  className={styles.notice}
                  data-testid="notice"
                  data-state={notice.read ? 'read' : 'unread'}
                >
                  <span className={notice.read ? styles.noDot : styles.dot} aria-hidden="true" />
                  <div className={styles.noticeText}>
                    <p className={styles.headline}>{headline(s, notice)}</p>
                    {more !== '' && <p className={styles.small}>{more}</p>}
                    {changes(s, notice).map((line) => (
                      <p key={line} className={styles.small}>
                        {line}
                      </p>
                    ))}
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </PullToRefresh>
  );
}
