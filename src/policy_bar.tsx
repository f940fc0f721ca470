import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { ApiException, type ApiClient } from './api/client';
import type { PageLink } from './api/models';
import type { KeyValueStore } from './platform/key_value_store';
import { timers } from './platform/timers';
import { Strings } from './strings';
import { NoticeAction, NoticeFrame, NoticeStrip, NoticeText } from './ui/notice_strip';
import { beijingDay, changed, effectiveOf, utcDay } from './rules/policy_rules';
import styles from './policy_bar.module.css';

const seenKey = 'lm.policySeen';

/**
 * The longest the screens below wait unseen for the check, as the update gate does: a bar that
 * came above an already drawn screen would push all of it down.
 */
export const policyHoldMs = 1500;

/**
 * A thin bar over every screen when the terms or the privacy policy changed within the last
 * 30 Beijing days and the viewer has not closed it for that date.
 */
export function PolicyBar({
  client,
  lang,
  store,
  now,
  onOpenDocument,
  children,
}: {
  client: ApiClient;
  lang: string;
  store: KeyValueStore;
  now: () => Date;
  /** Opens a document page for a slug with a title to show until it loads. */
  onOpenDocument: (slug: string, title: string) => void;
  children: ReactNode;
}) {
  const s = new Strings(lang);
  const [links, setLinks] = useState<readonly PageLink[]>([]);
  const [effective, setEffective] = useState('');
  const [visible, setVisible] = useState(false);
  // Built at once (their requests go out), but not shown until the bar has its place.
  const [settled, setSettled] = useState(false);
  const shown = useRef(true);

  // Reads the newest props when it runs; the bar checks once, when it is created.
  const _check = useEffectEvent(async () => {
    let seen: string | null;
    try {
      seen = await store.getString(seenKey);
    } catch {
      seen = null;
    }
    let list: readonly PageLink[];
    try {
      list = await client.pages();
    } catch (error) {
      if (error instanceof ApiException) {
        if (shown.current) setSettled(true);
        return;
      }
      throw error;
    }
    const latest = effectiveOf(list);
    if (!shown.current) return;
    setLinks(list);
    setEffective(latest);
    setVisible(changed(latest, seen, beijingDay(now())));
    setSettled(true);
  });

  useEffect(() => {
    shown.current = true;
    void _check();
    const hold = timers.after(policyHoldMs, () => {
      if (shown.current) setSettled(true);
    });
    return () => {
      shown.current = false;
      timers.cancel(hold);
    };
  }, []);

  const _close = () => {
    setVisible(false);
    store.setString(seenKey, effective).catch(() => {
      // The bar may show again at the next start; nothing else to do.
    });
  };

  const _open = (slug: string, label: string) => {
    const link = links.find((l) => l.slug === slug);
    onOpenDocument(slug, link ? link.title : label);
  };

  return (
    // The bar and the screens below are shown together, once the bar has its place.
    <div className={styles.frame} data-state={settled ? 'shown' : 'held'}>
      <NoticeFrame
        notice={
          visible && (
            <NoticeStrip
              label={s.t('legal')}
              closeLabel={s.t('close')}
              onClose={_close}
              data-testid="policy-bar"
            >
              <NoticeText text={s.t('policyChanged', effective)} unbroken={effective} />
              <NoticeAction
                label={s.t('policyTerms')}
                onPress={() => _open('terms', s.t('policyTerms'))}
              />
              <NoticeAction
                label={s.t('policyPrivacy')}
                onPress={() => _open('privacy', s.t('policyPrivacy'))}
              />
            </NoticeStrip>
          )
        }
      >
        {children}
      </NoticeFrame>
    </div>
  );
}

PolicyBar.effectiveOf = effectiveOf;
PolicyBar.changed = changed;
PolicyBar.beijingDay = beijingDay;
PolicyBar._utcDay = utcDay;
