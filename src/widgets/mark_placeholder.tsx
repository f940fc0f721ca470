import { useId } from 'react';
import styles from './mark_placeholder.module.css';

/**
 * The app's mark, a small sailing boat on an amber rounded square, drawn as the packaged
 * picture is (scripts/draw_mark.mjs) but as a vector: nothing to download on the first screen.
 */
export function AppMark({ size, className }: { size: number; className?: string }) {
  const shade = useId();
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
      data-testid="app-mark"
    >
      <defs>
        <linearGradient id={shade} x1="0" y1="0" x2="100" y2="100" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor="#FFC061" />
          <stop offset="1" stopColor="#B4700A" />
        </linearGradient>
      </defs>
      <rect width="100" height="100" rx="22.5" fill={`url(#${shade})`} />
      <g fill="#FFF8EE">
        <path d="M12.96 63A56 56 0 0 0 87.04 63Z" />
        <path d="M53 23A42.83 42.83 0 0 1 76 58.5H53Z" />
        <path d="M47 35A28.31 28.31 0 0 0 30 58.5H47Z" />
      </g>
    </svg>
  );
}

export interface MarkPlaceholderProps {
  /** Edge of the mark in logical pixels; the feed passes 72. */
  size?: number;
}

/** The feed's waiting view: the app's mark, breathing, centred in the space it is given. */
export function MarkPlaceholder({ size = 72 }: MarkPlaceholderProps) {
  return (
    <div className={styles.box} data-testid="mark-placeholder">
      <AppMark size={size} className={styles.mark} />
    </div>
  );
}
