/*
 * Walks a viewer through confirming an address: ask for a code, type it, send it, and end in a
 * short done line. Both requests go through `_run`, which claims the working flag, clears the last
 * error and gives the flag back however the work ends. The state moves from idle to sent to done,
 * and can reach done straight from idle when the first request's answer is true.
 */
import { useState } from 'react';
import { ApiException, type ApiClient } from '../api/client';
import { Strings } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { AccentButton, QuietButton } from './accent_button';
import { CodeField, codeLength } from './text_field';
import { useWorking } from './use_working';
import styles from './verify_email.module.css';

export interface VerifyEmailProps {
  client: ApiClient;
  /** The session's token; nothing is sent without one. */
  token: string;
  lang: string;
  email: string | null;
}

/** The box that asks a signed-in viewer to confirm the address with a mailed six-digit code. */
export function VerifyEmail({ client, token, lang, email }: VerifyEmailProps) {
  const s = new Strings(lang);
  const throwToBoundary = useThrowToBoundary();
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const busy = useWorking();
  const working = busy.working;
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');

  // Both operations share one guard, so neither can start while the other runs. What settles
  // after the box has gone is dropped by React with the box's state.
  const _run = async (work: () => Promise<void>, failure: (e: ApiException) => void) => {
    // The guard comes before the error is cleared, so a tap dropped here leaves the message on
    // screen as it was.
    if (!busy.start()) return;
    setError('');
    try {
      await work();
    } catch (e) {
      // Only API errors become a text in the box; anything else goes to the error boundary, and
      // the finally still frees the flag.
      if (!(e instanceof ApiException)) return throwToBoundary(e);
      failure(e);
    } finally {
      busy.stop();
    }
  };

  const _request = () => {
    if (token === '') return;
    void _run(
      async () => {
        const already = await client.requestVerifyCode(token);
        // A true answer skips the code step; otherwise the code field opens, and a repeated
        // request leaves what was typed in place.
        if (already) setDone(true);
        else setSent(true);
      },
      (e) => setError(s.t(e.status === 429 ? 'codeTooSoon' : 'failed')),
    );
  };

  const _submit = () => {
    const typed = code.trim();
    // Counted after trimming: "12345 " fills the field's six places but has five characters, so
    // nothing is sent.
    if (token === '' || typed.length < codeLength) return;
    void _run(
      async () => {
        await client.verifyEmail(token, typed);
        setDone(true);
      },
      (e) => {
        // A 409 ends in the done state just like a success; other failures keep the field open for
        // another try.
        if (e.status === 409) setDone(true);
        else setError(s.t(e.status === 401 ? 'codeWrong' : 'failed'));
      },
    );
  };

  if (done) {
    return (
      <p className={styles.done} data-testid="verify-email" data-state="done">
        {s.t('verifyDone')}
      </p>
    );
  }
  const label = (key: 'verifyDo' | 'forgotSend') => (working ? s.t('working') : s.t(key));
  return (
    <section
      className={styles.box}
      data-testid="verify-email"
      data-state={sent ? 'sent' : 'idle'}
      aria-label={s.t('verifyWhy')}
    >
      <p className={styles.why}>{s.t('verifyWhy')}</p>
      {email !== null && email !== '' && <p className={styles.address}>{email}</p>}
      {sent ? (
        <>
          <CodeField
            label={s.t('code')}
            value={code}
            onChange={setCode}
            variant="compact"
            enterKeyHint="done"
            onEnter={_submit}
          />
          <div className={styles.actions}>
            <AccentButton
              label={label('verifyDo')}
              size="sm"
              onPress={working ? undefined : _submit}
            />
            <QuietButton label={s.t('verifyAgain')} onPress={working ? undefined : _request} />
          </div>
        </>
      ) : (
        <div className={styles.actions}>
          <AccentButton
            label={label('forgotSend')}
            size="sm"
            onPress={working ? undefined : _request}
          />
        </div>
      )}
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </section>
  );
}
