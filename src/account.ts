// The app's session: who is signed in, the token for personal requests, and whether the session
// could not be checked because the server was out of reach.

import { ApiException, notSignedIn, type ApiClient } from './api/client';
import type { Account, SessionResult } from './api/models';
import type { KeyValueStore } from './platform/key_value_store';
import { secureRandom, type SecureRandom } from './platform/secure_random';
import { Notifier } from './ui/notifier';

export const tokenKey = 'lm.token';
export const guestKey = 'lm.guest';
export const deviceKey = 'lm.device';

export class AccountService extends Notifier {
  private _user: Account | null = null;
  private _token = '';
  private _sessionUnknown = false;
  /** The running `ensureSession`, so that a second caller joins it instead of racing it. */
  private _ensuring: Promise<void> | null = null;

  constructor(
    private readonly client: ApiClient,
    private readonly store: KeyValueStore,
    private readonly random: SecureRandom = secureRandom,
  ) {
    super();
  }

  /** The account of the current session, guest or signed in. */
  get user(): Account | null {
    return this._user;
  }

  /** The session token; "" when there is no usable session. */
  get token(): string {
    return this._token;
  }

  /** True when the last attempt to restore or create a session failed. */
  get sessionUnknown(): boolean {
    return this._sessionUnknown;
  }

  get signedIn(): boolean {
    return this._user !== null && !this._user.isGuest;
  }

  /**
   * Restores the saved session or opens a guest one. Never fails with an `ApiException`: an
   * unreachable or failing server leaves the session unknown instead.
   */
  ensureSession(): Promise<void> {
    this._ensuring ??= this._ensureSession().finally(() => {
      this._ensuring = null;
    });
    return this._ensuring;
  }

  async login(email: string, password: string): Promise<void> {
    await this._settled();
    // The guest's token lets the server move the device's history to the account.
    await this._remember(this.store, await this.client.login(email, password, this._token));
  }

  async register(email: string, password: string): Promise<void> {
    await this._settled();
    await this._remember(this.store, await this.client.register(email, password, this._token));
  }

  /** Ends the session, locally whatever the server says, then opens a fresh guest session. */
  async logout(): Promise<void> {
    await this._settled();
    const old = this._token;
    await this._forget();
    if (old !== '') {
      try {
        await this.client.logout(old);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
    await this.ensureSession();
  }

  /** Deletes the account on the server; a refusal reaches the caller and changes nothing here. */
  async closeAccount(password: string): Promise<void> {
    await this._settled();
    if (this._token === '') throw ApiException.local(notSignedIn);
    await this.client.closeAccount(this._token, password);
    await this._forget();
    await this.ensureSession();
  }

  private async _ensureSession(): Promise<void> {
    const store = this.store;
    const saved = (await store.getString(tokenKey)) ?? '';
    if (saved !== '') {
      let account: Account | null;
      try {
        account = await this.client.me(saved);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // Kept in the store: the token may well be fine once the server is back.
        this._markUnknown();
        return;
      }
      if (account !== null) {
        this._token = saved;
        this._sessionUnknown = false;
        this._set(account);
        return;
      }
      await store.remove(tokenKey);
    }
    let result: SessionResult;
    try {
      const deviceId = await this._deviceID(store);
      const guestSecret = (await store.getString(guestKey)) ?? '';
      result = await this.client.loginAsGuest(deviceId, guestSecret);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._markUnknown();
      return;
    }
    this._sessionUnknown = false;
    await this._remember(store, result);
  }

  /** The device identifier, created on first use and after a sign-out: 16 random bytes, in hex. */
  private async _deviceID(store: KeyValueStore): Promise<string> {
    const saved = await store.getString(deviceKey);
    if (saved !== null && saved !== '') return saved;
    let id = '';
    for (let i = 0; i < 16; i += 1) id += this.random.nextInt(256).toString(16).padStart(2, '0');
    await store.setString(deviceKey, id);
    return id;
  }

  /** Takes over a new session; an answer without a guest secret keeps the stored one. */
  private async _remember(store: KeyValueStore, result: SessionResult): Promise<void> {
    this._token = result.token;
    await store.setString(tokenKey, result.token);
    if (result.guestSecret !== null && result.guestSecret !== '') {
      await store.setString(guestKey, result.guestSecret);
    }
    this._set(result.user);
  }

  private _set(account: Account | null): void {
    this._user = account;
    this.notifyListeners();
  }

  private async _forget(): Promise<void> {
    this._token = '';
    await this.store.remove(tokenKey);
    await this.store.remove(guestKey);
    // A new device id too, so the next guest here is not tied to the viewer who left.
    await this.store.remove(deviceKey);
    this._set(null);
  }

  private _markUnknown(): void {
    if (this._sessionUnknown) return;
    this._sessionUnknown = true;
    this.notifyListeners();
  }

  /** Waits for a start-up `ensureSession` still under way, so its guest login can't win a race. */
  private async _settled(): Promise<void> {
    try {
      await this._ensuring;
    } catch {
      // its failure belongs to its own caller
    }
  }
}
