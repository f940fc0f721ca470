/*
 * Shows a search field and, under it, one of five bodies: suggestions, a failure, a spinner, a
 * nothing-found note or the results. Two texts are kept apart: `text` is what the field holds,
 * while the query inside `useSearch` is what was last searched and decides the body. An edit
 * starts a timer that moves the first into the second after a pause; a tapped chip does so at
 * once. Whatever changes the query cancels the waiting timer first, so an older edit can't
 * overwrite a newer choice. Submitting the form only reports the text as seen and leaves the
 * searching to the timer.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { mdiChevronLeft, mdiCloseCircle, mdiMagnify, mdiMagnifyRemoveOutline } from '@mdi/js';
import {
  noResults,
  type CreatorRef,
  type DramaSummary,
  type SearchResults,
  type ThemeView,
} from '../api/models';
import { pictureLoader } from '../platform/picture_loader';
import { timers, type TimerHandle } from '../platform/timers';
import { Strings } from '../strings';
import { Icon, IconButton } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { ScrollView } from '../ui/scroll_view';
import { CenteredSpinner } from '../ui/spinner';
import { firstGrapheme } from '../widgets/cover_placeholder';
import { SectionTitle } from '../widgets/section_title';
import { DramaGrid } from '../widgets/drama_grid';
import { usePopularSearches } from '../queries/search';
import { useSearch } from './search/use_search';
import { useRoutes, type PageDeps, type Routes } from './use_routes';
import styles from './search_page.module.css';

/** Pause after the last edit before the typed query is searched. */
export const searchDelayMs = 350;

/** Theme chips offered when nothing was found. */
const nothingFoundThemes = 4;

export interface SearchPageProps extends PageDeps {
  /** The themes of the home page's theme sections; empty before the home page has loaded. */
  themes?: readonly ThemeView[];
}

/**
 * One shared array, so a page without themes passes on the same reference at every render instead
 * of a new empty list.
 */
const noThemes: readonly ThemeView[] = [];

/** Finds titles and creators as the viewer types; suggests searches and themes before that. */
export function SearchPage({ client, lang, themes = noThemes }: SearchPageProps) {
  const s = new Strings(lang);
  const navigator = useNavigator();
  const routes = useRoutes();
  // Kept exactly as typed, spaces included, because the input is controlled by it; trimming
  // happens where a query is made.
  const [text, setText] = useState('');
  const popular = usePopularSearches(client);
  const search = useSearch(client);
  // The one pending search, or undefined when none waits. A ref, so that setting it renders
  // nothing and the unmount cleanup finds the latest handle.
  const timer = useRef<TimerHandle | undefined>(undefined);
  // While an input method composes, the field holds half-typed pinyin: nothing is searched.
  const composing = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  // Called before anything that changes the query, and when a composition starts; often there is
  // no timer to cancel.
  const _cancelTimer = () => {
    timers.cancel(timer.current);
    timer.current = undefined;
  };

  // The keyboard comes up at once; no search may start once the page is gone.
  useEffect(() => {
    field.current?.focus({ preventScroll: true });
    // Reads the ref when the page goes away, not when the effect ran, so it cancels whichever
    // timer is waiting by then.
    return () => {
      timers.cancel(timer.current);
      timer.current = undefined;
    };
  }, []);

  // Takes every change of the field: typing, the end of a composition and the clear button. The
  // text is stored before the composing check, since a controlled input would otherwise fall back
  // to its old value and break the composition.
  const _onChanged = (value: string) => {
    setText(value);
    if (composing.current) return;
    // Comes before the check for an empty query, so that emptying the field also stops a search
    // that is still waiting.
    _cancelTimer();
    const query = value.trim();
    if (query !== '') {
      // Until the pause is over the body keeps what it showed.
      timer.current = timers.after(searchDelayMs, () => {
        timer.current = undefined;
        // `search` is the one from the render in which the edit was made. Its comparison with the
        // shown query still holds, because each path that changes the query cancels this timer. If
        // 晚星 is shown and a space is added, the trimmed query is the same, so this asks for it
        // again.
        search.run(query);
      });
    } else {
      // No pause here: the suggestions return at once, even while a search is in flight.
      search.clear();
    }
  };

  // Tells the server that the viewer meant this query, as opposed to having paused while typing
  // it. Reached from a submit and from a tapped chip; blank text is not reported, and nothing
  // waits for the reply.
  const _commit = (value: string) => {
    const query = value.trim();
    if (query !== '') void client.searchSeen(query);
  };

  // Runs a chip's text, a popular search as well as a theme. Setting the text from code raises no
  // change event, so no timer starts and the search must be run here. A timer left from typing has
  // to go first, or it would replace this query up to 350 ms later.
  const _runTheme = (value: string) => {
    _cancelTimer();
    setText(value);
    search.run(value);
    _commit(value);
  };

  // Without `preventDefault` the browser would submit the form and load a page. The waiting timer
  // is left alone: a submit 100 ms after the last edit reports at once, and the search follows 250
  // ms later. The blur takes the focus out of the field.
  const _onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    _commit(text);
    field.current?.blur();
  };

  // Goes through `_onChanged` so the timer and the query are reset with the text. The button
  // disappears once the text is empty, so the focus is handed back to the field.
  const _clear = () => {
    _onChanged('');
    field.current?.focus({ preventScroll: true });
  };

  // Without popular searches (none, or their load failed) that section is simply not shown.
  const { query, results } = search;
  // The order of the cases matters: `query` is checked first because the other cases speak about a
  // search, and the data is examined only after failure and waiting are ruled out.
  let body;
  if (query === null) {
    body = <_Suggestions lang={lang} popular={popular} themes={themes} onRun={_runTheme} />;
  } else if (results.isError && !results.isFetching) {
    // Shown once no request is running, and in preference to data an earlier answer may have left.
    body = (
      <p className={styles.failed} role="status" data-testid="search-failed">
        {s.t('failed')}
      </p>
    );
  } else if (results.data === undefined || results.isError) {
    // Covers the wait for a first answer, and also a failed search that is being asked again: the
    // failure gives way to the spinner until the new attempt ends.
    body = <CenteredSpinner label={s.t('working')} />;
  } else if (noResults(results.data)) {
    // Gets the searched query rather than `text`, which may already have been edited while the
    // next pause runs.
    body = <_NothingFound lang={lang} query={query} themes={themes} onRun={_runTheme} />;
  } else {
    // A new answer starts at the top of its list.
    body = (
      <_Results
        key={`${query}:${results.dataUpdatedAt}`}
        lang={lang}
        results={results.data}
        routes={routes}
      />
    );
  }

  return (
    <div className={styles.page} data-testid="search-page">
      <header className={styles.bar}>
        <IconButton
          icon={mdiChevronLeft}
          iconSize={26}
          label={s.t('close')}
          className={styles.back}
          onClick={() => navigator.pop()}
        />
        <form role="search" className={styles.field} onSubmit={_onSubmit}>
          <Icon path={mdiMagnify} size={20} className={styles.fieldIcon} />
          <input
            ref={field}
            className={styles.input}
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            value={text}
            placeholder={s.t('searchHint')}
            aria-label={s.t('search')}
            data-testid="search-field"
            onChange={(event) => _onChanged(event.target.value)}
            onCompositionStart={() => {
              // An edit made just before the composition may still have its timer running, and it
              // would search in the middle of it.
              composing.current = true;
              _cancelTimer();
            }}
            onCompositionEnd={(event) => {
              // The flag must fall before `_onChanged` runs, which would otherwise store the text
              // and return without searching. The value comes from the element, so it is the
              // committed text.
              composing.current = false;
              _onChanged(event.currentTarget.value);
            }}
          />
          {text !== '' && (
            <IconButton
              icon={mdiCloseCircle}
              iconSize={18}
              label={s.t('searchClear')}
              className={styles.clear}
              onClick={_clear}
            />
          )}
        </form>
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

interface _ChipsProps {
  lang: string;
  themes: readonly ThemeView[];
  /**
   * Receives the plain search text, a popular query or a theme's name, without the count drawn on
   * the chip.
   */
  onRun: (text: string) => void;
}

/**
 * Each chip section is left out when its list is empty; the note on what can be searched stays.
 * Keys include the index, so a repeated entry in a list still gets a key of its own.
 */
function _Suggestions({
  lang,
  popular,
  themes,
  onRun,
}: _ChipsProps & { popular: readonly string[] }) {
  const s = new Strings(lang);
  return (
    <ScrollView className={styles.scroll} data-testid="search-suggestions">
      {popular.length > 0 && (
        <section className={styles.block}>
          <SectionTitle title={s.t('popularSearches')} />
          <div className={styles.chips} role="group" aria-label={s.t('popularSearches')}>
            {popular.map((query, i) => (
              <button
                key={`${i}:${query}`}
                type="button"
                className={styles.chip}
                data-testid="popular-chip"
                onClick={() => onRun(query)}
              >
                {query}
              </button>
            ))}
          </div>
        </section>
      )}
      {themes.length > 0 && (
        <section className={styles.block}>
          <SectionTitle title={s.t('themes')} />
          <div className={styles.chips} role="group" aria-label={s.t('themes')}>
            {themes.map((theme, i) => (
              <button
                key={`${i}:${theme.slug}`}
                type="button"
                className={styles.chip}
                data-testid="theme-chip"
                onClick={() => onRun(theme.name)}
              >
                <span>{theme.name}</span>
                <span className={styles.count}>{String(theme.count)}</span>
              </button>
            ))}
          </div>
        </section>
      )}
      <div className={styles.scope}>
        <p className={styles.scopeTitle}>{s.t('searchScopeTitle')}</p>
        <p className={styles.scopeBody}>{s.t('searchScopeBody')}</p>
      </div>
    </ScrollView>
  );
}

function _NothingFound({ lang, query, themes, onRun }: _ChipsProps & { query: string }) {
  const s = new Strings(lang);
  // Takes the first themes in the given order: of five, the fifth is dropped; a shorter list is
  // offered whole, and an empty one leaves out the chip group.
  const offered = themes.slice(0, nothingFoundThemes);
  return (
    <ScrollView className={styles.scroll} data-testid="search-nothing-found">
      <div className={styles.nothing}>
        <span className={styles.nothingMark}>
          <Icon path={mdiMagnifyRemoveOutline} size={28} />
        </span>
        <p className={styles.nothingTitle} role="status">
          {s.t('noResultsFor', query)}
        </p>
        <p className={styles.nothingHint}>{s.t('searchEmptyHint')}</p>
        {offered.length > 0 && (
          <div
            className={`${styles.chips} ${styles.centred}`}
            role="group"
            aria-label={s.t('themes')}
          >
            {offered.map((theme, i) => (
              <button
                key={`${i}:${theme.slug}`}
                type="button"
                className={styles.chip}
                data-testid="theme-chip"
                onClick={() => onRun(theme.name)}
              >
                {theme.name}
              </button>
            ))}
          </div>
        )}
      </div>
    </ScrollView>
  );
}

/**
 * Creators come before titles. The titles get a heading only when creators stand above them,
 * because a lone grid needs nothing to set it apart. The parent's key remounts this for a new
 * query or a newer answer, which resets the scroll position.
 */
function _Results({
  lang,
  results,
  routes,
}: {
  lang: string;
  results: SearchResults;
  routes: Routes;
}) {
  const s = new Strings(lang);
  const { creators, titles } = results;
  const _openCreator = (creator: CreatorRef) => void routes.creator(creator.handle);
  const _openTitle = (title: DramaSummary) => void routes.drama(title.slug);
  return (
    <ScrollView className={styles.results} data-testid="search-results">
      {creators.length > 0 && (
        <section className={styles.resultBlock}>
          <div className={styles.heading}>
            <SectionTitle title={s.t('creatorsFound')} />
          </div>
          <ul className={styles.creators}>
            {creators.map((creator, i) => (
              <li key={`${i}:${creator.handle}`}>
                <_CreatorRow creator={creator} onTap={() => _openCreator(creator)} />
              </li>
            ))}
          </ul>
        </section>
      )}
      {titles.length > 0 && (
        <section className={styles.resultBlock}>
          {creators.length > 0 && (
            <div className={styles.heading}>
              <SectionTitle title={s.t('titlesFound')} />
            </div>
          )}
          <div className={styles.grid}>
            <DramaGrid
              titles={titles}
              lang={lang}
              onOpen={_openTitle}
              data-testid="search-title-grid"
            />
          </div>
        </section>
      )}
    </ScrollView>
  );
}

function _CreatorRow({ creator, onTap }: { creator: CreatorRef; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.creatorRow}
      data-testid="creator-row"
      data-handle={creator.handle}
      onClick={onTap}
    >
      <Avatar creator={creator} />
      <span className={styles.creatorText}>
        <span className={styles.creatorName}>{creator.displayName}</span>
        <span className={styles.creatorHandle}>{`@${creator.handle}`}</span>
      </span>
    </button>
  );
}

/**
 * Draws the name's first character and lays the picture over it. The image is mounted at opacity 0
 * so that it can load unseen; on an error it is removed. Hidden from assistive technology, as the
 * row already carries the name as text.
 */
function Avatar({ creator }: { creator: CreatorRef }) {
  const src = creator.avatarUrl === null ? null : pictureLoader.current.resolve(creator.avatarUrl);
  // Holds the address that has loaded, not a flag. If the row is given another creator, the old
  // address no longer equals `src`, so the letter shows until the new picture arrives, with no
  // reset needed. `failed` works the same way.
  const [arrived, setArrived] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const shown = src !== null && arrived === src && failed !== src;
  return (
    <span
      className={styles.avatar}
      data-testid="creator-row-avatar"
      data-state={shown ? 'picture' : 'initial'}
      aria-hidden="true"
    >
      <span>{firstGrapheme(creator.displayName) || '?'}</span>
      {src !== null && failed !== src && (
        // Drawn over the letter once it has arrived; a failure leaves the letter.
        <img
          className={styles.avatarPicture}
          style={{ opacity: shown ? 1 : 0 }}
          src={src}
          alt=""
          decoding="async"
          referrerPolicy="origin"
          draggable={false}
          onLoad={() => setArrived(src)}
          onError={() => setFailed(src)}
        />
      )}
    </span>
  );
}
