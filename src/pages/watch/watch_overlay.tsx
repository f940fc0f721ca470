import type { DramaSummary } from '../../api/models';
import { Strings } from '../../strings';
import { TitleEndCard, UpNextCard } from '../../widgets/up_next_card';
import type { UpNextOffer } from '../use_up_next';
import styles from '../watch_page.module.css';

/** What lies over the playing video: the "from the start" chip, the title's end, up next. */
export function WatchOverlay(props: {
  lang: string;
  fromStart: boolean;
  onFromStart: () => void;
  ended: boolean;
  related: readonly DramaSummary[];
  onOpenRelated: (slug: string) => void;
  onCloseEnd: () => void;
  onEpisodes: () => void;
  offer: UpNextOffer | null;
  onCancelOffer: () => void;
  onGoOn: (to: number) => void;
}) {
  const { lang, offer } = props;
  return (
    <>
      {props.fromStart && (
        <button
          type="button"
          className={styles.fromStart}
          data-testid="from-start"
          onClick={props.onFromStart}
        >
          {new Strings(lang).t('fromStart')}
        </button>
      )}
      {props.ended && (
        <TitleEndCard
          lang={lang}
          related={props.related}
          onOpen={props.onOpenRelated}
          onClose={props.onCloseEnd}
          onEpisodes={props.onEpisodes}
        />
      )}
      {offer && (
        <UpNextCard
          lang={lang}
          no={offer.to}
          seconds={offer.seconds}
          remaining={offer.remaining}
          asking={offer.asking}
          onCancel={props.onCancelOffer}
          onGoOn={() => props.onGoOn(offer.to)}
        />
      )}
    </>
  );
}
