/** The browser's full-screen mode for the whole page, where it is allowed. */
export interface Fullscreen {
  readonly active: boolean;
  /** Asks for full screen (needs a tap on the stack); resolves false where it is refused. */
  enter(): Promise<boolean>;
  exit(): void;
  /** Calls `listener` whenever the page enters or leaves full screen. */
  subscribe(listener: (active: boolean) => void): () => void;
}

export class WebFullscreen implements Fullscreen {
  get active(): boolean {
    return typeof document !== 'undefined' && document.fullscreenElement !== null;
  }

  async enter(): Promise<boolean> {
    // The whole page goes full screen, so that sheets and dialogs (portals on the body) show.
    const root = typeof document === 'undefined' ? null : document.documentElement;
    if (!root || typeof root.requestFullscreen !== 'function' || !document.fullscreenEnabled) {
      return false;
    }
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      return true;
    } catch {
      return false;
    }
  }

  exit(): void {
    if (!this.active || typeof document.exitFullscreen !== 'function') return;
    document.exitFullscreen().catch(() => {});
  }

  subscribe(listener: (active: boolean) => void): () => void {
    const onChange = () => listener(this.active);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }
}

export const fullscreen: { current: Fullscreen } = { current: new WebFullscreen() };
