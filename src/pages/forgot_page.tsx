/*
 * Walks a signed-out user through three screens held in local state: an address form, a form for
 * the mailed code and a new password, and a closing message that pops the page. The first handler
 * moves on once the code request returns, and the second does so only when the reset succeeds.
 * Both share one busy flag, which admits one call at a time and also disables the button.
 */
import { useState } from 'react';
import { ApiException, type ApiClient } from '../api/client';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { useNavigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page_scaffold';
import { AccentButton } from '../widgets/accent_button';
import { CodeField, codeLength, EmailField, TextField, UsernameHint } from '../widgets/text_field';
import { useWorking } from '../widgets/use_working';
import styles from './forgot_page.module.css';

/**
 * Compared with the string's length, so it counts UTF-16 units; a password of exactly 8 passes.
 */
export const minPasswordLength = 8;

/**
 * Sets a new password with a mailed code: ask for a code, enter it with the new password, done.
 * The stages only move forward, and nothing here tells whether the address has an account.
 */
export function ForgotPage({ client, lang }: { client: ApiClient; lang: string }) {
  const s = new Strings(lang);
  const navigator = useNavigator();
  const throwToBoundary = useThrowToBoundary();
  const busy = useWorking();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [sent, setSent] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');
  // An answer that comes after the page has gone only sets state that React has dropped.

  const _request = async () => {
    const address = email.trim();
    // The address is checked before start(), so a refused address returns without leaving the page
    // marked as working.
    if (!address.includes('@') || !busy.start()) return;
    setError('');
    // Swallows every refusal itself, so a known and an unknown address look the same here.
    await client.requestResetCode(address);
    busy.stop();
    setSent(true);
  };

  const _reset = async () => {
    const typedCode = code.trim();
    // Too short an input returns silently, with no message and no request. The code is counted in
    // code points through the spread, after trimming, so pasted spaces do not count; the password
    // is taken as typed, spaces included.
    if ([...typedCode].length < codeLength || password.length < minPasswordLength) return;
    if (!busy.start()) return;
    setError('');
    try {
      await client.resetPassword(email.trim(), typedCode, password);
      setDone(true);
    } catch (e) {
      // Anything but an API refusal goes to the error boundary; the finally block still runs after
      // this return and clears the busy flag.
      if (!(e instanceof ApiException)) return throwToBoundary(e);
      // The stage stays as it is, with the code and password kept in their fields for another try.
      setError(s.t(e.status === 401 ? 'codeWrong' : 'failed'));
    } finally {
      busy.stop();
    }
  };

  // The Enter key calls the handlers directly, past this disabled button, which is why each
  // handler also checks start() itself.
  const button = (key: 'forgotSend' | 'forgotReset', action: () => Promise<void>) => (
    <AccentButton
      label={busy.working ? s.t('working') : s.t(key)}
      expand
      onPress={busy.working ? undefined : () => void action()}
    />
  );

  // Tested before sent, because sent stays true after the reset has succeeded.
  let stage;
  if (done) {
    stage = (
      <>
        <p className={styles.text}>{s.t('forgotDone')}</p>
        <AccentButton label={s.t('signIn')} expand onPress={() => navigator.pop()} />
      </>
    );
  } else if (sent) {
    stage = (
      <form className={styles.form} onSubmit={(event) => event.preventDefault()}>
        <p className={styles.text}>{s.t('forgotSent')}</p>
        <UsernameHint email={email.trim()} />
        <CodeField label={s.t('code')} value={code} onChange={setCode} enterKeyHint="next" />
        <TextField
          label={s.t('newPassword')}
          value={password}
          onChange={setPassword}
          name="new-password"
          type="password"
          autoComplete="new-password"
          hint={s.t('passwordHint')}
          enterKeyHint="done"
          onEnter={() => void _reset()}
        />
        <p className={styles.dim}>{s.t('forgotSignsOut')}</p>
        {error !== '' && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {button('forgotReset', _reset)}
      </form>
    );
  } else {
    stage = (
      <form className={styles.form} onSubmit={(event) => event.preventDefault()}>
        <p className={styles.text}>{s.t('forgotLead')}</p>
        <EmailField
          label={s.t('email')}
          value={email}
          onChange={setEmail}
          enterKeyHint="send"
          onEnter={() => void _request()}
        />
        {button('forgotSend', _request)}
      </form>
    );
  }

  return (
    <PageScaffold
      title={s.t('forgotTitle')}
      backLabel={s.t('close')}
      data-testid="forgot-page"
      data-stage={done ? 'done' : sent ? 'sent' : 'email'}
    >
      <div className={styles.scroll}>{stage}</div>
    </PageScaffold>
  );
}
