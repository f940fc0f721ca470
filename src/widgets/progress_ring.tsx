import styles from './progress_ring.module.css';

/** A ring filled clockwise to `value` (0…1); a finished one is full. Decoration: no name. */
export function ProgressRing({ value, size = 20 }: { value: number; size?: number }) {
  const r = 8;
  const length = 2 * Math.PI * r;
  const filled = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <svg
      className={styles.ring}
      width={size}
      height={size}
      viewBox="0 0 20 20"
      aria-hidden="true"
      data-testid="progress-ring"
      data-value={filled.toFixed(2)}
    >
      {filled >= 1 ? (
        // Finished: a filled disc with a tick, so that it does not read as an empty ring.
        <>
          <circle className={styles.disc} cx="10" cy="10" r="9" />
          <path className={styles.tick} d="M6 10.2l2.6 2.6L14 7.4" />
        </>
      ) : (
        <>
          <circle className={styles.track} cx="10" cy="10" r={r} />
          <circle
            className={styles.fill}
            cx="10"
            cy="10"
            r={r}
            strokeDasharray={`${filled * length} ${length}`}
            transform="rotate(-90 10 10)"
          />
        </>
      )}
    </svg>
  );
}
