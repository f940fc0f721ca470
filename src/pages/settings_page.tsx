/*
 * Renders the settings list and passes each choice straight to the shared preferences object,
 * which the radios and switches read back as their state. The about section adds two actions of
 * its own: an update check that compares the latest release with the installed build, and a cache
 * clearing that reports through the snack bar. Both consult the load sequence after their await,
 * the check by ticket and the clearing only for whether the page is still shown.
 */
import { useState } from 'react';
import { mdiCheck } from '@mdi/js';
import type { ApiClient } from '../api/client';
import { decodedCovers } from '../cover_crypto';
import { appearances, type Appearance } from '../preferences';
import { packageInfo, type PackageInfo } from '../platform/package_info';
import { clearPictureCaches } from '../platform/picture_loader';
import { Strings, type StringKey } from '../strings';
import { useThrowToBoundary } from '../ui/error_boundary';
import { Icon } from '../ui/icon';
import { PageScaffold } from '../ui/page_scaffold';
import { usePreferences } from '../ui/preferences_scope';
import { useSnackBar } from '../ui/snack_bar';
import { useLoadSequence } from '../ui/use_sequence';
import { EntryPanel, EntryRow } from '../widgets/entry_row';
import styles from './settings_page.module.css';

/**
 * Typed as a full Record, so a new appearance value does not compile until it has a label here.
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
  const n = Number(info.buildNumber);
  // A fraction such as 7.5, NaN and infinity all become null, which the update check treats as an
  // unknown build.
  return Number.isInteger(n) ? n : null;
}

/**
 * Fully controlled: a tap only reports the wanted state, and the switch moves once the preference
 * passed in as `on` has changed.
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
  const snackBar = useSnackBar();
  const seq = useLoadSequence();
  const throwToBoundary = useThrowToBoundary();
  // Read once; a missing version leaves the row out and the build unknown.
  const [version] = useState(() => (info.versionName ?? '').trim());
  // The initialiser runs on the first render only, so a different info prop later on has no
  // effect.
  const [build] = useState(() => buildNumberOf(info));
  // The subtitle of the update row, empty until the first tap. It holds finished text and not a
  // string key, so a later change of language leaves it as it was.
  const [status, setStatus] = useState('');

  const _checkUpdate = async () => {
    // Only the newest tap's answer is shown, whatever order the answers arrive in.
    const ticket = seq.next();
    setStatus(s.t('working'));
    try {
      const release = await client.latestRelease();
      // After two quick taps the first answer stops here, even if it arrives last, and the second
      // one sets the text.
      if (!seq.isCurrent(ticket)) return;
      // With build 14 a release of 15 is newer, while 14 or 9 is not. No release or an unknown
      // build also ends as up to date, so an update is offered only when two known numbers prove
      // it.
      const newer = release !== null && build !== null && release.versionCode > build;
      setStatus(newer ? s.t('updateAvailable', release.versionName) : s.t('upToDate'));
    } catch (error) {
      // Having no release is a null answer and not an error; whatever is thrown goes to the error
      // boundary, without regard to the ticket.
      throwToBoundary(error);
    }
  };

  const _clearCache = async () => {
    // The hint promises the downloaded covers go: the stored pictures and the decoded ones.
    decodedCovers.clear();
    // Awaited so that the message appears only after the stored pictures are gone as well.
    await clearPictureCaches();
    // Asks only whether the page is still shown. A ticket would be wrong here, since an update
    // check tapped meanwhile would outdate it and swallow the message.
    if (seq.isShown()) snackBar.show(s.t('cacheCleared'));
  };

  // The controls show the stored settings, not their effect: when the system saves data by itself
  // the data saver switch may still be off, and only its subtitle changes.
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
                      // Acts only for the radio being selected, so one choice leads to one write.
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
          <EntryRow
            label={s.t('checkUpdate')}
            subtitle={status}
            onTap={() => void _checkUpdate()}
          />
          <EntryRow
            label={s.t('clearCache')}
            subtitle={s.t('clearCacheHint')}
            onTap={() => void _clearCache()}
          />
        </EntryPanel>
      </div>
    </PageScaffold>
  );
}
