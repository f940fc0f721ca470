import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { mdiCellphoneArrowDown } from '@mdi/js';
import type { ApiClient } from './api/client';
import type { AppRelease } from './api/models';
import { packageInfo as defaultPackageInfo, type PackageInfo } from './platform/package_info';
import { timers } from './platform/timers';
import { WebUrlLauncher, type UrlLauncher } from './platform/url_launcher';
import { NoticeAction, NoticeFrame, NoticeStrip, NoticeText } from './ui/notice_strip';
import { CenteredSpinner } from './ui/spinner';
import { AppConfig } from './config';
import { Strings } from './strings';
import { gateView, parseBuild, versionLine } from './rules/update_rules';
import styles from './update_gate.module.css';

const holdMs = 1500;

interface GateState {
  ready: boolean;
  release: AppRelease | null;
  build: number | null;
  versionName: string;
}

/**
 * Compares the installed build with the announced release once per start: blocks builds below
 * the minimum, offers a banner below the latest, and never holds the app longer than 1.5 s.
 */
export function UpdateGate({
  client,
  lang,
  children,
  packageInfo = defaultPackageInfo,
  launcher = defaultLauncher,
}: {
  client: ApiClient;
  lang: string;
  children: ReactNode;
  packageInfo?: PackageInfo | (() => Promise<PackageInfo>);
  launcher?: UrlLauncher;
}) {
  const s = new Strings(lang);
  const [state, setState] = useState<GateState>({
    ready: false,
    release: null,
    build: null,
    versionName: '',
  });
  const [dismissed, setDismissed] = useState(false);

  // Reads the newest props when it runs; the gate checks once per creation.
  // Reads the newest props when it runs; the gate checks once per creation.
  const _check = useEffectEvent(async (shown: () => boolean) => {
    try {
      const info = typeof packageInfo === 'function' ? await packageInfo() : packageInfo;
      const release = await client.latestRelease();
      if (!shown()) return;
      setState({
        ready: true,
        release,
        build: parseBuild(info.buildNumber),
        versionName: info.versionName,
      });
    } catch {
      // A failing package-info service opens the app without banner or block.
      if (shown()) setState((old) => ({ ...old, ready: true }));
    }
  });

  useEffect(() => {
    let shown = true;
    void _check(() => shown);
    const hold = timers.after(holdMs, () => {
      if (shown) setState((old) => (old.ready ? old : { ...old, ready: true }));
    });
    return () => {
      shown = false;
      timers.cancel(hold);
    };
  }, []);

  const { release } = state;
  const _download = () => {
    if (release && release.downloadUrl !== '') void launcher.launch(release.downloadUrl);
  };
  const view = gateView({ ...state, dismissed });

  // Blocked is the end of this run: nothing of the app stays, pushed pages included.
  if (view === 'blocked' && release) {
    return (
      <div className={styles.page} data-testid="update-gate" data-state="blocked">
        <div className={styles.block}>
          <svg viewBox="0 0 24 24" width={44} height={44} aria-hidden="true">
            <path d={mdiCellphoneArrowDown} fill="currentColor" />
          </svg>
          <h1 className={styles.title}>{s.t('updateRequired')}</h1>
          {release.versionName !== '' && (
            <p className={styles.version}>{versionLine(release, state.versionName)}</p>
          )}
          <p className={styles.hint}>{s.t('updateRequiredHint')}</p>
          {release.notes && <p className={styles.notes}>{release.notes}</p>}
          <button type="button" className={styles.download} onClick={_download}>
            {s.t('download')}
          </button>
        </div>
      </div>
    );
  }
  // While the check runs the app is built behind the spinner, so its first requests start at
  // once; the banner comes and goes above it without rebuilding it.
  const waiting = view === 'waiting';
  const banner = view === 'banner' && release !== null;
  return (
    <NoticeFrame
      data-testid={waiting || banner ? 'update-gate' : undefined}
      data-state={waiting ? 'waiting' : banner ? 'banner' : undefined}
      notice={
        banner && (
          <NoticeStrip
            closeLabel={s.t('close')}
            onClose={() => setDismissed(true)}
            data-testid="update-banner"
          >
            <NoticeText
              text={s.t('updateAvailable', release.versionName)}
              unbroken={release.versionName}
            />
            <NoticeAction label={s.t('download')} onPress={_download} />
          </NoticeStrip>
        )
      }
    >
      <div className={styles.app} inert={waiting} aria-hidden={waiting || undefined}>
        {children}
      </div>
      {waiting && (
        <div className={styles.page}>
          <CenteredSpinner label={s.t('working')} />
        </div>
      )}
    </NoticeFrame>
  );
}

const defaultLauncher = new WebUrlLauncher(AppConfig.downloadHosts);
