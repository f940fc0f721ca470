/*
 * Shows one of three stages of closing an account, chosen from the state that useClosing holds:
 * the link, the password form, or the final notice. The view itself keeps nothing, so what is
 * typed and how far the viewer got live as long as the page.
 */
import type { Strings } from '../../strings';
import { TextField, UsernameHint } from '../../widgets/text_field';
import type { Closing } from './use_closing';
import styles from '../account_page.module.css';

/** The account-closing area: the link, the confirmation with the password, or that it is done. */
export function CloseAccount({
  s,
  closing,
  email,
  working,
}: {
  s: Strings;
  closing: Closing;
  /**
   * Goes to the username hint beside the password field; the page passes "" when the account has
   * no address.
   */
  email: string;
  working: boolean;
}) {
  // Tested before confirming because a success also sets confirming to false: in the other order
  // the link would come back in place of the notice.
  if (closing.closed) {
    return (
      <p className={styles.dim} data-testid="account-closed">
        {s.t('deleteAccountDone')}
      </p>
    );
  }
  if (!closing.confirming) {
    return (
      <button
        type="button"
        className={`${styles.link} ${styles.quietLink}`}
        onClick={() => closing.setConfirming(true)}
      >
        {s.t('deleteAccount')}
      </button>
    );
  }
  const confirm = () => {
    // Enter and the form's own submit do not pass through the button's disabled state, so the same
    // condition is tested here. It is false while an operation runs or the password is empty.
    if (closing.canConfirm) void closing.confirm();
  };
  return (
    <form
      className={styles.closing}
      data-testid="close-account"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing its
        // state.
        event.preventDefault();
        confirm();
      }}
    >
      <p className={styles.dim}>{s.t('deleteAccountWhat')}</p>
      <UsernameHint email={email} />
      <TextField
        label={s.t('deleteAccountPassword')}
        value={closing.password}
        onChange={closing.setPassword}
        name="password"
        type="password"
        autoComplete="current-password"
        enterKeyHint="done"
        onEnter={confirm}
      />
      {closing.error !== '' && (
        <p className={styles.error} role="alert" data-testid="close-error">
          {closing.error}
        </p>
      )}
      <div className={styles.closeActions}>
        <button
          type="button"
          className={styles.danger}
          disabled={!closing.canConfirm}
          onClick={() => void closing.confirm()}
        >
          {working ? s.t('working') : s.t('deleteAccountConfirm')}
        </button>
        <button type="button" className={styles.link} onClick={() => closing.setConfirming(false)}>
          {s.t('cancel')}
        </button>
      </div>
    </form>
  );
}
