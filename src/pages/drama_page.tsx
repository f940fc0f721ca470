/*
 * Joins the answers about one title, the shared marks and the title's downloads into one screen.
 * The answers are fetched first, because both the watch handling and the choice between page,
 * failure and spinner depend on them. Taps in the header and body come back as callbacks that
 * navigate, share, toggle a mark or open the download sheet. The page itself keeps two flags:
 * whether that sheet is open, and whether the scroll view has moved far enough to change the top
 * bar.
 */
import { useState, type ReactNode, type UIEvent } from 'react';
import { errorText } from '../api/error_text';
import type { DramaSummary } from '../api/models';
import { Strings } from '../strings';
import type { Mark } from '../services/title_marks';
import { useThrowToBoundary } from '../ui/error_boundary';
import { dramaPath } from '../ui/location';
import { useNavigator } from '../ui/navigator';
import { ScrollView } from '../ui/scroll_view';
import { Spinner } from '../ui/spinner';
import { useShare } from '../ui/use_share';
import { TitleBody } from './drama/title_body';
import { TitleDownloadSheet, useTitleDownloads } from './drama/title_download_sheet';
import { TitleHeader } from './drama/title_header';
import { TitleTopBar } from './drama/title_top_bar';
import { useTitleAnswers } from './drama/use_title_answers';
import { useWatchOn } from './drama/use_watch_on';
import { useRoutes, type PageDeps, type WatchingAt } from './use_routes';
import styles from './drama_page.module.css';

export { metaLine } from './drama/meta_line';

/** Scrolled further than this, the top bar takes its colour and shows the title. */
export const scrolledAfter = 96;

/** The page of one title: header, synopsis, play, like, save and share, episodes, related. */
export function DramaPage(
  props: PageDeps & { slug: string; episode?: number; startAtMs?: number; watching?: WatchingAt },
) {
  const { marks, lang, slug } = props;
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  const throwToBoundary = useThrowToBoundary();
  const share = useShare(lang);
  const { detail, failure, related, relatedShown, watched, refreshPlace } = useTitleAnswers(
    props,
    slug,
  );
  // Must follow the hook above, whose `detail`, `watched` and `refreshPlace` it takes. They are
  // written after the spread, so they win over any prop of the same name.
  const { cameFrom, watch } = useWatchOn({ ...props, detail, watched, refreshPlace });
  const { downloads, progress } = useTitleDownloads(slug);
  const [saving, setSaving] = useState(false);
  const [scrolled, setScrolled] = useState(false);

  // Nothing waits for the toggle, so the catch is what keeps a failed one from ending as an
  // unhandled rejection.
  const _toggle = (mark: Mark) => void marks.toggle(mark, slug).catch(throwToBoundary);
  const _share = () => void share(dramaPath(slug));
  const _open = (title: DramaSummary) => void routes.drama(title.slug, { replace: true });
  // The limit itself still counts as the top: 96 gives false, 97 gives true.
  const _onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Same value, no re-render: React skips setting an unchanged state.
    setScrolled(event.currentTarget.scrollTop > scrolledAfter);
  };

  let body: ReactNode;
  // Detail is tested before failure, so once there is something to show, a failure that is also
  // set does not take the page away. The spinner is left for the case where both are null.
  if (detail !== null) {
    body = (
      <ScrollView className={styles.scroll} onScroll={_onScroll} data-testid="drama-scroll">
        <TitleHeader detail={detail} lang={lang} onOpenCreator={(h) => void routes.creator(h)} />
        <TitleBody
          detail={detail}
          lang={lang}
          liked={marks.isLiked(slug)}
          likeCount={marks.likeCount(slug, detail.likeCount)}
          saved={marks.isSaved(slug)}
          related={relatedShown}
          watched={watched}
          cameFrom={cameFrom}
          onWatch={watch}
          onToggle={_toggle}
          onShare={_share}
          onOpen={_open}
          downloadProgress={progress}
          onDownload={() => setSaving(true)}
        />
      </ScrollView>
    );
  } else if (failure !== null) {
    body = (
      <div className={styles.failure} role="alert" data-testid="drama-failed">
        <p>{s.t('failed')}</p>
        <p>{errorText(s, failure)}</p>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <Spinner label={s.t('working')} />
      </div>
    );
  }

  // The top bar sits outside the body, so going back works during the wait and after a failure
  // too; its title is empty until the detail is there. The sheet needs a non-null detail as well
  // as the flag.
  return (
    <div
      className={styles.page}
      data-testid="drama-page"
      data-slug={slug}
      data-related={related === null ? 'loading' : related.length}
    >
      {body}
      {saving && detail !== null && (
        <TitleDownloadSheet
          lang={lang}
          detail={detail}
          downloads={downloads}
          onClose={() => setSaving(false)}
        />
      )}
      <TitleTopBar
        lang={lang}
        title={detail?.title ?? ''}
        scrolled={scrolled}
        onBack={() => navigator.pop()}
      />
    </div>
  );
}
