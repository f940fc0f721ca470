import { useId, type HTMLInputAutoCompleteAttribute, type ReactNode, type Ref } from 'react';
import styles from './text_field.module.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  inputMode?: 'text' | 'email' | 'numeric';
  /** With a limit the field shows its counter ("3/6"). */
  maxLength?: number;
  placeholder?: string;
  /** A dimmed line under the field. */
  hint?: string;
  /** A control at the end of the box (the password's show/hide button). */
  trailing?: ReactNode;
  /** `filled` for the sign-in form, `outlined` elsewhere; `compact` is a lower outlined box. */
  variant?: 'filled' | 'outlined' | 'compact';
  /** The keyboard's Enter key; not called while an input method is still composing. */
  onEnter?: () => void;
  enterKeyHint?: 'go' | 'send' | 'done' | 'next';
  name?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** A one-line text field with its caption above it, for the account forms. */
export function TextField(props: TextFieldProps) {
  const { label, value, onChange, type = 'text', maxLength, hint, trailing } = props;
  const { variant = 'outlined', onEnter } = props;
  const id = useId();
  const hintId = `${id}-hint`;
  return (
    <div className={styles.field} data-variant={variant}>
      <label className={styles.caption} htmlFor={id}>
        {label}
      </label>
      <div className={styles.box}>
        <input
          ref={props.inputRef}
          id={id}
          className={styles.input}
          name={props.name}
          type={type}
          value={value}
          maxLength={maxLength}
          placeholder={props.placeholder}
          autoComplete={props.autoComplete}
          inputMode={props.inputMode}
          enterKeyHint={props.enterKeyHint}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          aria-describedby={hint === undefined ? undefined : hintId}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
            event.preventDefault();
            onEnter();
          }}
        />
        {trailing}
      </div>
      {(hint !== undefined || maxLength !== undefined) && (
        <div className={styles.under}>
          <span id={hintId} className={styles.hint}>
            {hint}
          </span>
          {maxLength !== undefined && (
            <span className={styles.counter} data-testid="field-counter">
              {`${[...value].length}/${maxLength}`}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/** Length of the mailed one-time codes. */
export const codeLength = 6;

/** The field for a mailed six-digit code: the number keyboard, the one-time-code autofill. */
export function CodeField(
  props: Pick<
    TextFieldProps,
    'label' | 'value' | 'onChange' | 'variant' | 'onEnter' | 'enterKeyHint'
  >,
) {
  return (
    <TextField
      {...props}
      name="code"
      maxLength={codeLength}
      autoComplete="one-time-code"
      inputMode="numeric"
    />
  );
}

/** The field for an e-mail address: the e-mail keyboard and the browser's address autofill. */
export function EmailField(
  props: Pick<
    TextFieldProps,
    'label' | 'value' | 'onChange' | 'variant' | 'onEnter' | 'enterKeyHint' | 'placeholder'
  >,
) {
  return <TextField {...props} name="email" type="email" inputMode="email" autoComplete="email" />;
}

/**
 * The account's address, unseen, beside a password field: it tells the browser's password
 * manager whose password is typed there.
 */
export function UsernameHint({ email }: { email: string }) {
  return (
    <input
      className={styles.hidden}
      type="email"
      name="username"
      autoComplete="username"
      value={email}
      readOnly
      tabIndex={-1}
      aria-hidden="true"
    />
  );
}
