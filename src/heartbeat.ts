import type { ApiClient } from './api/client';
import { secureRandom, type SecureRandom } from './platform/secure_random';

/** The surface that plays: the feed or the watch page. */
export type HeartbeatClient = 'feed' | 'app';

/** The generator of session ids, taken on first use; tests may swap in another. */
export const heartbeatRandom: { current: SecureRandom | null } = { current: null };

/** 12 random bytes as 24 lowercase hexadecimal digits. */
function _newSessionID(): string {
  const random = (heartbeatRandom.current ??= secureRandom);
  let id = '';
  for (let i = 0; i < 12; i++) id += random.nextInt(256).toString(16).padStart(2, '0');
  return id;
}

/**
 * One watch-time session at a time for one player: a random id, and beats carrying the title,
 * episode and position. Beats are sent without waiting and never fail towards the owner.
 */
export class Heartbeat {
  /** The viewer's session token; the owner copies it in before every open and beat. */
  token = '';
  private sessionId = '';
  private slug = '';
  private no = 0;
  private highest = 0;

  constructor(
    private readonly client: Pick<ApiClient, 'heartbeat'>,
    private readonly label: HeartbeatClient,
  ) {}

  get active(): boolean {
    return this.sessionId !== '';
  }

  /** Ends any open session, then opens a new one when there is a token. */
  open(slug: string, no: number, position: number): void {
    this.close();
    if (this.token === '') return;
    this.sessionId = _newSessionID();
    this.slug = slug;
    this.no = no;
    this.highest = 0;
    this._send(position);
  }

  beat(position: number): void {
    if (this.active) this._send(position);
  }

  /** Sends a last beat (at the highest position sent when none is given) and ends the session. */
  close(position?: number): void {
    if (!this.active) return;
    this._send(position ?? this.highest);
    this.sessionId = '';
    this.slug = '';
    this.no = 0;
    this.highest = 0;
  }

  private _send(position: number): void {
    if (this.sessionId === '' || this.slug === '') return;
    if (position > this.highest) this.highest = position;
    const millis = Math.max(0, Math.trunc(position));
    void this.client.heartbeat(this.label, this.slug, this.no, millis, this.sessionId, this.token);
  }
}
