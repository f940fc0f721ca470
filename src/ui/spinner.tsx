import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Edge length in CSS pixels; 32 by default. */
  size?: number;
  /** Stroke width in CSS pixels; 3 by default. */
  stroke?: number;
  /** The accessible name (from the string table); without it the spinner is decorative. */
  label?: string;
  className?: string;
}

/** An indeterminate progress ring in the accent colour. */
export function Spinner({ size = 32, stroke = 3, label, className }: SpinnerProps) {
  const radius = (24 - stroke * (24 / size)) / 2;
  return (
    <svg
      className={[styles.spinner, className].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-testid="spinner"
    >
      <circle
        className={styles.arc}
        cx="12"
        cy="12"
        r={radius}
        fill="none"
        strokeWidth={stroke * (24 / size)}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A spinner centred in the space it is given. */
export function CenteredSpinner(props: SpinnerProps) {
  return (
    <div className={styles.centered}>
      <Spinner {...props} />
    </div>
  );
}
