import type { ReactNode } from 'react';
import styles from './choice_chip.module.css';

export interface ChoiceChipProps {
  selected: boolean;
  /** Runs on every tap, also when already selected (a choice is changed, not undone). */
  onSelect: () => void;
  children: ReactNode;
  disabled?: boolean;
  className?: string;
  'data-testid'?: string;
}

/** One choice of a set, drawn as a pill and announced as pressed when selected. */
export function ChoiceChip(props: ChoiceChipProps) {
  const { selected, onSelect, children, disabled } = props;
  return (
    <button
      type="button"
      className={[styles.chip, props.className].filter(Boolean).join(' ')}
      aria-pressed={selected}
      data-state={selected ? 'selected' : 'idle'}
      data-testid={props['data-testid']}
      disabled={disabled}
      onClick={onSelect}
    >
      {children}
    </button>
  );
}

export interface ChipWrapProps {
  children: ReactNode;
  /** One sideways-scrolling row instead of wrapping lines. */
  singleLine?: boolean;
  /** Centre the chips on their lines. */
  centered?: boolean;
  'aria-label'?: string;
  className?: string;
}

/** Lays chips out with even gaps, wrapping onto new lines. */
export function ChipWrap(props: ChipWrapProps) {
  return (
    <div
      role="group"
      aria-label={props['aria-label']}
      className={[styles.wrap, props.className].filter(Boolean).join(' ')}
      data-single-line={props.singleLine || undefined}
      data-centered={props.centered || undefined}
    >
      {props.children}
    </div>
  );
}
