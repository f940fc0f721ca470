import { Icon } from '../ui/icon';
import styles from './accent_button.module.css';
import ripple from './tap_ripple.module.css';

export interface AccentButtonProps {
  label: string;
  /** Absent: the button is disabled and drawn at half opacity. */
  onPress?: () => void;
  /** An `@mdi/js` path drawn before the label. */
  icon?: string;
  /** CSS pixels. */
  height?: number;
  /** CSS pixels at the default text size. */
  fontSize?: number;
  /** Fills the available width instead of hugging its content. */
  expand?: boolean;
}

/** The button of a screen's main action: a pill filled with the accent gradient. */
export function AccentButton({
  label,
  onPress,
  icon,
  height = 46,
  fontSize = 15,
  expand = false,
}: AccentButtonProps) {
  const enabled = onPress !== undefined;
  return (
    <button
      type="button"
      className={`${ripple.ripple} ${styles.accent}${expand ? ` ${styles.expand}` : ''}`}
      style={{ height, fontSize: `${fontSize / 16}rem`, opacity: enabled ? 1 : 0.5 }}
      disabled={!enabled}
      data-testid="accent-button"
      data-state={enabled ? 'enabled' : 'disabled'}
      onClick={onPress}
    >
      <span className={styles.content}>
        {icon !== undefined && <Icon path={icon} size={fontSize + 4} />}
        <span className={styles.label}>{label}</span>
      </span>
    </button>
  );
}

export interface QuietButtonProps {
  label: string;
  /** Absent: taps are ignored, and the button looks the same. */
  onPress?: () => void;
  icon?: string;
  /** CSS pixels. */
  height?: number;
  /** Transparent with a thin border. */
  outlined?: boolean;
  /** Drawn in the accent colour, as for a title that is liked or saved. */
  active?: boolean;
  /** Translucent white, for buttons over pictures. */
  onDark?: boolean;
}

/** The secondary button: a quiet pill beside or below the main action. */
export function QuietButton({
  label,
  onPress,
  icon,
  height = 38,
  outlined = false,
  active = false,
  onDark = false,
}: QuietButtonProps) {
  return (
    <button
      type="button"
      className={`${ripple.ripple} ${styles.quiet}`}
      style={{ height }}
      disabled={onPress === undefined}
      data-testid="quiet-button"
      data-outlined={outlined}
      data-active={active}
      data-on-dark={onDark}
      onClick={onPress}
    >
      <span className={styles.content}>
        {icon !== undefined && <Icon path={icon} size={18} />}
        <span className={styles.label}>{label}</span>
      </span>
    </button>
  );
}
