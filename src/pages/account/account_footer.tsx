/*
 * Draws the foot of the account tab from its props alone and keeps no state of its own. Taps go
 * out through onReport and routes.document, while the closing area arrives ready-made from the
 * page and is merely placed under a divider.
 */
import type { ReactNode } from 'react';
import { mdiFlagOutline } from '@mdi/js';
import type { PageLink } from '../../api/models';
import type { Strings } from '../../strings';
import { Icon } from '../../ui/icon';
import type { Routes } from '../use_routes';
import styles from '../account_page.module.css';

/** The footer: the general report, the documents once listed, and the closing area when given. */
export function AccountFooter({
  s,
  routes,
  pages,
  onReport,
  closing,
}: {
  s: Strings;
  routes: Routes;
  /**
   * With an empty array the whole section is left out, so no divider or heading stands over
   * nothing.
   */
  pages: readonly PageLink[];
  onReport: () => void;
  /** The account-closing area, or null when it is not offered. */
  closing: ReactNode;
}) {
  return (
    <footer className={styles.footer}>
      <button
        type="button"
        className={`${styles.link} ${styles.quietLink} ${styles.withIcon}`}
        onClick={onReport}
      >
        <Icon path={mdiFlagOutline} size={18} />
        <span>{s.t('report')}</span>
      </button>
      {pages.length > 0 && (
        <section className={styles.documents} data-testid="documents">
          <hr className={styles.divider} />
          <h2 className={styles.legal}>{s.t('legal')}</h2>
          <div className={styles.flow}>
            {pages.map((page) => {
              // A draft titled "Terms" is labelled "Terms · " plus the word for draft. The route
              // still receives the bare page.title, so the mark stays on this button.
              const title = page.draft ? `${page.title} · ${s.t('draft')}` : page.title;
              return (
                <button
                  key={page.slug}
                  type="button"
                  className={styles.link}
                  onClick={() => void routes.document(page.slug, page.title)}
                >
                  {title}
                </button>
              );
            })}
          </div>
        </section>
      )}
      {closing !== null && (
        <section className={styles.closeArea}>
          <hr className={styles.divider} />
          {closing}
        </section>
      )}
    </footer>
  );
}
