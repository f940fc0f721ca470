/** The browser's full-screen mode for the whole page, where it is allowed. */
export interface Fullscreen {
  readonly active: boolean;
  /** The engine has no full screen for a page, only a video's own player (iPhones). */
  readonly videoOnly: boolean;
  /** Asks for full screen (needs a tap on the stack); resolves false where it is refused. */
  enter(): Promise<boolean>;
  exit(): void;
  /** Opens the element's own full-screen player; false where it has none or refuses. */
  enterVideo(element: HTMLVideoElement): boolean;
  /** Calls `listener` whenever the page enters or leaves full screen. */
  subscribe(listener: (active: boolean) => void): () => void;
}

type _PrefixedVideo = HTMLVideoElement & {
  webkitSupportsFullscreen?: boolean;
  webkitEnterFullscreen?: () => void;
};

export class WebFullscreen implements Fullscreen {
  get active(): boolean {
    return typeof document !== 'undefined' && document.fullscreenElement !== null;
  }

  get videoOnly(): boolean {
    return (
      typeof document !== 'undefined' &&
      typeof document.documentElement.requestFullscreen !== 'function' &&
      typeof (HTMLVideoElement.prototype as _PrefixedVideo).webkitEnterFullscreen === 'function'
    );
  }

  async enter(): Promise<boolean> {
    const root = typeof document === 'undefined' ? null : document.documentElement;
    if (!root || typeof root.requestFullscreen !== 'function' || !document.fullscreenEnabled) {
      return false;
    }
    try {
      // The whole page goes full screen, so that sheets and dialogs (portals on the body) show.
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

  enterVideo(element: HTMLVideoElement): boolean {
    const video = element as _PrefixedVideo;
    if (
      typeof video.webkitEnterFullscreen !== 'function' ||
      video.webkitSupportsFullscreen === false
    ) {
      return false;
    }
    try {
      video.webkitEnterFullscreen();
      return true;
    } catch {
      // Refused without a tap, or before the video has its first frame.
      return false;
    }
  }

  subscribe(listener: (active: boolean) => void): () => void {
    const onChange = () => listener(this.active);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }
}

export const fullscreen: { current: Fullscreen } = { current: new WebFullscreen() };
