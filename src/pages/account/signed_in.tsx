/*
 * Provides the two account cards that stand in the form's place: one for a signed-in account, one
 * for a session that could not be checked. Both take their data and actions from the page and hold
 * no state. The signed-in card gets its avatar letter from initialOf and hands the client and
 * token on to the verification box.
 */
import type { ApiClient } from '../../api/client';
import type { Account } from '../../api/models';
import type { Strings } from '../../strings';
import { AccentButton, QuietButton } from '../../widgets/accent_button';
import { firstGrapheme } from '../../widgets/cover_placeholder';
import { VerifyEmail } from '../../widgets/verify_email';
import styles from '../account_page.module.css';

/** The avatar's letter: the address's first character in upper case, "?" without one. */
export function initialOf(email: string | null): string {
  // Null and "" are both caught before there is a first character to take.
  if (email === null || email === '') return '?';
  // "mia" gives "M". Upper-casing can lengthen the text: "ß" becomes "SS", so the avatar may have
  // to hold more than one letter.
  return firstGrapheme(email).toUpperCase();
}

/** The signed-in account's card, and the verification box while its address is unverified. */
export function SignedInView({
  s,
  lang,
  client,
  token,
  user,
  working,
  onSignOut,
}: {
  s: Strings;
  lang: string;
  client: ApiClient;
  token: string;
  user: Account;
  /**
   * The flag is shared by the page's operations, so this button also reads as working, and does
   * nothing, while the account is being closed.
   */
  working: boolean;
  onSignOut: () => void;
}) {
  // The verification box is keyed by uid: when another account takes this place, React mounts a
  // new box and no state of the former one carries over.
  return (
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
            label={working ? s.t('working') : s.t('signOut')}
            tone="outlined"
            onPress={working ? undefined : onSignOut}
          />
        </div>
      </section>
      {!user.emailVerified && (
        <VerifyEmail key={user.uid} client={client} token={token} lang={lang} email={user.email} />
      )}
    </>
  );
}

/** While the session could not be checked: the only account action is to try again. */
export function SessionUnknownView({ s, onRetry }: { s: Strings; onRetry: () => void }) {
  return (
    <section className={styles.card} data-testid="session-unknown">
      <p className={styles.text}>{s.t('sessionUnknown')}</p>
      <p className={styles.dim}>{s.t('sessionUnknownHint')}</p>
      <AccentButton label={s.t('retry')} onPress={onRetry} />
    </section>
  );
}
