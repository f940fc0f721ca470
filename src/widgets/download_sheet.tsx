/*
 * Draws the sheet from its props and reports every action through their callbacks; the one thing
 * it remembers itself is which episode numbers are ticked. Each render sorts the episodes by
 * status into those that can be saved and those still unfinished, and these lists decide which
 * buttons appear or react. Saving the ticked episodes empties the choice, while their new statuses
 * have to arrive through the props.
 */
import { useId, useState } from 'react';
import { Strings } from '../strings';
import { BottomSheet } from '../ui/bottom_sheet';
import { AccentButton, QuietButton } from './accent_button';
import { ProgressRing } from './progress_ring';
import styles from './download_sheet.module.css';

/** Where one episode of the title stands in the downloads. */
export interface EpisodeDownload {
  /**
   * Identifies the episode as React key and in the choice, so it must be unique within the list.
   */
  readonly no: number;
  /** null: not chosen for saving. */
  readonly status: 'queued' | 'saving' | 'waiting' | 'paused' | 'done' | 'failed' | null;
  /**
   * Handed to the ring as it is; not shown while the status is null or 'failed'.
   */
  readonly progress: number;
}

export interface DownloadSheetProps {
  lang: string;
  /** The title's ready episodes. */
  episodes: readonly EpisodeDownload[];
  /** A text for why saving stopped, shown above the buttons. */
  problem: string | null;
  /**
   * Not called with an empty list: both save buttons lose their handler when they have nothing to
   * save.
   */
  onSave: (nos: number[]) => void;
  /** Offered while some episodes are unfinished: true pauses them, false goes on. */
  onPause?: (pause: boolean) => void;
  onClose: () => void;
}

/** The sheet of "缓存": the ready episodes, each with its ring; all or the chosen ones saved. */
export function DownloadSheet(props: DownloadSheetProps) {
  const s = new Strings(props.lang);
  const headingId = useId();
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const open = props.episodes.filter((e) => e.status === null || e.status === 'failed');
  // A failed episode is in both lists: it can be saved again and also counts as unfinished.
  const unfinished = props.episodes.filter((e) => e.status !== null && e.status !== 'done');
  // One unfinished episode in another status is enough to make this false: 'saving' with 'queued'
  // asks for a pause (true), two 'paused' ones ask to go on (false).
  const paused = unfinished.length > 0 && unfinished.every((e) => e.status === 'paused');
  const _toggle = (no: number) => {
    // Copied, because React skips the render when it gets back the same Set object, even a changed
    // one.
    const next = new Set(chosen);
    if (next.has(no)) next.delete(no);
    else next.add(no);
    setChosen(next);
  };
  return (
    <BottomSheet
      open
      onClose={props.onClose}
      handleLabel={s.t('close')}
      labelledBy={headingId}
      data-testid="download-sheet"
    >
      <div className={styles.sheet}>
        <h2 id={headingId} className={styles.heading}>
          {s.t('downloadHeading')}
        </h2>
        <p className={styles.hint}>{s.t('downloadPick')}</p>
        <div className={styles.grid} role="group" aria-label={s.t('allEpisodes')}>
          {props.episodes.map((e) => {
            const pickable = e.status === null || e.status === 'failed';
            // A failed episode keeps 'failed' here even when ticked; `data-state` below then puts
            // 'chosen' over it, but only while the cell is pickable.
            const state = e.status ?? (chosen.has(e.no) ? 'chosen' : 'none');
            return (
              <button
                key={e.no}
                type="button"
                className={styles.cell}
                data-testid="download-episode"
                data-no={e.no}
                data-state={chosen.has(e.no) && pickable ? 'chosen' : state}
                aria-pressed={pickable ? chosen.has(e.no) : undefined}
                aria-label={`${s.t('episode', e.no)} ${_statusText(s, e.status)}`}
                disabled={!pickable}
                onClick={() => _toggle(e.no)}
              >
                <span className={styles.no}>{String(e.no)}</span>
                {e.status !== null && e.status !== 'failed' && (
                  <ProgressRing value={e.progress} size={16} />
                )}
              </button>
            );
          })}
        </div>
        {props.problem !== null && (
          <p className={styles.problem} role="alert" data-testid="download-problem">
            {props.problem}
          </p>
        )}
        <div className={styles.buttons}>
          {props.onPause && unfinished.length > 0 && (
            <QuietButton
              label={s.t(paused ? 'downloadResume' : 'downloadPause')}
              size="sm"
              onPress={() => props.onPause?.(!paused)}
            />
          )}
          <QuietButton
            label={s.t('downloadAll')}
            size="sm"
            onPress={open.length === 0 ? undefined : () => props.onSave(open.map((e) => e.no))}
          />
          <AccentButton
            label={s.t('downloadChosen', chosen.size)}
            size="sm"
            onPress={
              chosen.size === 0
                ? undefined
                : () => {
                    // A Set keeps the order of tapping, so 4 then 2 has to be sorted into [2, 4].
                    // The comparison is needed because a plain sort compares as text and puts 10
                    // before 2.
                    props.onSave([...chosen].sort((a, b) => a - b));
                    setChosen(new Set());
                  }
            }
          />
        </div>
      </div>
    </BottomSheet>
  );
}

/**
 * Gives the second half of a cell's spoken name. Null and 'failed' share the default, so a failed
 * episode is read out like one that was not saved yet.
 */
function _statusText(s: Strings, status: EpisodeDownload['status']): string {
  switch (status) {
    case 'done':
      return s.t('downloaded');
    case 'queued':
      return s.t('downloadQueued');
    case 'saving':
      return s.t('downloadSaving');
    case 'waiting':
      return s.t('downloadWaiting');
    case 'paused':
      return s.t('downloadPaused');
    default:
      return s.t('notDownloaded');
  }
}
