import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, UIEvent } from 'react';
import {
  mdiBookmark,
  mdiBookmarkOutline,
  mdiChevronLeft,
  mdiHeart,
  mdiHeartOutline,
  mdiPlay,
  mdiShareVariant,
} from '@mdi/js';
import { ApiException } from '../api/client';
import { errorText } from '../api/error_text';
import type { DramaDetail, DramaSummary, LikeState } from '../api/models';
import { wholeDigits, formatCount } from '../count';
import { likeToggles, savedToggles } from '../latest_wins';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { IconButton } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { ScrollView } from '../ui/scroll_view';
import { Spinner } from '../ui/spinner';
import { useShare } from '../ui/use_share';
import { useLoadSequence } from '../ui/use_sequence';
import { AccentButton, QuietButton } from '../widgets/accent_button';
import { CreatorLine } from '../widgets/creator_line';
import { EncryptedCover } from '../widgets/encrypted_cover';
import { EpisodeGrid } from '../widgets/episode_grid';
import { SectionTitle } from '../widgets/section_title';
import { DramaGrid } from '../widgets/drama_grid';
import { routesOf, type PageDeps } from './routes';
import styles from './drama_page.module.css';

/** Scrolled further than this, the top bar takes its colour and shows the title. */
export const scrolledAfter = 96;

const contentTypes = new Set(['short', 'series', 'movie']);

/** The year and, for a title in episodes, their count: "2024 · 36 集". */
export function _meta(detail: DramaDetail, s: Strings): string {
  const parts: string[] = [];
  if (detail.year !== null) parts.push(String(detail.year));
  if (!detail.isMovie && detail.episodeCount > 0) {
    parts.push(`${detail.episodeCount} ${s.t('episodes')}`);
  }
  return parts.join(' · ');
}

function _TitleTag({ text, tone }: { text: string; tone: 'positive' | 'primary' }) {
  return (
    <span className={`${styles.tag} ${tone === 'positive' ? styles.positive : styles.primary}`}>
      {text}
    </span>
  );
}

/**
 * One of the three action buttons, in a cell of equal width. The quiet button names itself by its
 * label only, so the cell gives it the fuller name and the pressed state of a toggle.
 */
// Named function expressions: the hooks lint knows components only by a capitalised name.
const _Action = function Action(props: {
  testId: string;
  name?: string;
  pressed?: boolean;
  children: ReactNode;
}) {
  const { testId, name, pressed } = props;
  const cell = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const button = cell.current?.querySelector('button');
    if (!button) return;
    if (name !== undefined) button.setAttribute('aria-label', name);
    if (pressed !== undefined) button.setAttribute('aria-pressed', String(pressed));
  }, [name, pressed]);
  return (
    <div
      ref={cell}
      className={styles.action}
      data-testid={testId}
      data-state={pressed === undefined ? undefined : pressed ? 'on' : 'off'}
    >
      {props.children}
    </div>
  );
};

/** The page of one title: header, synopsis, play, like, save and share, episodes, related. */
export function DramaPage(props: PageDeps & { slug: string; episode?: number }) {
  const { client, accounts, lang, slug, episode } = props;
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useMemo(
    () => routesOf(navigator, { client, accounts, lang }),
    [navigator, client, accounts, lang],
  );
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const share = useShare(lang);

  const [detail, setDetail] = useState<DramaDetail | null>(null);
  const [failure, setFailure] = useState<ApiException | null>(null);
  const [related, setRelated] = useState<readonly DramaSummary[]>([]);
  const [scrolled, setScrolled] = useState(false);
  const [saved, setSaved] = useState(false);
  const [liked, setLiked] = useState(false);
  const [likeOverride, setLikeOverride] = useState<number | null>(null);
  // Mirrors of the toggles' state for the tap handlers, which must read what was last shown.
  const now = useRef({ saved: false, liked: false, likeOverride: null as number | null });
  const likeTouched = useRef(false);
  const likeBusy = useRef(false);
  const savedTouched = useRef(false);

  const showSaved = (value: boolean) => {
    now.current.saved = value;
    setSaved(value);
  };
  const showLike = (value: boolean, count: number | null) => {
    now.current.liked = value;
    now.current.likeOverride = count;
    setLiked(value);
    setLikeOverride(count);
  };

  const _watch = useCallback(
    (title: DramaDetail, no: number) =>
      void routes.watch({
        slug,
        title: title.title,
        episodes: title.episodes,
        episode: no,
        drama: title,
        synopsis: title.synopsis,
      }),
    [routes, slug],
  );

  useEffect(() => {
    const ticket = seq.next();

    const _load = async () => {
      try {
        const title = await client.getDrama(slug);
        if (!seq.isCurrent(ticket)) return;
        setDetail(title);
        if (episode !== undefined) _watch(title, episode);
      } catch (e) {
        if (!(e instanceof ApiException)) return throwToBoundary(e);
        if (seq.isCurrent(ticket)) setFailure(e);
      }
    };
    const _loadRelated = async () => {
      try {
        const titles = await client.related(slug);
        if (seq.isCurrent(ticket)) setRelated(titles);
      } catch (e) {
        if (!(e instanceof ApiException)) throwToBoundary(e);
      }
    };
    const _loadSaved = async (token: string) => {
      try {
        const list = await client.favourites(token);
        // A tap on this page already said what the viewer wants; the late list must not undo it.
        if (!seq.isCurrent(ticket) || savedTouched.current) return;
        const value = list.some((t) => t.slug === slug);
        now.current.saved = value;
        setSaved(value);
      } catch (e) {
        if (!(e instanceof ApiException)) throwToBoundary(e);
      }
    };
    const _loadLiked = async (token: string) => {
      try {
        const answer = await client.likedAmong(token, [slug]);
        if (!seq.isCurrent(ticket) || likeTouched.current) return;
        const value = answer.get(slug) ?? false;
        now.current.liked = value;
        setLiked(value);
      } catch (e) {
        if (!(e instanceof ApiException)) throwToBoundary(e);
      }
    };

    // Once per page, with the first token there is: a title opened from a shared link at start
    // can come before the session does.
    const _loadPersonal = (): boolean => {
      const token = accounts.token;
      if (token === '') return false;
      void _loadSaved(token);
      void _loadLiked(token);
      return true;
    };

    void _load();
    void _loadRelated();
    if (_loadPersonal()) return;
    const _onSession = () => {
      if (seq.isCurrent(ticket) && _loadPersonal()) accounts.removeListener(_onSession);
    };
    accounts.addListener(_onSession);
    return () => accounts.removeListener(_onSession);
  }, [client, accounts, slug, episode, seq, throwToBoundary, _watch]);

  const _toggleLike = async (title: DramaDetail) => {
    const token = accounts.token;
    if (token === '' || likeBusy.current) return;
    likeTouched.current = true;
    likeBusy.current = true;
    const was = now.current.liked;
    const count = now.current.likeOverride ?? title.likeCount;
    showLike(!was, was ? Math.max(0, count - 1) : count + 1);
    const ticket = likeToggles.begin(slug);
    let answer: LikeState | null = null;
    try {
      answer = await client.setLike(token, slug, !was);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        likeBusy.current = false;
        likeToggles.settle(slug, ticket);
        return throwToBoundary(e);
      }
    }
    likeBusy.current = false;
    // A newer toggle of this title elsewhere in the app has the last word.
    if (!likeToggles.settle(slug, ticket) || !seq.isShown()) return;
    if (answer) showLike(answer.liked, answer.likeCount);
    else showLike(was, count);
  };

  const _toggleSaved = async () => {
    const token = accounts.token;
    if (token === '') return;
    savedTouched.current = true;
    const was = now.current.saved;
    showSaved(!was);
    // Taps are not held back while a request runs, so only the newest tap's outcome is applied.
    const ticket = savedToggles.begin(slug);
    try {
      const answer = await client.setFavourite(token, slug, !was);
      if (savedToggles.settle(slug, ticket) && seq.isShown()) showSaved(answer);
    } catch (e) {
      const newest = savedToggles.settle(slug, ticket);
      if (!(e instanceof ApiException)) return throwToBoundary(e);
      if (newest && seq.isShown()) showSaved(was);
    }
  };

  const _share = () => void share('/drama/' + encodeURIComponent(slug));
  const _open = (title: DramaSummary) => void routes.drama(title.slug, { replace: true });

  const _onScroll = (event: UIEvent<HTMLDivElement>) => {
    // Same value, no re-render: React skips setting an unchanged state.
    setScrolled(event.currentTarget.scrollTop > scrolledAfter);
  };

  let body: ReactNode;
  if (detail !== null) {
    body = (
      <ScrollView className={styles.scroll} onScroll={_onScroll} data-testid="drama-scroll">
        <_Header detail={detail} lang={lang} onOpenCreator={(h) => void routes.creator(h)} />
        <_Body
          detail={detail}
          lang={lang}
          liked={liked}
          likeCount={likeOverride ?? detail.likeCount}
          saved={saved}
          related={related}
          onWatch={(no) => _watch(detail, no)}
          onToggleLike={() => void _toggleLike(detail)}
          onToggleSaved={() => void _toggleSaved()}
          onShare={_share}
          onOpen={_open}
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

  return (
    <div className={styles.page} data-testid="drama-page" data-slug={slug}>
      {body}
      <header
        className={styles.topBar}
        data-testid="drama-top-bar"
        data-state={scrolled ? 'scrolled' : 'top'}
      >
        <IconButton
          className={styles.back}
          icon={mdiChevronLeft}
          iconSize={26}
          label={s.t('close')}
          onClick={() => navigator.pop()}
        />
        <h1 className={styles.topTitle} aria-hidden={!scrolled}>
          {detail?.title ?? ''}
        </h1>
      </header>
    </div>
  );
}

function _Header(props: {
  detail: DramaDetail;
  lang: string;
  onOpenCreator: (handle: string) => void;
}) {
  const { detail, lang, onOpenCreator } = props;
  const s = new Strings(lang);
  const typeText = contentTypes.has(detail.contentType)
    ? s.t(detail.contentType)
    : detail.contentType;
  return (
    <div className={styles.header} data-testid="drama-header">
      {detail.coverUrl !== null && (
        <div className={styles.headerCover}>
          <EncryptedCover url={detail.coverUrl} title={detail.title} alignment="hero" />
        </div>
      )}
      <div className={styles.shade} aria-hidden="true" />
      <div className={styles.headRow}>
        <div className={styles.thumb}>
          {detail.coverUrl !== null && (
            <EncryptedCover url={detail.coverUrl} title={detail.title} />
          )}
        </div>
        <div className={styles.headText}>
          <div className={styles.tags}>
            {detail.isOriginal && <_TitleTag text={s.t('original')} tone="positive" />}
            <_TitleTag text={typeText} tone="primary" />
          </div>
          <h2 className={styles.title}>{detail.title}</h2>
          <p className={styles.meta} data-testid="drama-meta">
            {_meta(detail, s)}
          </p>
          {detail.creator !== null && (
            <div className={styles.creator}>
              <CreatorLine title={detail} lang={lang} onOpenCreator={onOpenCreator} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

function _Body(props: {
  detail: DramaDetail;
  lang: string;
  liked: boolean;
  likeCount: number;
  saved: boolean;
  related: readonly DramaSummary[];
  onWatch: (no: number) => void;
  onToggleLike: () => void;
  onToggleSaved: () => void;
  onShare: () => void;
  onOpen: (title: DramaSummary) => void;
}) {
  const { detail, lang, liked, likeCount, saved, related } = props;
  const s = new Strings(lang);
  const first = detail.firstPlayable;
  const likeLabel = likeCount >= 1 ? formatCount(likeCount) : s.t('like');
  return (
    <div className={styles.body}>
      {detail.synopsis !== '' && (
        <p className={styles.synopsis} data-testid="drama-synopsis">
          {detail.synopsis}
        </p>
      )}
      {detail.tags.length > 0 && (
        <ul className={styles.chips} data-testid="drama-tags">
          {detail.tags.map((tag, i) => (
            <li key={`${i}:${tag.name}`} className={styles.chip}>
              {tag.name}
            </li>
          ))}
        </ul>
      )}
      {first !== null ? (
        <AccentButton
          label={`${s.t('playNow')} · ${s.t('episode', String(first.no))}`}
          icon={mdiPlay}
          height={46}
          fontSize={15}
          expand
          onPress={() => props.onWatch(first.no)}
        />
      ) : (
        <div className={styles.preparing} data-testid="drama-preparing">
          {s.t('preparing')}
        </div>
      )}
      <div className={styles.actions}>
        <_Action
          testId="title-like"
          name={`${s.t('like')} ${wholeDigits(likeCount)}`}
          pressed={liked}
        >
          <QuietButton
            label={likeLabel}
            icon={liked ? mdiHeart : mdiHeartOutline}
            height={46}
            active={liked}
            onPress={props.onToggleLike}
          />
        </_Action>
        <_Action testId="title-save" pressed={saved}>
          <QuietButton
            label={s.t(saved ? 'savedToList' : 'saveToList')}
            icon={saved ? mdiBookmark : mdiBookmarkOutline}
            height={46}
            active={saved}
            onPress={props.onToggleSaved}
          />
        </_Action>
        <_Action testId="title-share">
          <QuietButton
            label={s.t('share')}
            icon={mdiShareVariant}
            height={46}
            onPress={props.onShare}
          />
        </_Action>
      </div>
      {!detail.isMovie && detail.episodes.length > 0 && (
        <section className={styles.section}>
          <SectionTitle title={s.t('allEpisodes')} />
          <EpisodeGrid episodes={detail.episodes} lang={lang} onOpen={props.onWatch} />
        </section>
      )}
      {related.length > 0 && (
        <section className={styles.section}>
          <SectionTitle title={s.t('related')} />
          <DramaGrid
            titles={related}
            lang={lang}
            onOpen={props.onOpen}
            data-testid="related-grid"
          />
        </section>
      )}
    </div>
  );
}
