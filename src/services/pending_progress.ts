// Positions that could not be saved for want of a connection, sent again once it is back.

import { ApiException } from '../api/client';

export interface ProgressSender {
  saveProgress(token: string, slug: string, no: number, position: number): Promise<void>;
}

/**
 * Holds the newest unsent position of each episode; the session's token is read when sending,
 * never kept with them.
 */
export class PendingProgress {
  private readonly held = new Map<string, { slug: string; no: number; position: number }>();

  constructor(private readonly sender: ProgressSender) {}

  get size(): number {
    return this.held.size;
  }

  /** Saves now; a failure to reach the server keeps the position for `flush`. */
  async save(token: string, slug: string, no: number, position: number): Promise<void> {
    const key = `${slug}\n${no}`;
    try {
      await this.sender.saveProgress(token, slug, no, position);
      this.held.delete(key);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Only an unreachable server is worth trying again; a refusal stays refused.
      if (error.status === 0) this.held.set(key, { slug, no, position });
    }
  }

  /** Keeps a position to send later: the session is not known yet (an offline start). */
  hold(slug: string, no: number, position: number): void {
    this.held.set(`${slug}\n${no}`, { slug, no, position });
  }

  /** Sends what is held, with the session of now; what still cannot be sent stays held. */
  async flush(token: string): Promise<void> {
    if (token === '') return;
    for (const { slug, no, position } of [...this.held.values()]) {
      await this.save(token, slug, no, position);
    }
  }
}
