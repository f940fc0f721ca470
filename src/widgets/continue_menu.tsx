/*
 * Draws a bottom sheet that is open exactly while `entry` is non-null. No open state is kept here:
 * the remove button only passes the entry to `onRemove` and doesn't call `onClose`, so the owner
 * has to clear `entry` to close the sheet after a removal.
 */
import { useId } from 'react';
import { mdiDeleteOutline } from '@mdi/js';
import type { HistoryEntry } from '../api/models';
import { Strings } from '../strings';
import { BottomSheet } from '../ui/bottom_sheet';
import { Icon } from '../ui/icon';
import styles from './continue_menu.module.css';
import ripple from './tap_ripple.module.css';

/** The long-press menu of a continue card: its title and 移除. */
export function ContinueMenu(props: {
  /** The card the menu is for; none while it is closed. */
  entry: HistoryEntry | null;
  lang: string;
  onClose: () => void;
  onRemove: (entry: HistoryEntry) => void;
}) {
  const { entry, onRemove } = props;
  const strings = new Strings(props.lang);
  // Links the sheet's `labelledBy` to the title heading.
  const menuId = useId();
  return (
    <BottomSheet
      open={entry !== null}
      onClose={props.onClose}
      handleLabel={strings.t('close')}
      labelledBy={menuId}
      data-testid="continue-menu"
    >
      <div className={styles.menu}>
        <h2 id={menuId} className={styles.menuTitle}>
          {entry?.title ?? ''}
        </h2>
        <button
          type="button"
          className={`${ripple.ripple} ${styles.menuAction}`}
          onClick={() => {
            // `entry` is null while the sheet is closed, and a click then removes nothing.
            if (entry) onRemove(entry);
          }}
        >
          <Icon path={mdiDeleteOutline} size={22} />
          <span>{strings.t('removeFromHistory')}</span>
        </button>
      </div>
    </BottomSheet>
  );
}
