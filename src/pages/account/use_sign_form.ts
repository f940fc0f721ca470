import { useState } from 'react';
import type { AccountService } from '../../account';
import { ApiException } from '../../api/client';
import { errorText } from '../../api/error_text';
import type { Strings } from '../../strings';
import type { Working } from '../../widgets/use_working';
import { operate } from './operate';

export type SignMode = 'signIn' | 'signUp';

export interface SignForm {
  readonly mode: SignMode;
  readonly email: string;
  readonly password: string;
  readonly showPassword: boolean;
  /** The last refusal in the viewer's words; "" for none. */
  readonly error: string;
  setEmail(email: string): void;
  setPassword(password: string): void;
  toggleShowPassword(): void;
  /** Signs in or up by the mode; the typed password stays after a refusal. */
  submit(): Promise<void>;
  /** The other mode, without the refusal; the typed fields stay. */
  switchMode(): void;
  /** Back to signing in with an empty address, once a session has ended here. */
  forget(): void;
  clearError(): void;
}

/** The sign-in / sign-up form: its fields and its one operation. */
export function useSignForm(
  accounts: AccountService,
  s: Strings,
  busy: Working,
  throwToBoundary: (error: unknown) => void,
): SignForm {
  const [mode, setMode] = useState<SignMode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState('');

  const submit = () =>
    operate(busy, async () => {
      setError('');
      const address = email.trim();
      try {
        if (mode === 'signUp') await accounts.register(address, password);
        else await accounts.login(address, password);
        setPassword('');
      } catch (e) {
        if (!(e instanceof ApiException)) return throwToBoundary(e);
        setError(errorText(s, e));
      }
    });

  return {
    mode,
    email,
    password,
    showPassword,
    error,
    setEmail,
    setPassword,
    toggleShowPassword: () => setShowPassword(!showPassword),
    submit,
    switchMode: () => {
      setMode(mode === 'signIn' ? 'signUp' : 'signIn');
      setError('');
    },
    forget: () => {
      setMode('signIn');
      setEmail('');
    },
    clearError: () => setError(''),
  };
}
