import styles from './spinner.module.css';

/** A centred progress indicator; `label` names it for screen readers. */
export function Spinner({ label, size = 32 }: { label: string; size?: number }) {
  return (
    <div className={styles.box} role="progressbar" aria-label={label} data-testid="spinner">
      <span className={styles.ring} style={{ width: size, height: size }} />
    </div>
  );
}
