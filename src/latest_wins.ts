/**
 * Tracks the newest request per key (a title's slug), so that when two quick taps are answered
 * in the other order only the newest tap's answer (or failure) is applied.
 */
export class LatestWins {
  private readonly newest = new Map<string, number>();
  private counter = 0;

  /** Starts a request for `key`; every earlier ticket of that key stops being the newest. */
  begin(key: string): number {
    const ticket = ++this.counter;
    this.newest.set(key, ticket);
    return ticket;
  }

  /** Whether `ticket` is still the newest request for `key`; forgets the key once answered. */
  settle(key: string, ticket: number): boolean {
    if (this.newest.get(key) !== ticket) return false;
    this.newest.delete(key);
    return true;
  }
}

/** Shared by every save toggle of the app, so two screens showing one title agree too. */
export const savedToggles = new LatestWins();
export const likeToggles = new LatestWins();
