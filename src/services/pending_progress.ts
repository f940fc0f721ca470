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
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly sender: ProgressSender) {}

  get size(): number {
    return this.held.size;
  }

  /**
   * Resolves once every save sent so far has had its answer, so that a screen asking for the
   * viewer's place next reads what was just saved.
   */
  async settled(): Promise<void> {
    while (this.sending.size > 0) await Promise.allSettled([...this.sending]);
  }

  /** Saves now; a failure to reach the server keeps the position for `flush`. */
  async save(token: string, slug: string, no: number, position: number): Promise<void> {
    const key = `${slug}\n${no}`;
    const sent = this.sender.saveProgress(token, slug, no, position);
    this.sending.add(sent);
    try {
      await sent;
      this.held.delete(key);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Only an unreachable server is worth trying again; a refusal stays refused.
      if (error.status === 0) this.held.set(key, { slug, no, position });
    } finally {
      this.sending.delete(sent);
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
