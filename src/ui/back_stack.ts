import { createContext, useContext, useEffect, useRef } from 'react';

/** What the back stack needs of the browser; tests may hand in the real window's. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

interface Entry {
  readonly id: number;
  readonly onBack: () => void;
}

const depthKey = 'lmBack';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Everything the back button can close (pushed pages, dialogs, sheets) as one stack, mirrored
 * by one browser history entry each. Every history entry we push records its depth; a popstate
 * is reconciled by comparing that depth with the stack, so our own `history.go` calls and the
 * user's back button can interleave without the two drifting apart.
 */
export class BackStack {
  private readonly entries: Entry[] = [];
  private nextId = 1;
  // Traversals we started ourselves; their popstates never close anything.
  private ownTraversals = 0;
  private attached = false;

  constructor(
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {}

  get depth(): number {
    return this.entries.length;
  }

  /** Starts following the back button. A reload that left us above the base goes back first. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.events.addEventListener('popstate', this.onPopState);
    const excess = depthOf(this.history.state) - this.entries.length;
    if (excess > 0) this.traverse(-excess);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.events.removeEventListener('popstate', this.onPopState);
  }

  /** Adds an entry that `onBack` closes when the back button reaches it; returns its id. */
  open(onBack: () => void): number {
    const entry = { id: this.nextId++, onBack };
    this.entries.push(entry);
    this.history.pushState({ [depthKey]: this.entries.length }, '');
    return entry.id;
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
    const above = this.entries.splice(index);
    above.shift();
    for (const entry of above.reverse()) entry.onBack();
    if (this.attached) this.traverse(-(above.length + 1));
  }

  /** Closes every entry at once, as from code. */
  closeAll(): void {
    if (this.entries.length === 0) return;
    this.close(this.entries[0].id);
  }

  private traverse(delta: number): void {
    this.ownTraversals += 1;
    this.history.go(delta);
  }

  private readonly onPopState = (): void => {
    const depth = depthOf(this.history.state);
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
    } else {
      while (this.entries.length > depth) this.entries.pop()?.onBack();
    }
    // Forward into an entry whose layer is gone: step back onto the one that is shown.
    if (depth > this.entries.length) this.traverse(this.entries.length - depth);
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
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !stack) return;
    const id = stack.open(() => latest.current());
    return () => stack.close(id);
  }, [active, stack]);
}
