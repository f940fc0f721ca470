/*
 * Covers reading watch-history entries from JSON and the API client's calls for them over HTTP.
 * The first group hands plain objects to HistoryEntry.fromJson and needs no server. The second
 * group shares one ScriptedServer and one ApiClient, and the server has to start first because the
 * client is built from its address. Its tests script answers with server.on before calling the
 * client, and the server is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../platform/http';
import { ScriptedServer } from '../test_support/scripted_server';
import { ApiClient, ApiException } from './client';
import { HistoryEntry } from './models';

describe('HistoryEntry', () => {
  it('reads where the viewer is in the title', () => {
    const entry = HistoryEntry.fromJson({
      slug: 'night-train',
      episode_no: 2,
      position_ms: 8_000,
      duration_ms: 32_000,
      finished_episodes: [1],
      updated_to: 5,
    });
    expect(entry).toMatchObject({
      slug: 'night-train',
      episodeNo: 2,
      positionMs: 8_000,
      durationMs: 32_000,
      finishedEpisodes: [1],
      updatedTo: 5,
    });
  });

  // Only the episode number falls back to 1; the other numbers fall back to 0, which means unknown
  // or none.
  it('falls back to the start of episode 1, nothing finished and no update, for an older server', () => {
    expect(HistoryEntry.fromJson({ slug: 'a' })).toMatchObject({
      episodeNo: 1,
      positionMs: 0,
      durationMs: 0,
      finishedEpisodes: [],
      updatedTo: 0,
    });
  });

  // Fractions are truncated before negatives are raised to 0, so 8000.9 gives 8000 and -400 gives
  // 0. Text is not parsed, so '8000' gives 0 as well.
  it.each([
    ['a negative position', { position_ms: -400 }, 'positionMs', 0],
    ['a position as text', { position_ms: '8000' }, 'positionMs', 0],
    ['a fractional position', { position_ms: 8000.9 }, 'positionMs', 8000],
    ['a negative duration', { duration_ms: -1 }, 'durationMs', 0],
    ['a negative update', { updated_to: -3 }, 'updatedTo', 0],
    ['an update as text', { updated_to: '3' }, 'updatedTo', 0],
  ] as const)('reads %s as a safe number', (_name, json, key, expected) => {
    expect(HistoryEntry.fromJson(json)[key]).toBe(expected);
  });

  it.each([
    ['not a list', { finished_episodes: '1,2' }, []],
    ['numbers below 1 and non-numbers skipped', { finished_episodes: [0, -2, '3', null, 4] }, [4]],
    ['repeats and disorder', { finished_episodes: [3, 1, 3, 2.5, 1] }, [1, 2, 3]],
  ])('reads finished episodes: %s', (_name, json, expected) => {
    // In [3, 1, 3, 2.5, 1] the 2.5 truncates to 2 and counts as an episode, the repeats collapse,
    // and sorting gives [1, 2, 3].
    expect(HistoryEntry.fromJson(json).finishedEpisodes).toEqual(expected);
  });
});

describe('history operations', () => {
  let server: ScriptedServer;
  let api: ApiClient;

  beforeAll(async () => {
    server = await ScriptedServer.start();
    api = new ApiClient(new FetchHttpClient(), server.apiBase);
  });
  afterEach(() => server.reset());
  afterAll(() => server.close());

  // Fulfilment maps to null, so a call that unexpectedly succeeds fails the instance check.
  async function failure(run: Promise<unknown>): Promise<ApiException> {
    const error: unknown = await run.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }

  it('asks for one title with the token and reads its entry, or null when not watched', async () => {
    // The slug's slash must travel as %2F, or it would split the path into another segment. The
    // two answers match the two calls below, in order.
    server.on(
      'GET',
      '/me/history/a%20b%2Fc',
      { body: { code: 0, data: { slug: 'a b/c', episode_no: 3, position_ms: 9_000 } } },
      { body: { code: 0, data: null } },
    );
    const entry = await api.historyEntry('tok', 'a b/c');
    expect(entry).toMatchObject({ slug: 'a b/c', episodeNo: 3, positionMs: 9_000 });
    expect(await api.historyEntry('tok', 'a b/c')).toBeNull();
    expect(server.requests.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['GET', 'Bearer tok'],
      ['GET', 'Bearer tok'],
    ]);
  });

  it('removes a title with a DELETE under the token', async () => {
    // An unescaped # would start a URL fragment, which is not sent to a server.
    server.on('DELETE', '/me/history/x%23y', { body: { code: 0, data: { removed: true } } });
    await api.removeFromHistory('tok', 'x#y');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', path: '/me/history/x%23y' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  });

  // The body 'oops' carries no code, so 500 has to come from the HTTP status.
  it.each([
    ['refused', { status: 401, body: { code: 401, msg: 'no' } }, 401],
    ['a server failure', { status: 500, body: 'oops' }, 500],
  ])('fails a removal the server %s with an ApiException', async (_name, answer, status) => {
    server.on('DELETE', '/me/history/x', answer);
    expect((await failure(api.removeFromHistory('tok', 'x'))).status).toBe(status);
  });
});
