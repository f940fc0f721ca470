// The viewer's saved and liked marks of titles, shared by every screen that shows them, so that
// two screens showing one title agree.

import type { AccountService } from '../account';
import { ApiException, type ApiClient } from '../api/client';
import type { DramaSummary } from '../api/models';
import { Notifier } from '../ui/notifier';

export type Mark = 'saved' | 'liked';

/** The server's word on one mark after a toggle: its answer, or what it held when that was lost. */
export interface SettledMark {
  mark: Mark;
  slug: string;
  value: boolean;
  /** The title's like count, when the server's answer carried it. */
  likeCount?: number;
}

/**
 * Lost on the way back (status 0) or answered with a 200 that did not decode: the server may
 * have made the change. A refusal or a 5xx means it did not.
 */
const outcomeUnknown = (error: ApiException) => error.status === 0 || error.status === 200;

/** One title's mark as the viewer sees it and as the server last confirmed it. */
interface Toggle {
  shown: boolean;
  confirmed: boolean;
  /** A request for this title and mark is on its way. */
  running: boolean;
  /** When it last changed; an answer to a request started before then does not override it. */
  at: number;
}

/**
 * Holds saved and liked per title for the current session, forgotten when the session changes,
 * and the latest like count per title, which every session shares. Toggles send one request per title and mark at a time: taps during a
 * running request only change the wanted state, and one more request follows when the answer
 * differs from it, because the server may apply two quick requests in either order.
 */
export class TitleMarks extends Notifier {
  private readonly marks: Record<Mark, Map<string, Toggle>> = {
    saved: new Map(),
    liked: new Map(),
  };
  private readonly counts = new Map<string, number>();
  /** Moves of the like count learned without the count itself, applied to the recorded one. */
  private readonly shifts = new Map<string, number>();
  private readonly likeChecks = new Set<string>();
  private readonly settledListeners = new Set<(settled: SettledMark) => void>();
  private savedList: Promise<void> | null = null;
  private clock = 0;
  private generation = 0;
  private token: string;

  constructor(
    private readonly client: ApiClient,
    private readonly accounts: AccountService,
  ) {
    super();
    this.token = accounts.token;
    accounts.addListener(this.onSession);
  }

  dispose(): void {
    this.accounts.removeListener(this.onSession);
  }

  /**
   * Calls `listener` with the server's word each time it comes in for a toggle of this session,
   * so that kept copies of the marks can follow. Returns the way to stop.
   */
  onSettled(listener: (settled: SettledMark) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /** Bumped on every session change; screens ask for the marks again when it moves. */
  get session(): number {
    return this.generation;
  }

  isSaved(slug: string): boolean {
    return this.marks.saved.get(slug)?.shown ?? false;
  }

  /** Known to be unsaved in this session, as opposed to not known at all. */
  isUnsaved(slug: string): boolean {
    return this.marks.saved.get(slug)?.shown === false;
  }

  isLiked(slug: string): boolean {
    return this.marks.liked.get(slug)?.shown ?? false;
  }

  /** The like count to show: the server's latest, else `recorded`, moved by a pending tap. */
  likeCount(slug: string, recorded: number): number {
    const base = this.counts.get(slug) ?? Math.max(0, recorded + (this.shifts.get(slug) ?? 0));
    const like = this.marks.liked.get(slug);
    if (!like || like.shown === like.confirmed) return base;
    return Math.max(0, base + (like.shown ? 1 : -1));
  }

  /** Asks for the saved list once per session; a failure leaves the marks unknown (off). */
  ensureSaved(): Promise<void> {
    if (this.accounts.token === '') return Promise.resolve();
    this.savedList ??= this.fetchSaved().then(
      () => {},
      (error: unknown) => {
        if (!(error instanceof ApiException)) throw error;
        this.savedList = null;
      },
    );
    return this.savedList;
  }

  /** The saved list, asked afresh; its marks replace those not changed since it was asked. */
  async loadSaved(): Promise<readonly DramaSummary[]> {
    const generation = this.generation;
    const list = await this.fetchSaved();
    if (generation === this.generation) this.savedList ??= Promise.resolve();
    return list;
  }

  /** Asks for the like marks of `slugs` not asked for yet in this session. */
  async checkLikes(slugs: readonly string[]): Promise<void> {
    const token = this.accounts.token;
    const asking = [...new Set(slugs)].filter((slug) => !this.likeChecks.has(slug));
    if (token === '' || asking.length === 0) return;
    for (const slug of asking) this.likeChecks.add(slug);
    const generation = this.generation;
    const since = this.clock;
    try {
      const answer = await this.client.likedAmong(token, asking);
      if (generation !== this.generation) return;
      this.absorb('liked', asking, (slug) => answer.get(slug) ?? false, since);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (generation === this.generation) for (const slug of asking) this.likeChecks.delete(slug);
    }
  }

  /** Flips a mark at once and brings the server round to it; a failure restores the mark. */
  toggle(mark: Mark, slug: string): Promise<void> {
    if (this.accounts.token === '') return Promise.resolve();
    const marks = this.marks[mark];
    let toggle = marks.get(slug);
    if (!toggle) {
      toggle = { shown: false, confirmed: false, running: false, at: 0 };
      marks.set(slug, toggle);
    }
    toggle.shown = !toggle.shown;
    toggle.at = ++this.clock;
    this.notifyListeners();
    return toggle.running ? Promise.resolve() : this.run(mark, slug, toggle);
  }

  private async run(mark: Mark, slug: string, toggle: Toggle): Promise<void> {
    const generation = this.generation;
    toggle.running = true;
    try {
      for (;;) {
        const wanted = toggle.shown;
        const before = toggle.confirmed;
        let answer: { value: boolean; count?: number } | null;
        try {
          answer = await this.send(mark, slug, wanted);
        } catch (error) {
          if (generation !== this.generation) return;
          if (!(error instanceof ApiException)) throw error;
          // The server may have made the change before its answer was lost: ask what it holds.
          answer = outcomeUnknown(error) ? await this.readBack(mark, slug) : null;
          if (generation !== this.generation) return;
          if (answer === null) {
            toggle.shown = toggle.confirmed;
            toggle.at = ++this.clock;
            return;
          }
        }
        if (generation !== this.generation) return;
        toggle.confirmed = answer.value;
        if (answer.count !== undefined) {
          this.counts.set(slug, answer.count);
          this.shifts.delete(slug);
        } else if (mark === 'liked' && answer.value !== before) {
          // Read back without a count: the change is ours, so the count moved by one.
          this.shiftCount(slug, answer.value ? 1 : -1);
        }
        const settled: SettledMark = { mark, slug, value: answer.value };
        if (answer.count !== undefined) settled.likeCount = answer.count;
        for (const listener of [...this.settledListeners]) listener(settled);
        // Only a tap made while the request ran asks for another; else the server's word stands.
        if (toggle.shown === wanted) {
          toggle.shown = answer.value;
          return;
        }
        if (toggle.shown === answer.value) return;
      }
    } finally {
      toggle.running = false;
      if (generation === this.generation) this.notifyListeners();
    }
  }

  /** The mark the server holds, or null when that cannot be learned either. */
  private async readBack(mark: Mark, slug: string): Promise<{ value: boolean } | null> {
    const token = this.accounts.token;
    try {
      if (mark === 'liked') {
        const liked = await this.client.likedAmong(token, [slug]);
        return liked.has(slug) ? { value: liked.get(slug)! } : null;
      }
      const list = await this.client.favourites(token);
      return { value: list.some((title) => title.slug === slug) };
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      return null;
    }
  }

  private shiftCount(slug: string, by: number): void {
    const known = this.counts.get(slug);
    if (known !== undefined) this.counts.set(slug, Math.max(0, known + by));
    else this.shifts.set(slug, (this.shifts.get(slug) ?? 0) + by);
  }

  private async send(
    mark: Mark,
    slug: string,
    wanted: boolean,
  ): Promise<{ value: boolean; count?: number }> {
    const token = this.accounts.token;
    if (mark === 'saved') return { value: await this.client.setFavourite(token, slug, wanted) };
    const state = await this.client.setLike(token, slug, wanted);
    return { value: state.liked, count: state.likeCount };
  }

  private async fetchSaved(): Promise<readonly DramaSummary[]> {
    const generation = this.generation;
    const since = this.clock;
    const list = await this.client.favourites(this.accounts.token);
    if (generation === this.generation) {
      const inList = new Set(list.map((title) => title.slug));
      // Every title known unsaved before the list was asked for and absent from it stays so.
      const slugs = new Set([...inList, ...this.marks.saved.keys()]);
      this.absorb('saved', [...slugs], (slug) => inList.has(slug), since);
    }
    return list;
  }

  /** Takes the server's marks, except where a tap came after the question was asked. */
  private absorb(
    mark: Mark,
    slugs: readonly string[],
    valueOf: (slug: string) => boolean,
    since: number,
  ): void {
    const marks = this.marks[mark];
    for (const slug of slugs) {
      const known = marks.get(slug);
      if (known && (known.running || known.at > since)) continue;
      const value = valueOf(slug);
      marks.set(slug, { shown: value, confirmed: value, running: false, at: since });
    }
    this.notifyListeners();
  }

  private readonly onSession = () => {
    if (this.accounts.token === this.token) return;
    this.token = this.accounts.token;
    this.generation += 1;
    this.marks.saved.clear();
    this.marks.liked.clear();
    // A title's like count is the same for every viewer: the latest one learned stays, so that
    // no screen goes back to the count its list was loaded with.
    this.likeChecks.clear();
    this.savedList = null;
    this.notifyListeners();
  };
}
