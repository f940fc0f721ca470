import type { Ref } from 'react';
import { ScrollView } from '../ui/scroll_view';
import styles from './empty_tab.module.css';

/** A tab screen that has nothing to show yet: an empty scrolling page. */
export function EmptyTab({ name, scrollRef }: { name: string; scrollRef?: Ref<HTMLDivElement> }) {
  return (
    <ScrollView ref={scrollRef} className={styles.page} data-testid={`tab-${name}`}>
      <div className={styles.filler} />
    </ScrollView>
  );
}
