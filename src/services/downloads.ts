// Episodes saved for watching without a connection: a queue that fetches each file once, keeps
// what it has across reloads and cuts, and answers what is saved and how much room it takes.

import { EpisodeDetail } from '../api/models';
import { downloadRecordsKey, persistAskedKey } from '../platform/download_records';
import type { KeyValueStore } from '../platform/key_value_store';
import { chooseRendition, isPlaylistUrl, parsePlaylist } from '../rules/hls_playlist';
import type { Strings } from '../strings';
import { Notifier } from '../ui/notifier';

/** One fetched file; a cut connection rejects instead. */
export interface FetchedFile {
  readonly status: number;
  readonly body: Uint8Array;
  readonly type: string;
}

export interface DownloadFetcher {
  /** Rejects when the connection is cut, or with an "AbortError" once `signal` aborts. */
  get(url: string, signal: AbortSignal): Promise<FetchedFile>;
}

/** Where saved files are kept, each under the address it was fetched from. */
export interface DownloadStore {
  /** The size of the file kept for `url`, or null when none is. */
  sizeOf(url: string): Promise<number | null>;
  /** Rejects with a "QuotaExceededError" when the device is full. */
  put(url: string, body: Uint8Array, type: string): Promise<void>;
  remove(url: string): Promise<void>;
}

export interface StorageRoom {
  /** Asks the browser to keep saved files under storage pressure. */
  persist(): Promise<boolean>;
  /** Bytes used and available to the app, or null when the browser does not say. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
}

export type EpisodeStatus = 'queued' | 'saving' | 'waiting' | 'paused' | 'done' | 'failed';
/** Why an episode stopped: the device is full, a file was refused, or it is not ready. */
export type DownloadError = 'full' | 'refused' | 'notReady';

export interface SavedEpisode {
  readonly no: number;
  readonly status: EpisodeStatus;
  /** The media address from the episode's answer; "" until it has been read. */
  readonly mediaUrl: string;
  /** Every media file of the episode, playlists first; empty until planned. */
  readonly files: readonly string[];
  /** How many of `files` are kept. */
  readonly saved: number;
  readonly bytes: number;
  readonly error: DownloadError | null;
}

export interface SavedTitle {
  readonly slug: string;
  readonly title: string;
  readonly coverUrl: string | null;
  readonly episodes: readonly SavedEpisode[];
}

export interface DownloadsDeps {
  fetcher: DownloadFetcher;
  store: DownloadStore;
  records: KeyValueStore;
  room: StorageRoom;
  /** The API's base ("/api/v1" or absolute) and the page's origin that resolves it. */
  apiBase: string;
  origin: string;
}

export const recordsKey = downloadRecordsKey;
export { persistAskedKey };

/** 0…1 of one episode. */
export function episodeProgress(e: SavedEpisode): number {
  if (e.status === 'done') return 1;
  return e.files.length === 0 ? 0 : e.saved / e.files.length;
}

/** 0…1 of a title: the mean of its episodes. */
export function titleProgress(t: SavedTitle): number {
  if (t.episodes.length === 0) return 0;
  return t.episodes.reduce((sum, e) => sum + episodeProgress(e), 0) / t.episodes.length;
}

export function titleBytes(t: SavedTitle): number {
  return t.episodes.reduce((sum, e) => sum + e.bytes, 0);
}

/** What the viewer is told about an episode that stopped. */
export function downloadErrorText(s: Strings, error: DownloadError | null): string {
  if (error === 'full') return s.t('downloadFull');
  if (error === 'notReady') return s.t('downloadNotReady');
  return s.t('downloadRefused');
}

/** "12.3 MB", "820 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1024))} KB`;
}

const isAbort = (e: unknown) => e instanceof Error && e.name === 'AbortError';
const isFull = (e: unknown) =>
  e instanceof Error &&
  (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED');

const _aborted = () => Object.assign(new Error('aborted'), { name: 'AbortError' });

class _Refused extends Error {
  constructor(readonly reason: DownloadError) {
    super(reason);
  }
}

interface _Running {
  slug: string;
  no: number;
  controller: AbortController;
}

export class Downloads extends Notifier {
  private list: SavedTitle[] = [];
  private running: _Running | null = null;
  private pumping: Promise<void> | null = null;
  /** The connection was cut: nothing more is tried until `reconnected`. */
  private cut = false;
  /** The device is full: nothing more is tried until the viewer frees room or resumes. */
  private full = false;
  private loaded: Promise<void> | null = null;

  constructor(private readonly deps: DownloadsDeps) {
    super();
  }

  get titles(): readonly SavedTitle[] {
    return this.list;
  }

  get isFull(): boolean {
    return this.full;
  }

  get isCut(): boolean {
    return this.cut;
  }

  title(slug: string): SavedTitle | undefined {
    return this.list.find((t) => t.slug === slug);
  }

  episode(slug: string, no: number): SavedEpisode | undefined {
    return this.title(slug)?.episodes.find((e) => e.no === no);
  }

  /** The episode numbers of a title that play without a connection. */
  savedOf(slug: string): ReadonlySet<number> {
    const t = this.title(slug);
    return new Set(t?.episodes.filter((e) => e.status === 'done').map((e) => e.no) ?? []);
  }

  /** Reads what was saved before and goes on with what was not finished. */
  load(): Promise<void> {
    return (this.loaded ??= this._load());
  }

  private async _load(): Promise<void> {
    const text = await this.deps.records.getString(recordsKey);
    try {
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      this.list = Array.isArray(parsed) ? (parsed as SavedTitle[]).filter(_isTitle) : [];
    } catch {
      this.list = [];
    }
    // What was saving or waiting for a connection goes on from its last kept file.
    this._edit(
      () => true,
      (e) => (e.status === 'saving' || e.status === 'waiting' ? { ...e, status: 'queued' } : e),
    );
    this.notifyListeners();
    this._pump();
  }

  /** Queues episodes of a title; ones already queued or saved stay as they are. */
  async add(title: { slug: string; title: string; coverUrl: string | null }, nos: number[]) {
    await this.load();
    if (nos.length === 0) return;
    void this._askToPersist();
    const known = this.title(title.slug);
    const have = new Set(known?.episodes.map((e) => e.no) ?? []);
    const fresh: SavedEpisode[] = nos
      .filter((no) => !have.has(no))
      .map((no) => ({
        no,
        status: 'queued',
        mediaUrl: '',
        files: [],
        saved: 0,
        bytes: 0,
        error: null,
      }));
    const episodes = [...(known?.episodes ?? []), ...fresh].sort((a, b) => a.no - b.no);
    const next: SavedTitle = { ...title, episodes };
    this.list = known
      ? this.list.map((t) => (t.slug === title.slug ? next : t))
      : [...this.list, next];
    // Choosing again retries what stopped.
    this._edit(
      (t) => t.slug === title.slug,
      (e) =>
        nos.includes(e.no) && e.status !== 'done' ? { ...e, status: 'queued', error: null } : e,
    );
    this.full = false;
    await this._changed();
    this._pump();
  }

  pause(slug: string): Promise<void> {
    if (this.running?.slug === slug) this.running.controller.abort();
    this._edit(
      (t) => t.slug === slug,
      (e) => (e.status === 'done' ? e : { ...e, status: 'paused' }),
    );
    return this._changed();
  }

  async resume(slug: string): Promise<void> {
    this._edit(
      (t) => t.slug === slug,
      (e) => (e.status === 'done' ? e : { ...e, status: 'queued', error: null }),
    );
    this.full = false;
    await this._changed();
    this._pump();
  }

  /** The connection is back: what waited for it goes on. */
  reconnected(): void {
    if (!this.cut) return;
    this.cut = false;
    this._edit(
      () => true,
      (e) => (e.status === 'waiting' ? { ...e, status: 'queued' } : e),
    );
    void this._changed();
    this._pump();
  }

  removeEpisode(slug: string, no: number): Promise<void> {
    return this._remove(slug, (e) => e.no === no);
  }

  removeTitle(slug: string): Promise<void> {
    return this._remove(slug, () => true);
  }

  /** Bytes kept by every saved episode. */
  get bytes(): number {
    return this.list.reduce((sum, t) => sum + titleBytes(t), 0);
  }

  /** The room left on the device for the app, or null when the browser does not say. */
  async spaceLeft(): Promise<number | null> {
    const estimate = await this.deps.room.estimate();
    return estimate === null ? null : Math.max(0, estimate.quota - estimate.usage);
  }

  /** Resolves once nothing is being fetched (for the tests and the journeys' pages). */
  async settled(): Promise<void> {
    await this.load();
    while (this.pumping) await this.pumping;
  }

  // ---- machinery ----

  private async _remove(slug: string, which: (e: SavedEpisode) => boolean): Promise<void> {
    await this.load();
    const t = this.title(slug);
    if (!t) return;
    if (
      this.running?.slug === slug &&
      t.episodes.some((e) => e.no === this.running?.no && which(e))
    ) {
      this.running.controller.abort();
    }
    const gone = t.episodes.filter(which);
    const left = t.episodes.filter((e) => !which(e));
    this.list =
      left.length === 0
        ? this.list.filter((x) => x.slug !== slug)
        : this.list.map((x) => (x.slug === slug ? { ...x, episodes: left } : x));
    this.full = false;
    await this._changed();
    const urls = gone.flatMap((e) => [...e.files, this._episodeUrl(slug, e.no)]);
    if (left.length === 0) urls.push(this._titleUrl(slug));
    const inUse = this._urlsInUse();
    for (const url of urls) if (!inUse.has(url)) await this.deps.store.remove(url);
    // Once more when the files are gone, for whoever shows the room left.
    this.notifyListeners();
    this._pump();
  }

  private _urlsInUse(): Set<string> {
    const urls = new Set<string>();
    for (const t of this.list) {
      urls.add(this._titleUrl(t.slug));
      for (const e of t.episodes) {
        urls.add(this._episodeUrl(t.slug, e.no));
        for (const f of e.files) urls.add(f);
      }
    }
    return urls;
  }

  private async _askToPersist(): Promise<void> {
    if ((await this.deps.records.getBool(persistAskedKey)) === true) return;
    await this.deps.records.setBool(persistAskedKey, true);
    try {
      await this.deps.room.persist();
    } catch {
      // Refused or unknown: saved files are then kept as long as the browser can.
    }
  }

  private _edit(
    titles: (t: SavedTitle) => boolean,
    change: (e: SavedEpisode) => SavedEpisode,
  ): void {
    this.list = this.list.map((t) => (titles(t) ? { ...t, episodes: t.episodes.map(change) } : t));
  }

  private _set(slug: string, no: number, change: Partial<SavedEpisode>): void {
    this._edit(
      (t) => t.slug === slug,
      (e) => (e.no === no ? { ...e, ...change } : e),
    );
  }

  private async _changed(): Promise<void> {
    this.notifyListeners();
    await this.deps.records.setString(recordsKey, JSON.stringify(this.list));
  }

  private _next(): { slug: string; no: number } | null {
    for (const t of this.list) {
      const e = t.episodes.find((x) => x.status === 'queued');
      if (e) return { slug: t.slug, no: e.no };
    }
    return null;
  }

  private _pump(): void {
    if (this.pumping) return;
    const run = async () => {
      // Started on the next turn, so that `pumping` is set before it can end.
      await Promise.resolve();
      for (;;) {
        if (this.cut || this.full) return;
        const next = this._next();
        if (!next) return;
        await this._save(next.slug, next.no);
      }
    };
    const pumping = run().finally(() => {
      if (this.pumping === pumping) this.pumping = null;
    });
    this.pumping = pumping;
  }

  private _titleUrl(slug: string): string {
    return new URL(`${this.deps.apiBase}/dramas/${encodeURIComponent(slug)}`, this.deps.origin)
      .href;
  }

  private _episodeUrl(slug: string, no: number): string {
    return `${this._titleUrl(slug)}/episodes/${Math.trunc(no)}`;
  }

  /** Fetches one file and keeps it, unless the episode went meanwhile; answers its size. */
  private async _fetchKeep(url: string, run: _Running): Promise<FetchedFile> {
    const file = await this.deps.fetcher.get(url, run.controller.signal);
    if (file.status !== 200) throw new _Refused('refused');
    if (run.controller.signal.aborted) throw _aborted();
    await this.deps.store.put(url, file.body, file.type);
    // Deleted while it was being kept: it goes again, unless another episode shares it.
    if (this.episode(run.slug, run.no) === undefined) {
      if (!this._urlsInUse().has(url)) await this.deps.store.remove(url);
      throw _aborted();
    }
    return file;
  }

  private async _plan(run: _Running): Promise<{ mediaUrl: string; files: string[] }> {
    const { slug, no } = run;
    if ((await this.deps.store.sizeOf(this._titleUrl(slug))) === null) {
      await this._fetchKeep(this._titleUrl(slug), run);
    }
    const answer = await this._fetchKeep(this._episodeUrl(slug, no), run);
    let episode: EpisodeDetail;
    try {
      const data = (JSON.parse(new TextDecoder().decode(answer.body)) as { data?: unknown }).data;
      episode = EpisodeDetail.fromJson(data);
    } catch {
      throw new _Refused('refused');
    }
    if (!episode.ready || episode.media === null) throw new _Refused('notReady');
    const mediaUrl = new URL(episode.media.url, this.deps.origin).href;
    // Its subtitles go with it, after the playlists (which are counted from the front).
    const captions = episode.subtitles.map((track) => new URL(track.url, this.deps.origin).href);
    if (!isPlaylistUrl(mediaUrl)) return { mediaUrl, files: [mediaUrl, ...captions] };
    const files = [mediaUrl];
    let playlist = parsePlaylist(await this._text(mediaUrl, run), mediaUrl);
    if (playlist.kind === 'master') {
      const chosen = chooseRendition(playlist.renditions).url;
      files.push(chosen);
      playlist = parsePlaylist(await this._text(chosen, run), chosen);
    }
    if (playlist.kind !== 'media') throw new _Refused('refused');
    return { mediaUrl, files: [...files, ...playlist.files, ...captions] };
  }

  private async _text(url: string, run: _Running): Promise<string> {
    const file = await this._fetchKeep(url, run);
    try {
      return new TextDecoder().decode(file.body);
    } catch {
      throw new _Refused('refused');
    }
  }

  private async _save(slug: string, no: number): Promise<void> {
    const run: _Running = { slug, no, controller: new AbortController() };
    this.running = run;
    const still = () => this.episode(slug, no) !== undefined && !run.controller.signal.aborted;
    try {
      this._set(slug, no, { status: 'saving' });
      await this._changed();
      let e = this.episode(slug, no)!;
      if (e.files.length === 0) {
        const plan = await this._plan(run);
        if (!still()) return;
        // The playlists were kept while planning.
        const playlists = plan.files.filter(isPlaylistUrl).length;
        let bytes = 0;
        for (const url of plan.files.slice(0, playlists))
          bytes += (await this.deps.store.sizeOf(url)) ?? 0;
        this._set(slug, no, { ...plan, saved: playlists, bytes });
        await this._changed();
        e = this.episode(slug, no)!;
      }
      for (let i = e.saved; i < e.files.length; i += 1) {
        const url = e.files[i];
        // Kept already (the record lagged behind a reload): not fetched again.
        let size = await this.deps.store.sizeOf(url);
        if (size === null) size = (await this._fetchKeep(url, run)).body.length;
        if (!still()) return;
        const now = this.episode(slug, no)!;
        this._set(slug, no, { saved: i + 1, bytes: now.bytes + size });
        await this._changed();
      }
      this._set(slug, no, { status: 'done', error: null });
      await this._changed();
    } catch (error) {
      if (!still() || isAbort(error)) return;
      if (error instanceof _Refused) {
        this._set(slug, no, { status: 'failed', error: error.reason });
      } else if (isFull(error)) {
        this.full = true;
        this._set(slug, no, { status: 'failed', error: 'full' });
      } else {
        // Anything else is a cut connection: it waits for it to come back.
        this.cut = true;
        this._set(slug, no, { status: 'waiting' });
      }
      await this._changed();
    } finally {
      if (this.running === run) this.running = null;
    }
  }
}

function _isTitle(value: unknown): value is SavedTitle {
  const t = value as Partial<SavedTitle> | null;
  return (
    typeof t === 'object' &&
    t !== null &&
    typeof t.slug === 'string' &&
    typeof t.title === 'string' &&
    Array.isArray(t.episodes)
  );
}
