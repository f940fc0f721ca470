/*
 * Draws a bottom sheet of chips for the playback rate and, where the page provides them, for the
 * sleep timer, the subtitle track and the subtitle size. The sheet holds no choice of its own: the
 * selected chips come from the props, and a tap hands the new choice to the page's callback and
 * then asks it to close. The two label helpers turn a rate or a sleep choice into the text on its
 * chip.
 */
import { useId } from 'react';
import { sleepChoices, type SleepChoice } from '../rules/sleep_choices';
import {
  appliedTrack,
  subtitleSizes,
  trackLabel,
  type SubtitleChoice,
  type SubtitleSize,
  type SubtitleTrackInfo,
} from '../rules/subtitles';
import { Strings } from '../strings';
import { BottomSheet } from '../ui/bottom_sheet';
import { ChipWrap, ChoiceChip } from '../ui/choice_chip';
import styles from './speed_sheet.module.css';

export interface SpeedSheetProps {
  open: boolean;
  lang: string;
  rates: readonly number[];
  rate: number;
  onRate: (rate: number) => void;
  /**
   * Read only when `onSleep` is given.
   */
  sleep: SleepChoice;
  /** Offers the sleep timer. */
  onSleep?: (choice: SleepChoice) => void;
  /** Offers the subtitle tracks, off and the text size. */
  tracks?: readonly SubtitleTrackInfo[];
  /**
   * Has an effect only with at least one entry in `tracks`; without one both the track chips and
   * the size chips stay away.
   */
  subtitles?: {
    readonly choice: SubtitleChoice;
    readonly size: SubtitleSize;
    onChoose(choice: SubtitleChoice): void;
    onSize(size: SubtitleSize): void;
  };
  onClose: () => void;
}

/**
 * The text key for each size; `satisfies` makes a size without a key a type error, while `as
 * const` keeps the keys literal.
 */
const sizeKeys = {
  small: 'subtitleSmall',
  medium: 'subtitleMedium',
  large: 'subtitleLarge',
} as const satisfies Record<SubtitleSize, string>;

/** 1x, 2x; 0.75x, 1.25x, 1.5x. */
export function rateLabel(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(0) : String(rate)}x`;
}

/** 不开启, 播完本集, 30 分钟. */
export function sleepText(s: Strings, choice: SleepChoice): string {
  if (choice === 'off') return s.t('sleepOff');
  if (choice === 'episode') return s.t('sleepEpisode');
  return s.t('sleepMinutes', choice);
}

/** The player's speed menu: the rates, and the sleep timer where the page has one. */
export function SpeedSheet(props: SpeedSheetProps) {
  const s = new Strings(props.lang);
  const speedId = useId();
  // Held in constants so that the checks below still narrow inside the onSelect callbacks; a check
  // on `props.onSleep` would not carry into them.
  const { onSleep, subtitles } = props;
  const tracks = props.tracks ?? [];
  // The marked chip is what `appliedTrack` makes of the choice with these tracks, not the raw
  // choice; when it gives no track, the off chip is marked.
  const applied = subtitles ? (appliedTrack(tracks, subtitles.choice)?.lang ?? 'off') : 'off';
  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      handleLabel={s.t('close')}
      labelledBy={speedId}
      data-testid="speed-sheet"
    >
      <div className={styles.sheet}>
        <h2 id={speedId} className={styles.heading}>
          {s.t('speed')}
        </h2>
        <ChipWrap aria-label={s.t('speed')}>
          {props.rates.map((rate) => (
            <ChoiceChip
              key={rate}
              selected={rate === props.rate}
              onSelect={() => {
                // The page hears the rate before the close; if it keeps another one, the chip
                // marked next time follows its `rate`, not the tap.
                props.onRate(rate);
                props.onClose();
              }}
            >
              {rateLabel(rate)}
            </ChoiceChip>
          ))}
        </ChipWrap>
        {onSleep && (
          <>
            <h3 className={styles.heading}>{s.t('sleepTimer')}</h3>
            <ChipWrap aria-label={s.t('sleepTimer')}>
              {sleepChoices.map((choice) => (
                <ChoiceChip
                  key={String(choice)}
                  selected={choice === props.sleep}
                  onSelect={() => {
                    onSleep(choice);
                    props.onClose();
                  }}
                >
                  {sleepText(s, choice)}
                </ChoiceChip>
              ))}
            </ChipWrap>
          </>
        )}
        {subtitles && tracks.length > 0 && (
          <>
            <h3 className={styles.heading}>{s.t('subtitles')}</h3>
            <ChipWrap aria-label={s.t('subtitles')}>
              {[null, ...tracks].map((track) => (
                <ChoiceChip
                  key={track?.lang ?? 'off'}
                  selected={(track?.lang ?? 'off') === applied}
                  onSelect={() => {
                    // The null put in front of the tracks is the off chip, so key, mark and
                    // reported choice all fall back to 'off'.
                    subtitles.onChoose(track?.lang ?? 'off');
                    props.onClose();
                  }}
                >
                  {track ? trackLabel(track) : s.t('subtitlesOff')}
                </ChoiceChip>
              ))}
            </ChipWrap>
            <h3 className={styles.heading}>{s.t('subtitleSize')}</h3>
            <ChipWrap aria-label={s.t('subtitleSize')}>
              {subtitleSizes.map((size) => (
                <ChoiceChip
                  key={size}
                  selected={size === subtitles.size}
                  onSelect={() => {
                    subtitles.onSize(size);
                    props.onClose();
                  }}
                >
                  {s.t(sizeKeys[size])}
                </ChoiceChip>
              ))}
            </ChipWrap>
          </>
        )}
      </div>
    </BottomSheet>
  );
}
