import type { ReactNode } from 'react';
import { AppBar } from './app_bar';
import { useNavigator } from './navigator';
import styles from './page_scaffold.module.css';

/**
 * A pushed full-screen page: the top bar with its back button (which pops the page) over a body
 * that fills the rest of the screen.
 */
export function PageScaffold({
  title,
  backLabel,
  actions,
  children,
  ...data
}: {
  title: string;
  backLabel: string;
  /** Buttons at the right of the top bar. */
  actions?: ReactNode;
  children: ReactNode;
} & { [attribute: `data-${string}`]: string | number | undefined }) {
  const navigator = useNavigator();
  return (
    <div className={styles.page} {...data}>
      <AppBar
        title={title}
        backLabel={backLabel}
        onBack={() => navigator.pop()}
        actions={actions}
      />
      <div className={styles.body}>{children}</div>
    </div>
  );
}
