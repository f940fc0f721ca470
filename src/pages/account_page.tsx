/*
 * Assembles the account tab: it reads the session from accounts, picks the top section, and hands
 * state and actions to the views below it. Signing in, signing out and closing the account share
 * one busy flag through operate, so they never overlap. History and documents wait for the first
 * load, which begins when the tab may load or when the shell calls reload. Unexpected errors from
 * the operations are passed to the error boundary.
 */
import { useImperativeHandle, useState, type Ref } from 'react';
import { packageInfo, type PackageInfo } from '../platform/package_info';
import { useDocumentList } from '../queries/documents';
import { useWatchHistory } from '../queries/history';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { useNavigator } from '../ui/navigator';
import { useMaybePreferences } from '../ui/preferences_scope';
import { ScrollView } from '../ui/scroll_view';
import { useListenable } from '../ui/use_listenable';
import { showReportSheet } from '../widgets/report_sheet';
import { useWorking } from '../widgets/use_working';
import { AccountFooter } from './account/account_footer';
import { CloseAccount } from './account/close_account';
import { MeEntries } from './account/me_entries';
import { SignFormView } from './account/sign_form';
import { SessionUnknownView, SignedInView } from './account/signed_in';
import { useClosing } from './account/use_closing';
import { useFirstLoad } from './account/use_first_load';
import { operate } from './account/operate';
import { useSignForm } from './account/use_sign_form';
import { WatchHistorySection } from './account/watch_history';
import { useRoutes } from './use_routes';
import type { AccountHandle, TabPageProps } from './tab_page';
import styles from './account_page.module.css';

export { initialOf } from './account/signed_in';

/** What the top of the page shows for a session. */
export function topSectionOf(accounts: {
  sessionUnknown: boolean;
  signedIn: boolean;
}): 'unknown' | 'signedIn' | 'form' {
  // The unknown state wins over signedIn: with both true the result is "unknown", so the retry
  // card is shown, not the account's.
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
  // A new object on each render, so it would not serve as a stable hook dependency.
  const s = new Strings(lang);
  // The session is read straight from accounts during render, so the page relies on this
  // subscription to be drawn again when it changes.
  useListenable(accounts);
  const preferences = useMaybePreferences();
  const routes = useRoutes();
  const navigator = useNavigator();
  // React's boundaries do not catch what is thrown in asynchronous callbacks, so the operations
  // below hand their errors over through this.
  const throwToBoundary = useThrowToBoundary();
  // One flag for the whole page: a sign-out tapped while a login is awaited returns from operate
  // without calling logout.
  const busy = useWorking();
  const working = busy.working;
  // Read once, like the settings page; an unknown version leaves the label empty.
  const [version] = useState(() => (info.versionName === '' ? '' : `v${info.versionName}`));

  // Once true, started stays true, even if mayLoad turns false again.
  const { started, start } = useFirstLoad(mayLoad);
  const history = useWatchHistory(client, accounts, started);
  const pages = useDocumentList(client, started);
  // Before the first load, reload means start, so the shell's call begins that load; afterwards it
  // reloads the history, not the documents. The dependencies matter: without started the shell
  // would keep calling start, which then changes nothing.
  useImperativeHandle(ref, () => ({ reload: started ? history.reload : start }), [
    history.reload,
    start,
    started,
  ]);

  // Created before useClosing, which takes form.forget as its callback for a closed account: the
  // form then comes back in sign-in mode with an empty address.
  const form = useSignForm(accounts, s, busy, throwToBoundary);
  const closing = useClosing(accounts, s, busy, throwToBoundary, form.forget);

  const signOut = () =>
    operate(busy, async () => {
      try {
        // The await keeps a rejection inside this try and holds back the form's reset until the
        // logout has succeeded.
        await accounts.logout();
      } catch (error) {
        // Unlike signing in or closing, a refusal by the API is not turned into a message here:
        // any failure goes to the boundary. Returning skips the form's reset, while operate still
        // releases the flag.
        return throwToBoundary(error);
      }
      // Resets the mode and the address but not the error, hence the separate clearError after it.
      form.forget();
      form.clearError();
    });

  const top = topSectionOf(accounts);
  // Can be null, or a guest while the form is shown. The signed-in card therefore tests for null
  // as well, and the form accepts both.
  const user = accounts.user;
  // The closing area is kept by closing.closed as well as by signedIn; with signedIn alone, the
  // notice that the account is closed would vanish as soon as the session ended.
  return (
    <ScrollView
      ref={scrollRef}
      className={styles.page}
      data-testid="tab-mine"
      aria-label={s.t('navMine')}
    >
      <div className={styles.column} data-top={top}>
        <h1 className={styles.title}>{s.t('navMine')}</h1>
        {top === 'unknown' && (
          <SessionUnknownView s={s} onRetry={() => void accounts.ensureSession()} />
        )}
        {top === 'signedIn' && user !== null && (
          <SignedInView
            s={s}
            lang={lang}
            client={client}
            token={accounts.token}
            user={user}
            working={working}
            onSignOut={() => void signOut()}
          />
        )}
        {top === 'form' && (
          <SignFormView
            s={s}
            form={form}
            user={user}
            working={working}
            onForgot={() => void routes.forgot()}
          />
        )}
        {/* Guests save titles and change settings too, so their rows are offered to everyone. */}
        <MeEntries
          s={s}
          routes={routes}
          signedIn={top === 'signedIn'}
          settings={preferences !== null}
          version={version}
        />
        {history.entries.length > 0 && (
          <WatchHistorySection s={s} routes={routes} entries={history.entries} />
        )}
        <AccountFooter
          s={s}
          routes={routes}
          pages={pages}
          onReport={() => void showReportSheet(navigator, accounts, client, { lang })}
          closing={
            accounts.signedIn || closing.closed ? (
              <CloseAccount
                s={s}
                closing={closing}
                email={accounts.user?.email ?? ''}
                working={working}
              />
            ) : null
          }
        />
      </div>
    </ScrollView>
  );
}
