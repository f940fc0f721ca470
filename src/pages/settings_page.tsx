/*
 * Shows the settings page and passes each change straight on to the shared preferences. The page
 * holds no copy of a setting: every radio button and switch draws the value from `usePreferences`
 * and calls its setter, and the new position appears when the preferences change. The version and
 * build are read from `info` at the first render; the build goes to the update check, whose status
 * text comes back as the subtitle of its row. Cache clearing is handed to its own hook.
 */
import { useState } from 'react';
import { mdiCheck } from '@mdi/js';
import type { ApiClient } from '../api/client';
import { appearances, type Appearance } from '../preferences';
import { packageInfo, type PackageInfo } from '../platform/package_info';
import { Strings, type StringKey } from '../strings';
import { Icon } from '../ui/icon';
import { PageScaffold } from '../ui/page_scaffold';
import { usePreferences } from '../ui/preferences_scope';
import { EntryPanel, EntryRow } from '../widgets/entry_row';
import { useClearCache, useUpdateCheck } from './account/use_settings_actions';
import styles from './settings_page.module.css';

/**
 * The `Record` type makes the compiler ask for a label whenever an appearance is added, so the
 * list of radio buttons can't meet one without a name.
 */
const appearanceLabels: Record<Appearance, StringKey> = {
  system: 'appearanceSystem',
  dark: 'appearanceDark',
  light: 'appearanceLight',
};

function _Heading({ text }: { text: string }) {
  return <h2 className={styles.heading}>{text}</h2>;
}

/** The installed build as an integer, or null when it is not one. */
export function buildNumberOf(info: PackageInfo): number | null {
  // `Number` reads the whole value or gives NaN, unlike `parseInt`: "42" becomes 42, while
  // "42-beta" becomes NaN and so null. "1.5" is a number but no integer, and is null too.
  const n = Number(info.buildNumber);
  return Number.isInteger(n) ? n : null;
}

/**
 * A native checkbox announced as a switch. It is controlled, so it shows `on` and not the click
 * itself; if the owner doesn't take the change over, it stays where it was.
 */
function _Switch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      checked={on}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

/** The settings kept on this device, the app's version, the update check and cache clearing. */
export function SettingsPage({
  client,
  lang,
  info = packageInfo,
}: {
  client: ApiClient;
  lang: string;
  info?: PackageInfo;
}) {
  const s = new Strings(lang);
  const preferences = usePreferences();
  // Read once; a missing version leaves the row out and the build unknown.
  const [version] = useState(() => (info.versionName ?? '').trim());
  // The initializer runs at the first render only, so a different `info` passed later changes
  // neither the build nor the version.
  const [build] = useState(() => buildNumberOf(info));
  const update = useUpdateCheck(client, s, build);
  const clearCache = useClearCache(s);

  return (
    <PageScaffold title={s.t('settings')} backLabel={s.t('close')} data-testid="settings-page">
      <div className={styles.scroll}>
        <p className={styles.note}>{s.t('settingsLocal')}</p>
        <_Heading text={s.t('appearance')} />
        <EntryPanel label={s.t('appearance')}>
          {appearances.map((appearance) => (
            <EntryRow
              key={appearance}
              label={s.t(appearanceLabels[appearance])}
              end={
                <span className={styles.radio}>
                  <input
                    type="radio"
                    name="appearance"
                    value={appearance}
                    checked={preferences.appearance === appearance}
                    onChange={(event) => {
                      // The shared name `appearance` makes the inputs one group, in which the
                      // browser lets one be chosen. The check ignores an event from an input that
                      // is not the chosen one, and the setter's result is not awaited.
                      if (event.target.checked) void preferences.setAppearance(appearance);
                    }}
                  />
                  <Icon path={mdiCheck} size={20} className={styles.check} />
                </span>
              }
            />
          ))}
        </EntryPanel>
        <hr className={styles.divider} />
        <EntryPanel>
          <EntryRow
            label={s.t('autoplayNext')}
            subtitle={s.t('autoplayNextHint')}
            end={
              <_Switch
                on={preferences.autoplayNext}
                onChange={(on) => void preferences.setAutoplayNext(on)}
              />
            }
          />
          <EntryRow
            label={s.t('warnOnMobileData')}
            subtitle={s.t('warnOnMobileDataHint')}
            end={
              <_Switch
                on={preferences.warnOnMobileData}
                onChange={(on) => void preferences.setWarnOnMobileData(on)}
              />
            }
          />
          <EntryRow
            label={s.t('dataSaver')}
            subtitle={s.t(preferences.systemSavesData ? 'dataSaverBySystem' : 'dataSaverHint')}
            end={
              <_Switch
                on={preferences.dataSaver}
                onChange={(on) => void preferences.setDataSaver(on)}
              />
            }
          />
        </EntryPanel>
        <hr className={styles.divider} />
        <_Heading text={s.t('about')} />
        <EntryPanel>
          {version !== '' && <EntryRow label={s.t('appVersion', version)} />}
          <EntryRow label={s.t('checkUpdate')} subtitle={update.status} onTap={update.check} />
          <EntryRow label={s.t('clearCache')} subtitle={s.t('clearCacheHint')} onTap={clearCache} />
        </EntryPanel>
      </div>
    </PageScaffold>
  );
}
