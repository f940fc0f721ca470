import { useState } from 'react';
import type { AccountService } from '../../account';
import { ApiException } from '../../api/client';
import { errorText } from '../../api/error_text';
import type { Strings } from '../../strings';
import type { Working } from '../../widgets/use_working';
import { operate } from './operate';

export interface Closing {
  readonly password: string;
  readonly error: string;
  readonly confirming: boolean;
  /** Once true, true for as long as the page lives. */
  readonly closed: boolean;
  /** Not working and a password typed. */
  readonly canConfirm: boolean;
  setPassword(password: string): void;
  setConfirming(confirming: boolean): void;
  confirm(): Promise<void>;
}

/** Closing the account: the confirmation with the password, and what it ended in. */
export function useClosing(
  accounts: AccountService,
  s: Strings,
  busy: Working,
  throwToBoundary: (error: unknown) => void,
  onClosed: () => void,
): Closing {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [closed, setClosed] = useState(false);

  const confirm = async () => {
    if (password === '') return;
    await operate(busy, async () => {
      setError('');
      try {
        await accounts.closeAccount(password);
        setClosed(true);
        setConfirming(false);
        onClosed();
      } catch (e) {
        if (!(e instanceof ApiException)) return throwToBoundary(e);
        setError(errorText(s, e));
      } finally {
        // Whatever the outcome, the typed password does not stay.
        setPassword('');
      }
    });
  };

  return {
    password,
    error,
    confirming,
    closed,
    canConfirm: !busy.working && password !== '',
    setPassword,
    setConfirming,
    confirm,
  };
}
