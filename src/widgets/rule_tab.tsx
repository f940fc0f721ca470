import styles from './rule_tab.module.css';
import ripple from './tap_ripple.module.css';

export interface RuleTabProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * A text tab with a short underline in the accent colour when selected. Its strip is the
 * `role="tablist"` around it.
 */
export function RuleTab({ label, selected, onTap }: RuleTabProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`${ripple.ripple} ${styles.tab}`}
      data-testid="rule-tab"
      data-state={selected ? 'selected' : 'idle'}
      onClick={onTap}
    >
      <span>{label}</span>
      <span className={styles.bar} aria-hidden="true" />
    </button>
  );
}
