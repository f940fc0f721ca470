/*
 * Draws the sign-in and sign-up form as one layout whose texts and autofill hints follow
 * form.mode. The fields, the error and the submit operation belong to useSignForm in the page, so
 * a typed address outlives this view. The main button, Enter in the password field and the form's
 * submit event all lead to the same form.submit.
 */
import { useRef } from 'react';
import { mdiEyeOffOutline, mdiEyeOutline } from '@mdi/js';
import type { Account } from '../../api/models';
import type { Strings } from '../../strings';
import { IconButton } from '../../ui/icon';
import { AccentButton } from '../../widgets/accent_button';
import { EmailField, TextField } from '../../widgets/text_field';
import type { SignForm } from './use_sign_form';
import styles from '../account_page.module.css';

/** The sign-in / sign-up form; a guest's id is shown under its lead. */
export function SignFormView({
  s,
  form,
  user,
  working,
  onForgot,
}: {
  s: Strings;
  form: SignForm;
  /**
   * The page shows this form when nobody is signed in, so a non-null user here is a guest, whose
   * id is printed; null leaves that line out.
   */
  user: Account | null;
  /**
   * Removes the button's action and changes its label. Enter can still call form.submit meanwhile,
   * but operate returns at once while the flag is held.
   */
  working: boolean;
  onForgot: () => void;
}) {
  // Lets Enter in the email field move the focus to the password; the optional call covers the
  // time when no input is attached.
  const passwordField = useRef<HTMLInputElement>(null);
  // The mode doubles as a text key for the title, the form's label and the button, so a new mode
  // needs a text under the same name. It also picks the autofill hint: "signUp" gives
  // new-password, "signIn" gives current-password.
  const { mode, showPassword } = form;
  return (
    <form
      className={styles.form}
      data-testid="account-form"
      data-mode={mode}
      aria-label={s.t(mode)}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form and loading the page anew, which would drop
        // the typed fields.
        event.preventDefault();
        void form.submit();
      }}
    >
      <h2 className={styles.formTitle}>{s.t(mode)}</h2>
      <p className={styles.dim}>{s.t('signInWhy')}</p>
      {user !== null && (
        <p className={styles.dim} data-testid="guest-id">{`${s.t('guestID')} ${user.uid}`}</p>
      )}
      <EmailField
        label={s.t('email')}
        value={form.email}
        onChange={form.setEmail}
        placeholder={s.t('emailExample')}
        variant="filled"
        enterKeyHint="next"
        // The keyboard's Enter goes on to the password, as the key's label says.
        onEnter={() => passwordField.current?.focus()}
      />
      <TextField
        label={s.t('password')}
        value={form.password}
        onChange={form.setPassword}
        name="password"
        inputRef={passwordField}
        type={showPassword ? 'text' : 'password'}
        autoComplete={mode === 'signUp' ? 'new-password' : 'current-password'}
        variant="filled"
        hint={s.t('passwordHint')}
        enterKeyHint="go"
        onEnter={() => void form.submit()}
        trailing={
          <IconButton
            icon={showPassword ? mdiEyeOffOutline : mdiEyeOutline}
            label={s.t(showPassword ? 'hidePassword' : 'showPassword')}
            iconSize={20}
            className={styles.eye}
            pressed={showPassword}
            onClick={form.toggleShowPassword}
          />
        }
      />
      {form.error !== '' && (
        <p className={styles.error} role="alert" data-testid="form-error">
          {form.error}
        </p>
      )}
      <AccentButton
        label={working ? s.t('working') : s.t(mode)}
        size="lg"
        expand
        onPress={working ? undefined : () => void form.submit()}
      />
      <div className={styles.links}>
        {mode === 'signIn' && (
          <button type="button" className={styles.link} onClick={onForgot}>
            {s.t('forgotLink')}
          </button>
        )}
        <button type="button" className={`${styles.link} ${styles.end}`} onClick={form.switchMode}>
          {s.t(mode === 'signIn' ? 'noAccount' : 'haveAccount')}
        </button>
      </div>
      <p className={styles.small}>{s.t('authTerms') + s.t('authCodeNote')}</p>
    </form>
  );
}
