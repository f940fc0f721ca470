import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from './config';
import { LumoraApp } from './lumora_app';
import { ConsoleDebugLog, debugLog } from './platform/debug_log';
import { errorReports, ErrorReports, postReports } from './platform/error_reports';
import { registerServiceWorker } from './platform/service_worker';
import { prepareHls } from './platform/hls_route';
import { unfinishedDownloadsKept } from './platform/download_records';
import { ErrorBoundary } from './ui/error_boundary';
import { afterFirstScreen } from './ui/first_screen';
import './app.css';

// Each registration is guarded on its own: one that fails never stops the app from starting.
const plugins: [name: string, register: () => void][] = [
  ['debug_log', () => (debugLog.current = new ConsoleDebugLog())],
  [
    'error_reports',
    () => {
      const reports = new ErrorReports({ send: postReports(`${AppConfig.apiBase}/client-errors`) });
      errorReports.current = reports;
      reports.listen(window);
    },
  ],
  [
    'service_worker',
    () => {
      // Its precache downloads every chunk; the first screen's covers go first.
      if (import.meta.env.PROD) afterFirstScreen(registerServiceWorker);
    },
  ],
  // Where streams need hls.js, it is parsed while the home is idle, not after the first tap.
  ['hls', () => afterFirstScreen(prepareHls)],
  // Downloads left unfinished go on after a reload; the queue loads only when there are some.
  [
    'downloads',
    () =>
      afterFirstScreen(() => {
        if (!unfinishedDownloadsKept()) return;
        void import('./pages/downloads_access').then((m) => m.sharedDownloads());
      }),
  ],
];
for (const [name, register] of plugins) {
  try {
    register();
  } catch (error) {
    console.warn(`${name}: registration failed: ${String(error)}`);
  }
}

createRoot(document.getElementById('root')!, {
  onUncaughtError: (error) => errorReports.current.report('uncaught', error),
  // Our boundaries report themselves, naming where they sit; this hears any other.
  onCaughtError: (error, info) => {
    if (!(info.errorBoundary instanceof ErrorBoundary))
      errorReports.current.report('caught', error);
  },
  onRecoverableError: (error) => errorReports.current.report('recoverable', error),
}).render(
  <StrictMode>
    <LumoraApp />
  </StrictMode>,
);
