import { createContext, useContext, useEffect, useEffectEvent } from 'react';

/** What the back stack needs of the browser; tests may hand in the real window's. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState?(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface Entry {
  readonly id: number;
  readonly onBack: () => void;
  /** The address shown while the entry is on top; none keeps the one below it. */
  path?: string;
}

const depthKey = 'lmBack';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

// If a traversal of ours never reports back, stop waiting for it after this long (ms).
const traversalPatience = 1000;

/**
 * Everything the back button can close (pushed pages, dialogs, sheets) as one stack, mirrored
 * by one browser history entry each; every entry we push records its depth. While one of our
 * own `history.go` steps is under way nothing else is written to history (a push in between
 * can cancel the step or land on the wrong side of it); once it lands, history is brought in
 * line with the stack. A popstate we did not cause is the back (or forward) button.
 */
export class BackStack {
  private readonly entries: Entry[] = [];
  private nextId = 1;
  // Where history stands, or will once our pending steps have landed.
  private historyDepth = 0;
  private pendingSteps = 0;
  private patience: ReturnType<typeof setTimeout> | undefined;
  private attached = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {}

  get depth(): number {
    return this.entries.length;
  }

  /**
   * Starts following the back button. A reload that left us above the base goes back first;
   * at the base the address becomes `basePath`, so a page opened from a shared link lies
   * above an entry that shows the base.
   */
  attach(basePath?: string): void {
    if (this.attached) return;
    this.attached = true;
    this.events.addEventListener('popstate', this.onPopState);
    this.historyDepth = depthOf(this.history.state);
    if (this.historyDepth === 0 && basePath !== undefined) {
      this.history.replaceState?.(this.history.state, '', basePath);
    }
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.events.removeEventListener('popstate', this.onPopState);
    clearTimeout(this.patience);
    this.pendingSteps = 0;
  }

  /**
   * Adds an entry that `onBack` closes when the back button reaches it, shown at `path` when
   * given; returns its id.
   */
  open(onBack: () => void, path?: string): number {
    const entry: Entry = { id: this.nextId++, onBack, path };
    this.entries.push(entry);
    this.sync();
    return entry.id;
  }

  /** Gives an entry another address (a page replaced in place); shown at once when on top. */
  readdress(id: number, path: string | undefined): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.entries[index].path = path;
    const inLine = this.pendingSteps === 0 && this.historyDepth === this.entries.length;
    if (this.attached && inLine && index === this.entries.length - 1 && path !== undefined) {
      this.history.replaceState?.({ [depthKey]: this.historyDepth }, '', path);
    }
  }

  has(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /**
   * Closes an entry from code (not the back button): it and everything above it leave the
   * stack, the ones above are told through their `onBack`, and history steps back to match.
   * An entry the back button already removed is ignored.
   */
  close(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const above = this.entries.splice(index).slice(1);
    for (const entry of above.reverse()) entry.onBack();
    this.sync();
  }

  /** Closes every entry at once, as from code. */
  closeAll(): void {
    if (this.entries.length > 0) this.close(this.entries[0].id);
  }

  // Brings history to the stack's depth, unless a step of ours is still on its way.
  private sync(): void {
    if (!this.attached || this.pendingSteps > 0) return;
    if (this.historyDepth > this.entries.length) {
      this.step(this.entries.length - this.historyDepth);
      return;
    }
    while (this.historyDepth < this.entries.length) {
      this.historyDepth += 1;
      const { path } = this.entries[this.historyDepth - 1];
      this.history.pushState({ [depthKey]: this.historyDepth }, '', path);
    }
  }

  private step(delta: number): void {
    this.pendingSteps += 1;
    this.historyDepth += delta;
    clearTimeout(this.patience);
    this.patience = setTimeout(this.giveUpWaiting, traversalPatience);
    this.history.go(delta);
  }

  private readonly giveUpWaiting = (): void => {
    this.pendingSteps = 0;
    this.historyDepth = depthOf(this.history.state);
    this.sync();
  };

  private readonly onPopState = (): void => {
    const depth = depthOf(this.history.state);
    this.historyDepth = depth;
    if (this.pendingSteps > 0) {
      this.pendingSteps -= 1;
      if (this.pendingSteps > 0) return;
      clearTimeout(this.patience);
    } else {
      while (this.entries.length > depth) this.entries.pop()?.onBack();
    }
    this.sync();
  };
}

export const BackStackContext = createContext<BackStack | null>(null);

/** The nearest back stack, or null outside a navigator (then the back button closes nothing). */
export function useBackStack(): BackStack | null {
  return useContext(BackStackContext);
}

/**
 * While `active`, the back button calls `onBack` instead of leaving the screen. When the caller
 * deactivates or unmounts while its entry is still open, the entry is closed from code.
 */
export function useBackEntry(active: boolean, onBack: () => void): void {
  const stack = useBackStack();
  const back = useEffectEvent(onBack);
  useEffect(() => {
    if (!active || !stack) return;
    const id = stack.open(() => back());
    return () => stack.close(id);
  }, [active, stack]);
}
