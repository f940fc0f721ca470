import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  mdiBookmarkOutline,
  mdiDownloadOutline,
  mdiCogOutline,
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiFlagOutline,
  mdiMovieOpenOutline,
} from '@mdi/js';
import type { Account, HistoryEntry, PageLink } from '../api/models';
import { ApiException } from '../api/client';
import { errorText } from '../api/error_text';
import { packageInfo, type PackageInfo } from '../platform/package_info';
import { resumeStartMs } from '../rules/resume';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { Icon, IconButton } from '../ui/icon';
import { useNavigator } from '../ui/navigator';
import { useMaybePreferences } from '../ui/preferences_scope';
import { ScrollView } from '../ui/scroll_view';
import { useListenable } from '../ui/use_listenable';
import { useLoadSequence } from '../ui/use_sequence';
import { AccentButton, QuietButton } from '../widgets/accent_button';
import { firstGrapheme } from '../widgets/cover_placeholder';
import { EncryptedCover } from '../widgets/encrypted_cover';
import { EntryPanel, EntryRow } from '../widgets/entry_row';
import { SectionTitle } from '../widgets/section_title';
import { EmailField, TextField, UsernameHint } from '../widgets/text_field';
import { useWorking } from '../widgets/use_working';
import { showReportSheet } from '../widgets/report_sheet';
import { VerifyEmail } from '../widgets/verify_email';
import { useRoutes } from './use_routes';
import type { AccountHandle, TabPageProps } from './tab_page';
import styles from './account_page.module.css';

type _Mode = 'signIn' | 'signUp';

/** The avatar's letter: the address's first character in upper case, "?" without one. */
export function initialOf(email: string | null): string {
  if (email === null || email === '') return '?';
  return firstGrapheme(email).toUpperCase();
}

/** What the top of the page shows for a session. */
export function topSectionOf(accounts: {
  sessionUnknown: boolean;
  signedIn: boolean;
}): 'unknown' | 'signedIn' | 'form' {
  if (accounts.sessionUnknown) return 'unknown';
  return accounts.signedIn ? 'signedIn' : 'form';
}

/**
 * The "mine" tab: signing in, up and out, closing the account, and the way to everything
 * personal: the saved list, the studio, the settings, the watch history and the documents.
 */
export function AccountPage({
  client,
  accounts,
  lang,
  scrollRef,
  ref,
  info = packageInfo,
  mayLoad = true,
}: TabPageProps & { ref?: Ref<AccountHandle>; info?: PackageInfo }) {
  const s = new Strings(lang);
  useListenable(accounts);
  const preferences = useMaybePreferences();
  const routes = useRoutes();
  const navigator = useNavigator();
  const history$ = useLoadSequence();
  const shown = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  const busy = useWorking();
  const working = busy.working;

  const passwordField = useRef<HTMLInputElement>(null);
  const [mode, setMode] = useState<_Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [closePassword, setClosePassword] = useState('');
  const [formError, setFormError] = useState('');
  const [closeError, setCloseError] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [confirmingClose, setConfirmingClose] = useState(false);
  const [closed, setClosed] = useState(false);
  const [history, setHistory] = useState<readonly HistoryEntry[]>([]);
  const [pages, setPages] = useState<readonly PageLink[]>([]);
  // Read once, like the settings page; an unknown version leaves the label empty.
  const [version] = useState(() => (info.versionName === '' ? '' : `v${info.versionName}`));

  const reload = useCallback(async () => {
    const ticket = history$.next();
    const token = accounts.token;
    if (token === '') {
      setHistory([]);
      return;
    }
    try {
      const entries = await client.history(token);
      if (history$.isCurrent(ticket)) setHistory(entries);
    } catch (error) {
      // A failed load keeps what is shown.
      if (!(error instanceof ApiException)) throwToBoundary(error);
    }
  }, [accounts, client, history$, throwToBoundary]);

  // Until its first load, the tab follows no session change: that load reads the newest one.
  const [started, setStarted] = useState(mayLoad);
  if (mayLoad && !started) setStarted(true);
  const shellReload = useRef(false);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        if (!started) {
          shellReload.current = true;
          setStarted(true);
        }
        void reload();
      },
    }),
    [reload, started],
  );

  useEffect(() => {
    if (!started) return;
    // The shell's reload that started the tab was its first load.
    if (!shellReload.current) void reload();
    shellReload.current = false;
    const listener = () => void reload();
    accounts.addListener(listener);
    return () => accounts.removeListener(listener);
  }, [accounts, reload, started]);

  useEffect(() => {
    if (!started) return;
    const _loadPages = async () => {
      try {
        const links = await client.pages();
        if (shown.isShown()) setPages(links);
      } catch (error) {
        if (!(error instanceof ApiException)) throwToBoundary(error);
      }
    };
    void _loadPages();
  }, [client, shown, throwToBoundary, started]);

  /** Runs one account operation under the working flag; false when one is already running. */
  const _operate = async (operation: () => Promise<void>): Promise<void> => {
    if (!busy.start()) return;
    try {
      await operation();
    } finally {
      if (shown.isShown()) busy.stop();
    }
  };

  const _submit = () =>
    _operate(async () => {
      setFormError('');
      const address = email.trim();
      try {
        if (mode === 'signUp') await accounts.register(address, password);
        else await accounts.login(address, password);
        if (shown.isShown()) setPassword('');
      } catch (error) {
        if (!(error instanceof ApiException)) return throwToBoundary(error);
        if (shown.isShown()) setFormError(errorText(s, error));
      }
    });

  const _signOut = () =>
    _operate(async () => {
      try {
        await accounts.logout();
      } catch (error) {
        return throwToBoundary(error);
      }
      if (!shown.isShown()) return;
      setMode('signIn');
      setEmail('');
      setFormError('');
    });

  const _confirmClose = () => {
    if (closePassword === '') return;
    return _operate(async () => {
      setCloseError('');
      try {
        await accounts.closeAccount(closePassword);
        if (!shown.isShown()) return;
        setClosed(true);
        setConfirmingClose(false);
        setMode('signIn');
        setEmail('');
      } catch (error) {
        if (!(error instanceof ApiException)) return throwToBoundary(error);
        if (shown.isShown()) setCloseError(errorText(s, error));
      } finally {
        if (shown.isShown()) setClosePassword('');
      }
    });
  };

  const _open = (entry: HistoryEntry) =>
    void routes.drama(entry.slug, {
      episode: entry.episodeNo,
      startAtMs: resumeStartMs(entry.positionMs, entry.durationMs),
    });

  const label = (key: 'signIn' | 'signUp' | 'signOut' | 'deleteAccountConfirm') =>
    working ? s.t('working') : s.t(key);

  const _sessionUnknown = () => (
    <section className={styles.card} data-testid="session-unknown">
      <p className={styles.text}>{s.t('sessionUnknown')}</p>
      <p className={styles.dim}>{s.t('sessionUnknownHint')}</p>
      <AccentButton label={s.t('retry')} onPress={() => void accounts.ensureSession()} />
    </section>
  );

  const _form = (user: Account | null) => (
    <form
      className={styles.form}
      data-testid="account-form"
      data-mode={mode}
      aria-label={s.t(mode)}
      onSubmit={(event) => {
        event.preventDefault();
        void _submit();
      }}
    >
      <h2 className={styles.formTitle}>{s.t(mode)}</h2>
      <p className={styles.dim}>{s.t('signInWhy')}</p>
      {user !== null && (
        <p className={styles.dim} data-testid="guest-id">{`${s.t('guestID')} ${user.uid}`}</p>
      )}
      <EmailField
        label={s.t('email')}
        value={email}
        onChange={setEmail}
        placeholder={s.t('emailExample')}
        variant="filled"
        enterKeyHint="next"
        // The keyboard's Enter goes on to the password, as the key's label says.
        onEnter={() => passwordField.current?.focus()}
      />
      <TextField
        label={s.t('password')}
        value={password}
        onChange={setPassword}
        name="password"
        inputRef={passwordField}
        type={showPassword ? 'text' : 'password'}
        autoComplete={mode === 'signUp' ? 'new-password' : 'current-password'}
        variant="filled"
        hint={s.t('passwordHint')}
        enterKeyHint="go"
        onEnter={() => void _submit()}
        trailing={
          <IconButton
            icon={showPassword ? mdiEyeOffOutline : mdiEyeOutline}
            label={s.t(showPassword ? 'hidePassword' : 'showPassword')}
            iconSize={20}
            className={styles.eye}
            pressed={showPassword}
            onClick={() => setShowPassword(!showPassword)}
          />
        }
      />
      {formError !== '' && (
        <p className={styles.error} role="alert" data-testid="form-error">
          {formError}
        </p>
      )}
      <AccentButton
        label={label(mode)}
        size="lg"
        expand
        onPress={working ? undefined : () => void _submit()}
      />
      <div className={styles.links}>
        {mode === 'signIn' && (
          <button type="button" className={styles.link} onClick={() => void routes.forgot()}>
            {s.t('forgotLink')}
          </button>
        )}
        <button
          type="button"
          className={`${styles.link} ${styles.end}`}
          onClick={() => {
            setMode(mode === 'signIn' ? 'signUp' : 'signIn');
            setFormError('');
          }}
        >
          {s.t(mode === 'signIn' ? 'noAccount' : 'haveAccount')}
        </button>
      </div>
      <p className={styles.small}>{s.t('authTerms') + s.t('authCodeNote')}</p>
    </form>
  );

  const _entries = (signedIn: boolean) => (
    <EntryPanel>
      <EntryRow
        icon={mdiBookmarkOutline}
        label={s.t('myList')}
        onTap={() => void routes.favourites()}
      />
      <EntryRow
        icon={mdiDownloadOutline}
        label={s.t('downloaded')}
        onTap={() => void routes.downloads()}
        data-testid="entry-downloads"
      />
      {signedIn && (
        <EntryRow
          icon={mdiMovieOpenOutline}
          label={s.t('studio')}
          onTap={() => void routes.studio()}
        />
      )}
      {preferences !== null && (
        <EntryRow
          icon={mdiCogOutline}
          label={s.t('settings')}
          detail={version}
          onTap={() => void routes.settings()}
        />
      )}
    </EntryPanel>
  );

  const _signedIn = (user: Account) => (
    <>
      <section className={styles.card} data-testid="signed-in" data-uid={user.uid}>
        <div className={styles.who}>
          <span className={styles.avatar} aria-hidden="true">
            {initialOf(user.email)}
          </span>
          <div className={styles.names}>
            <p className={styles.email}>{user.email ?? s.t('signedInAs')}</p>
            <p className={styles.dim}>{s.t('signedInPitch')}</p>
            <p className={styles.dim}>{`ID ${user.uid}`}</p>
          </div>
          <QuietButton
            label={label('signOut')}
            tone="outlined"
            onPress={working ? undefined : () => void _signOut()}
          />
        </div>
      </section>
      {!user.emailVerified && (
        <VerifyEmail
          key={user.uid}
          client={client}
          token={accounts.token}
          lang={lang}
          email={user.email}
        />
      )}
    </>
  );

  const _section = () => (
    <section className={styles.history} data-testid="watch-history">
      <SectionTitle title={s.t('watchHistory')} />
      <EntryPanel>
        {history.map((entry, i) => (
          <button
            key={`${i}:${entry.slug}`}
            type="button"
            className={styles.historyRow}
            data-testid="history-row"
            data-slug={entry.slug}
            onClick={() => _open(entry)}
          >
            {entry.coverUrl !== null && entry.coverUrl !== '' && (
              <span className={styles.thumb}>
                <EncryptedCover url={entry.coverUrl} title={entry.title} />
              </span>
            )}
            <span className={styles.rowTitle}>{entry.title}</span>
            <span className={styles.dim}>{s.t('episode', entry.episodeNo)}</span>
          </button>
        ))}
      </EntryPanel>
    </section>
  );

  const _closing = () => {
    if (closed) {
      return (
        <p className={styles.dim} data-testid="account-closed">
          {s.t('deleteAccountDone')}
        </p>
      );
    }
    if (!confirmingClose) {
      return (
        <button
          type="button"
          className={`${styles.link} ${styles.quietLink}`}
          onClick={() => setConfirmingClose(true)}
        >
          {s.t('deleteAccount')}
        </button>
      );
    }
    const canConfirm = !working && closePassword !== '';
    return (
      <form
        className={styles.closing}
        data-testid="close-account"
        onSubmit={(event) => {
          event.preventDefault();
          if (canConfirm) void _confirmClose();
        }}
      >
        <p className={styles.dim}>{s.t('deleteAccountWhat')}</p>
        <UsernameHint email={accounts.user?.email ?? ''} />
        <TextField
          label={s.t('deleteAccountPassword')}
          value={closePassword}
          onChange={setClosePassword}
          name="password"
          type="password"
          autoComplete="current-password"
          enterKeyHint="done"
          onEnter={() => {
            if (canConfirm) void _confirmClose();
          }}
        />
        {closeError !== '' && (
          <p className={styles.error} role="alert" data-testid="close-error">
            {closeError}
          </p>
        )}
        <div className={styles.closeActions}>
          <button
            type="button"
            className={styles.danger}
            disabled={!canConfirm}
            onClick={() => void _confirmClose()}
          >
            {label('deleteAccountConfirm')}
          </button>
          <button type="button" className={styles.link} onClick={() => setConfirmingClose(false)}>
            {s.t('cancel')}
          </button>
        </div>
      </form>
    );
  };

  const _footer = () => (
    <footer className={styles.footer}>
      <button
        type="button"
        className={`${styles.link} ${styles.quietLink} ${styles.withIcon}`}
        onClick={() => void showReportSheet(navigator, accounts, client, { lang })}
      >
        <Icon path={mdiFlagOutline} size={18} />
        <span>{s.t('report')}</span>
      </button>
      {pages.length > 0 && (
        <section className={styles.documents} data-testid="documents">
          <hr className={styles.divider} />
          <h2 className={styles.legal}>{s.t('legal')}</h2>
          <div className={styles.flow}>
            {pages.map((page) => {
              const title = page.draft ? `${page.title} · ${s.t('draft')}` : page.title;
              return (
                <button
                  key={page.slug}
                  type="button"
                  className={styles.link}
                  onClick={() => void routes.document(page.slug, page.title)}
                >
                  {title}
                </button>
              );
            })}
          </div>
        </section>
      )}
      {(accounts.signedIn || closed) && (
        <section className={styles.closeArea}>
          <hr className={styles.divider} />
          {_closing()}
        </section>
      )}
    </footer>
  );

  const top = topSectionOf(accounts);
  const user = accounts.user;
  return (
    <ScrollView
      ref={scrollRef}
      className={styles.page}
      data-testid="tab-mine"
      aria-label={s.t('navMine')}
    >
      <div className={styles.column} data-top={top}>
        <h1 className={styles.title}>{s.t('navMine')}</h1>
        {top === 'unknown' && _sessionUnknown()}
        {top === 'signedIn' && user !== null && _signedIn(user)}
        {top === 'form' && _form(user)}
        {/* Guests save titles and change settings too, so their rows are offered to everyone. */}
        {_entries(top === 'signedIn')}
        {history.length > 0 && _section()}
        {_footer()}
      </div>
    </ScrollView>
  );
}
