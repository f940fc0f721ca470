/*
 * Draws up to three layers over the video, each shown or hidden by its own condition, so one does
 * not close another. It holds no state: what to show comes in through props, and a tap goes back
 * through callbacks, or straight to the video view's handle for the seek to the start.
 */
import type { RefObject } from 'react';
import type { DramaSummary } from '../../api/models';
import { Strings } from '../../strings';
import { TitleEndCard, UpNextCard } from '../../widgets/up_next_card';
import type { VideoViewHandle } from '../../widgets/video_view';
import type { UpNext } from '../use_up_next';
import styles from '../watch_page.module.css';

/** What lies over the playing video: the "from the start" chip, the title's end, up next. */
export function WatchOverlay(props: {
  lang: string;
  view: RefObject<VideoViewHandle | null>;
  /** The episode chips, which "all episodes" on the end card scrolls to. */
  chips: RefObject<HTMLElement | null>;
  resume: { fromStart: boolean; hideFromStart: () => void };
  end: { ended: boolean; related: readonly DramaSummary[]; close: () => void };
  onOpenRelated: (slug: string) => void;
  upNext: Pick<UpNext, 'offer' | 'cancel'>;
  onGoOn: (to: number) => void;
}) {
  const { lang, resume, end } = props;
  const { offer } = props.upNext;
  return (
    <>
      {resume.fromStart && (
        <button
          type="button"
          className={styles.fromStart}
          data-testid="from-start"
          onClick={() => {
            // Without a mounted view the seek does nothing, but the chip still goes.
            props.view.current?.seekTo(0);
            resume.hideFromStart();
          }}
        >
          {new Strings(lang).t('fromStart')}
        </button>
      )}
      {end.ended && (
        <TitleEndCard
          lang={lang}
          related={end.related}
          onOpen={props.onOpenRelated}
          onClose={end.close}
          onEpisodes={() => {
            // The card closes whether or not there is a place to scroll to: a title with one
            // episode draws no chips, which leaves the ref null and the tap simply closing the
            // card.
            end.close();
            // jsdom has none.
            props.chips.current?.scrollIntoView?.({ block: 'center' });
          }}
        />
      )}
      {offer && (
        <UpNextCard
          lang={lang}
          no={offer.to}
          seconds={offer.seconds}
          remaining={offer.remaining}
          asking={offer.asking}
          onCancel={props.upNext.cancel}
          onGoOn={() => props.onGoOn(offer.to)}
        />
      )}
    </>
  );
}
