/*
 * Shows a modal sheet where a viewer picks a reason, may add a note and files a report, then sees
 * a receipt in place of the form. `showReportSheet` mounts the sheet through the navigator, and
 * the sheet loads its reasons on mount. API failures turn into a retry row or an error line inside
 * the sheet, while other errors go to the error boundary. Requests can outlive the sheet, so their
 * results are checked against `shown` before they touch state.
 */
import { useEffect, useEffectEvent, useId, useRef, useState } from 'react';
import { ApiException, type ApiClient } from '../api/client';
import type { FiledComplaint, ReportReason } from '../api/models';
import { Strings } from '../strings';
import { BottomSheet } from '../ui/bottom_sheet';
import { ChipWrap, ChoiceChip } from '../ui/choice_chip';
import { useThrowToBoundary } from '../ui/error_boundary';
import { CenteredSpinner } from '../ui/spinner';
import { AccentButton } from './accent_button';
import type { PageNavigator } from '../ui/navigator';
import styles from './report_sheet.module.css';

/**
 * Counted in UTF-16 units, as `length` and `slice` count, so many emoji take two or more.
 */
const noteLimit = 500;

type ReportClient = Pick<ApiClient, 'reportReasons' | 'fileReport'>;

/** The session the report is filed under: its token, empty for none. */
export interface ReportSession {
  /**
   * Read when the report is sent, not when the sheet opens, so a token that changes on this object
   * in between is the one used.
   */
  readonly token: string;
}

/**
 * Opens the report sheet over `screen` for one episode (`dramaSlug` and `no`) or, with the
 * defaults, for content in general. Resolves when the sheet closes.
 */
export function showReportSheet(
  screen: Pick<PageNavigator, 'showModal'>,
  accounts: ReportSession,
  client: ReportClient,
  { dramaSlug = '', no = 0, lang = 'zh' }: { dramaSlug?: string; no?: number; lang?: string } = {},
): Promise<void> {
  // The final `then` drops the modal's result, leaving callers only the moment of closing.
  return screen
    .showModal<void>((close) => (
      <ReportSheet
        client={client}
        accounts={accounts}
        lang={lang}
        slug={dramaSlug}
        no={no}
        onClose={() => close()}
      />
    ))
    .then(() => {});
}

interface _ReportSheetProps {
  client: ReportClient;
  accounts: ReportSession;
  lang: string;
  slug: string;
  no: number;
  onClose: () => void;
}

/**
 * Setting `receipt` swaps the form for the thanks; nothing clears it, so another report needs a
 * new opening.
 */
function ReportSheet({ client, accounts, lang, slug, no, onClose }: _ReportSheetProps) {
  const s = new Strings(lang);
  const headingId = useId();
  const throwToBoundary = useThrowToBoundary();
  // Null means still loading and shows the spinner; an empty list shows the failed row, whether
  // the request failed or returned no reasons.
  const [reasons, setReasons] = useState<readonly ReportReason[] | null>(null);
  const [chosen, setChosen] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [receipt, setReceipt] = useState<FiledComplaint | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and the effect once more on
    // mount in development; the ref would otherwise stay false and results would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A retry does not reset `reasons` to null, so the failed row stays up until a non-empty list
  // arrives.
  const _loadReasons = async () => {
    try {
      const list = await client.reportReasons();
      if (shown.current) setReasons(list);
    } catch (failure) {
      // Only API failures are handled here; anything else rejects and reaches the boundary through
      // the caller's `catch`.
      if (!(failure instanceof ApiException)) throw failure;
      if (shown.current) setReasons([]);
    }
  };
  // An effect event sees the latest props without being a dependency, so the effect below can keep
  // its empty list and not reload when `client` changes.
  const _startLoading = useEffectEvent(() => void _loadReasons().catch(throwToBoundary));

  // Once per opening.
  useEffect(() => _startLoading(), []);

  const _send = async () => {
    // The send button loses its handler under the same condition; an empty `chosen` means no
    // reason was picked.
    if (chosen === '' || busy) return;
    setBusy(true);
    setError('');
    try {
      // Trimming happens only here, so the counter may show more than is sent: "  ab " counts 5
      // and sends 2. A general report carries the defaults, an empty slug and number 0.
      const filed = await client.fileReport(slug, no, note.trim(), chosen, accounts.token);
      if (shown.current) setReceipt(filed);
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      // 429 is the HTTP status for too many requests and gets its own message. The reason and note
      // are kept, so the viewer can send again without retyping.
      if (shown.current) setError(s.t(failure.status === 429 ? 'reportTooMany' : 'reportFailed'));
    } finally {
      // Runs after a rethrown error as well, so the button does not stay on its working label.
      if (shown.current) setBusy(false);
    }
  };

  const reasonsView =
    reasons === null ? (
      <div className={styles.waiting}>
        <CenteredSpinner size={24} />
      </div>
    ) : reasons.length === 0 ? (
      <div className={styles.failedRow} data-testid="report-reasons-failed">
        <span className={styles.grow}>{s.t('failed')}</span>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => _loadReasons().catch(throwToBoundary)}
        >
          {s.t('retry')}
        </button>
      </div>
    ) : (
      <ChipWrap aria-label={s.t('reportWhy')}>
        {reasons.map((reason) => (
          <ChoiceChip
            key={reason.code}
            selected={reason.code === chosen}
            onSelect={() => setChosen(reason.code)}
          >
            {reason.label}
          </ChoiceChip>
        ))}
      </ChipWrap>
    );

  return (
    <BottomSheet
      open
      onClose={onClose}
      handleLabel={s.t('close')}
      labelledBy={headingId}
      data-testid="report-sheet"
    >
      <div className={styles.sheet}>
        <h2 id={headingId} className={styles.heading}>
          {s.t(slug !== '' ? 'reportTitle' : 'reportTitleGeneral')}
        </h2>
        {receipt ? (
          <div className={styles.receipt} data-testid="report-receipt">
            <p className={styles.thanks}>{s.t('reportThanks')}</p>
            <p className={styles.dim}>{s.t('reportRef', receipt.reference)}</p>
            <p className={styles.dim}>{s.t('reportDue', String(receipt.hours))}</p>
            <div className={styles.actions}>
              <AccentButton label={s.t('close')} size="md" onPress={onClose} />
            </div>
          </div>
        ) : (
          <>
            <p className={styles.dim}>{s.t('reportWhy')}</p>
            {reasonsView}
            <label className={styles.field}>
              <span className={styles.fieldLabel}>{s.t('reportDetail')}</span>
              <textarea
                className={styles.note}
                rows={3}
                maxLength={noteLimit}
                value={note}
                onChange={(event) => setNote(event.currentTarget.value.slice(0, noteLimit))}
              />
              <span className={styles.counter} aria-hidden="true">
                {`${note.length}/${noteLimit}`}
              </span>
            </label>
            <p className={styles.dim}>{s.t('reportCopyright')}</p>
            {error !== '' && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
            <div className={styles.actions}>
              <AccentButton
                label={s.t(busy ? 'working' : 'reportSend')}
                size="md"
                onPress={
                  chosen !== '' && !busy ? () => void _send().catch(throwToBoundary) : undefined
                }
              />
            </div>
          </>
        )}
      </div>
    </BottomSheet>
  );
}
