/*
 * Shows the studio's three screens behind a tab strip, all fed from one `front` object that is
 * already loaded when it gets here. The selected index is the only state: the strip sets it, and
 * the strip and the view both read it. The view asks for a panel by index, and each panel gets its
 * own part of `front` together with the callbacks passed down from the parent.
 */
import { useId, useState } from 'react';
import type { ApiClient } from '../../api/client';
import type { StudioFront, StudioSession } from '../../queries/studio';
import { Strings } from '../../strings';
import { TabStrip, TabView } from '../../ui/tabs';
import { Notices } from '../studio_notices';
import { OverviewTab } from './overview_tab';
import { WorksTab } from './works_tab';
import styles from '../studio_page.module.css';

/** "studioNotices", with the unread count in brackets from one up. */
export function noticesLabel(s: Strings, unread: number): string {
  return unread >= 1 ? `${s.t('studioNotices')} (${unread})` : s.t('studioNotices');
}

export interface StudioTabsProps {
  /**
   * The data for all three tabs, the unread count included; a work's uploads are not taken from it
   * but asked for in the works tab.
   */
  front: StudioFront;
  /**
   * Client and session are used by the works tab alone, which needs them to ask for uploads.
   */
  client: ApiClient;
  session: StudioSession;
  lang: string;
  onRefresh: () => Promise<void>;
  onOpenTitle: (slug: string) => void;
  onCopy: () => void;
  onMarkRead: () => void;
}

/**
 * The overview, the works and the notices. A load puts the spinner in their place, so they
 * come back on the overview each time they appear.
 */
export function StudioTabs(props: StudioTabsProps) {
  const { front, client, session, lang, onRefresh, onOpenTitle, onCopy, onMarkRead } = props;
  const s = new Strings(lang);
  // One id for both the strip and the view, which have to agree on it to belong together; `useId`
  // keeps it distinct from that of another instance.
  const tabsId = useId();
  const [tab, setTab] = useState(0);
  // The order here must match the indexes tested in `renderPanel`: 0 overview, 1 works, 2 notices.
  // Moving a label without its branch would open the wrong screen.
  const labels = [s.t('studioOverview'), s.t('studioWorks'), noticesLabel(s, front.unread)];
  return (
    <>
      <TabStrip
        id={tabsId}
        count={3}
        selected={tab}
        onSelect={setTab}
        labels={labels}
        aria-label={s.t('studio')}
        data-testid="studio-tabs"
      />
      <TabView
        id={tabsId}
        count={3}
        selected={tab}
        className={styles.tabs}
        renderPanel={(i) => {
          if (i === 0) {
            return (
              <OverviewTab
                overview={front.overview}
                titles={front.titles}
                lang={lang}
                onRefresh={onRefresh}
                onOpenTitle={onOpenTitle}
                onCopy={onCopy}
              />
            );
          }
          if (i === 1) {
            return (
              <WorksTab
                works={front.works}
                lang={lang}
                onRefresh={onRefresh}
                client={client}
                session={session}
                onCopy={onCopy}
              />
            );
          }
          // With a count of 3 the one index left is 2.
          return (
            <Notices
              notices={front.notices}
              unread={front.unread}
              lang={lang}
              onRefresh={onRefresh}
              onMarkRead={onMarkRead}
            />
          );
        }}
      />
    </>
  );
}
