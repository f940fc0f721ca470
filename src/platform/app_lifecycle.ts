/** The app's foreground state, from the page-visibility event. */
export interface AppLifecycle {
  /** Calls `listener` with false when the page leaves the foreground and true when it returns. */
  subscribe(listener: (foreground: boolean) => void): () => void;
}

export class WebAppLifecycle implements AppLifecycle {
  subscribe(listener: (foreground: boolean) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'visible');
    const onHide = () => listener(false);
    document.addEventListener('visibilitychange', onChange);
    // A page put into the back-forward cache or being unloaded is leaving too.
    window.addEventListener('pagehide', onHide);
    return () => {
      document.removeEventListener('visibilitychange', onChange);
      window.removeEventListener('pagehide', onHide);
    };
  }
}

export const appLifecycle: { current: AppLifecycle } = { current: new WebAppLifecycle() };
