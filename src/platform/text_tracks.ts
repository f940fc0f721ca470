// Subtitle tracks of a player's <video> element as <track> children, which the element's own
// HLS and hls.js both leave alone. The chosen one runs "hidden": the browser times its cues and
// the page draws them, so that it decides where they go.

export interface TrackSource {
  readonly lang: string;
  readonly label: string;
  readonly url: string;
}

function textOf(cue: TextTrackCue): string {
  return 'text' in cue && typeof cue.text === 'string' ? cue.text : '';
}

/** Whether `url` is on another origin than the page (a track there needs CORS). */
function crossOrigin(url: string): boolean {
  try {
    return new URL(url, location.href).origin !== location.origin;
  } catch {
    return false;
  }
}

/**
 * The tracks of one episode on `video`, until `dispose` takes them out again (the element is
 * handed on to the next player). `onCues` hears the texts of the shown track's active cues.
 */
export class SubtitleTrackSet {
  private readonly elements: HTMLTrackElement[] = [];
  private shown: HTMLTrackElement | null = null;
  private readonly corsBefore: string | null;
  private disposed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    tracks: readonly TrackSource[],
    private readonly onCues: (texts: string[]) => void,
  ) {
    this.corsBefore = video.getAttribute('crossorigin');
    // A track is fetched in the element's CORS mode; without one, only from the page's origin.
    if (this.corsBefore === null && tracks.some((t) => crossOrigin(t.url))) {
      video.crossOrigin = 'anonymous';
    }
    for (const source of tracks) {
      const element = document.createElement('track');
      element.kind = 'subtitles';
      element.srclang = source.lang;
      element.label = source.label;
      element.src = source.url;
      element.addEventListener('load', this.emit);
      video.appendChild(element);
      element.track.mode = 'disabled';
      this.elements.push(element);
    }
  }

  /** Shows the track of `lang` (null: none); the cues heard change at once. */
  show(lang: string | null): void {
    if (this.disposed) return;
    const next = this.elements.find((e) => e.srclang === lang) ?? null;
    if (next === this.shown) return;
    if (this.shown) {
      this.shown.track.removeEventListener('cuechange', this.emit);
      this.shown.track.mode = 'disabled';
    }
    this.shown = next;
    if (next) {
      next.track.addEventListener('cuechange', this.emit);
      // Hidden rather than showing: timed and loaded by the browser, drawn by the page.
      next.track.mode = 'hidden';
    }
    this.emit();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown?.track.removeEventListener('cuechange', this.emit);
    this.shown = null;
    for (const element of this.elements) {
      element.removeEventListener('load', this.emit);
      element.track.mode = 'disabled';
      element.remove();
    }
    if (this.corsBefore === null) this.video.removeAttribute('crossorigin');
  }

  private readonly emit = () => {
    if (this.disposed) return;
    const cues = this.shown?.track.activeCues;
    const texts: string[] = [];
    for (let i = 0; cues && i < cues.length; i++) {
      const cue = cues[i];
      if (cue) texts.push(textOf(cue));
    }
    this.onCues(texts);
  };
}
