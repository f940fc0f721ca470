import type { ReactNode } from 'react';
import { Icon } from '../ui/icon';
import styles from './accent_button.module.css';
import ripple from './tap_ripple.module.css';

/** Heights 36, 38, 44, 46 and 50 CSS pixels; the main action's label grows at the largest. */
export type ButtonSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl';

interface PillProps {
  label: string;
  onPress?: () => void;
  /** An `@mdi/js` path drawn before the label. */
  icon?: string;
  size?: ButtonSize;
  /** The accessible name, when the label alone says too little ("赞 1204" for "1.2k"). */
  name?: string;
  /** For a toggle: whether it is on, told to assistive technology. */
  pressed?: boolean;
}

function Pill(
  props: PillProps & {
    className: string;
    iconSize: number;
    data: Record<`data-${string}`, string>;
  },
) {
  const { label, onPress, icon, size = 'lg', name, pressed, className, iconSize, data } = props;
  const content: ReactNode = (
    <span className={styles.content}>
      {icon !== undefined && <Icon path={icon} size={iconSize} />}
      <span className={styles.label}>{label}</span>
    </span>
  );
  return (
    <button
      type="button"
      className={`${ripple.ripple} ${className}`}
      disabled={onPress === undefined}
      aria-label={name}
      aria-pressed={pressed}
      data-size={size}
      {...data}
      onClick={onPress}
    >
      {content}
    </button>
  );
}

export interface AccentButtonProps extends PillProps {
  /** Fills the available width instead of hugging its content. */
  expand?: boolean;
}

/**
 * The button of a screen's main action: a pill filled with the accent gradient. Without an
 * action it is disabled and drawn at half opacity.
 */
export function AccentButton({ expand = false, ...props }: AccentButtonProps) {
  const enabled = props.onPress !== undefined;
  return (
    <Pill
      {...props}
      className={`${styles.accent}${expand ? ` ${styles.expand}` : ''}`}
      iconSize={props.size === 'xl' ? 20 : 19}
      data={{ 'data-testid': 'accent-button', 'data-state': enabled ? 'enabled' : 'disabled' }}
    />
  );
}

/** `plain` on the page's surface, `outlined` with a thin border, `onDark` over pictures. */
export type QuietTone = 'plain' | 'outlined' | 'onDark';

export interface QuietButtonProps extends PillProps {
  tone?: QuietTone;
  /** Drawn in the accent colour, as for a title that is liked or saved. */
  active?: boolean;
}

/** The secondary button: a quiet pill. Without an action it ignores taps but looks the same. */
export function QuietButton({ tone = 'plain', active = false, ...props }: QuietButtonProps) {
  return (
    <Pill
      size="sm"
      {...props}
      className={styles.quiet}
      iconSize={18}
      data={{ 'data-testid': 'quiet-button', 'data-tone': tone, 'data-active': String(active) }}
    />
  );
}
