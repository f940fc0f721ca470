import type { ButtonHTMLAttributes, CSSProperties, Ref } from 'react';
import styles from './icon.module.css';

export interface IconProps {
  /** An `@mdi/js` path (drawn on a 24 × 24 grid). */
  path: string;
  /** Edge length in CSS pixels, or any CSS length; 24 by default. */
  size?: number | string;
  className?: string;
  style?: CSSProperties;
}

/** A decorative icon in the current text colour; the control around it carries the name. */
export function Icon({ path, size = 24, className, style }: IconProps) {
  const edge = typeof size === 'number' ? `${size}px` : size;
  return (
    <svg
      className={[styles.icon, className].filter(Boolean).join(' ')}
      style={{ width: edge, height: edge, ...style }}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'aria-label' | 'children' | 'type'
> {
  icon: string;
  /** The accessible name (and tooltip), from the string table. */
  label: string;
  iconSize?: number | string;
  /** Set for toggles: announced as pressed or not. */
  pressed?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** A round, borderless button showing one icon. */
export function IconButton(props: IconButtonProps) {
  const { icon, label, iconSize = 24, pressed, className, ref, ...rest } = props;
  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      className={[styles.iconButton, className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
    >
      <Icon path={icon} size={iconSize} />
    </button>
  );
}
