// The viewer's history as the continue row and the title page read it: positions, finished
// episodes, new episodes since the last watch, and removal.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dataOf, fixture, newGuest, startServer, type TestServer } from './harness';

/**
 * The fields these tests read. An updated_to of 0 means that no newer episode is waiting.
 */
interface Entry {
  slug: string;
  episode_no: number;
  position_ms: number;
  duration_ms: number;
  finished_episodes: number[];
  updated_to: number;
}

let server: TestServer;
/**
 * Replaced before every test by the token of a fresh guest.
 */
let token: string;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The server is shared by the whole file, so rows have to go between tests; the count of watch
  // sessions further down depends on it. The guest is created after the reset and so belongs to
  // the new state.
  await server.call('POST', '/__test/reset');
  token = (await newGuest(server)).token;
});

/**
 * Moves the server's clock forward instead of waiting, so a minute of watching takes no real
 * minute.
 */
const advance = (ms: number) => server.call('POST', '/__test/clock', { body: { advance_ms: ms } });
/**
 * The default for `as` is evaluated at each call, so it picks up the guest of the running test.
 */
const save = (slug: string, no: number, position: number, as = token) =>
  server.api('PUT', '/me/progress', { token: as, body: { slug, no, position_ms: position } });
const history = async (as = token) =>
  dataOf<Entry[]>(await server.api('GET', '/me/history', { token: as }));
const entryOf = async (slug: string, as = token) =>
  dataOf<Entry | null>(await server.api('GET', `/me/history/${slug}`, { token: as }));

/** Plays an episode of the one-minute fixture through heartbeats, to `until` ms. */
async function watch(slug: string, no: number, until: number, as = token) {
  // Twelve random bytes give 24 hexadecimal digits. Each call to watch is therefore a session of
  // its own, even for the same episode.
  const session = randomBytes(12).toString('hex');
  const beat = (position: number) =>
    server.api('POST', '/watch/heartbeat', {
      token: as,
      body: { session_id: session, drama_slug: slug, no, position_ms: position, client: 'app' },
    });
  expect((await beat(0)).status).toBe(200);
  // Beats come every 30 seconds up to but not including `until`, which gets the last beat. An
  // `until` of 59 500 sends 0, 30 000 and 59 500; one of 30 000 sends just 0 and 30 000. The clock
  // moves 30 seconds before each later beat, so the position never runs ahead of the time that has
  // passed.
  for (let position = 30_000; position < until; position += 30_000) {
    await advance(30_000);
    expect((await beat(position)).status).toBe(200);
  }
  await advance(30_000);
  expect((await beat(until)).status).toBe(200);
}

describe('history entries', () => {
  it('carry the saved position and the length of the episode watched last', async () => {
    await save('alpha', 1, 20_000);
    // Puts the two saves a second apart, so it is clear which episode was watched last.
    await advance(1000);
    await save('alpha', 2, 12_000);
    // A play with a token puts a title in the history without a position.
    await server.api('POST', '/plays', { token, body: { drama_slug: 'beta', no: 3 } });
    const entries = await history();
    // The latest title comes first, and alpha appears once, with its second save, although two of
    // its episodes were saved.
    expect(entries.map((e) => [e.slug, e.episode_no, e.position_ms, e.duration_ms])).toEqual([
      ['beta', 3, 0, 60_000],
      ['alpha', 2, 12_000, 60_000],
    ]);
    expect(await entryOf('alpha')).toMatchObject({
      slug: 'alpha',
      title: '标题0',
      episode_no: 2,
      position_ms: 12_000,
      finished_episodes: [],
      updated_to: 0,
    });
  });

  it('answers null for a title not watched, 404 for one not public, 401 without a session', async () => {
    await save('alpha', 1, 20_000);
    const unwatched = await server.api('GET', '/me/history/beta', { token });
    expect(unwatched.status).toBe(200);
    expect(dataOf(unwatched)).toBeNull();
    // An unknown slug and a draft get the same answer, so the status does not reveal that the
    // draft exists.
    for (const slug of ['nope', fixture.unpublished]) {
      expect((await server.api('GET', `/me/history/${slug}`, { token })).status).toBe(404);
    }
    for (const method of ['GET', 'DELETE']) {
      const answer = await server.api(method, '/me/history/alpha');
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ code: 401 });
    }
  });

  it('list the episodes watched to the end, of this viewer only', async () => {
    // Episode 2 is watched before episode 1, yet [1, 2] is expected below: the list goes by
    // number, not by time. Stopping at 59 500 of 60 000 ms still counts as finished.
    await watch('alpha', 2, 59_500);
    await watch('alpha', 1, 60_000);
    // Left half-way: not finished.
    await watch('alpha', 3, 30_000);
    const other = (await newGuest(server)).token;
    await watch('beta', 1, 60_000, other);
    await watch('alpha', 3, 60_000, other);
    expect((await entryOf('alpha'))?.finished_episodes).toEqual([1, 2]);
    expect((await history()).map((e) => [e.slug, e.finished_episodes])).toEqual([
      ['alpha', [1, 2]],
    ]);
    expect((await entryOf('alpha', other))?.finished_episodes).toEqual([3]);
  });

  it('count a position saved at the very end as finished', async () => {
    // Episodes last 60 000 ms. Two seconds before the end counts as finished and three seconds
    // before does not, so the limit lies between these two saves.
    await save('alpha', 1, 58_000);
    await save('alpha', 2, 57_000);
    await save('alpha', 3, 60_000);
    expect((await entryOf('alpha'))?.finished_episodes).toEqual([1, 3]);
  });

  it("keep the episode of the last save while a visit's session beats for its first episode", async () => {
    await watch('alpha', 1, 30_000);
    await save('alpha', 2, 12_000);
    // The visit's session still beats under episode 1 while episode 2 plays.
    await watch('alpha', 1, 30_000);
    // Neither the episode nor the position may fall back to what the later heartbeats reported.
    expect(await entryOf('alpha')).toMatchObject({ episode_no: 2, position_ms: 12_000 });
  });

  it('name the newest episode when one came out after the viewer last watched', async () => {
    await save('alpha', 2, 12_000);
    await save('beta', 1, 12_000);
    // Makes the publishing time below fall a minute after both saves; an episode counts as new
    // only against the last watch.
    await advance(60_000);
    const { db } = server.ctx;
    const published = server.ctx.clock.now();
    // pluck makes get return the bare id instead of a row object.
    const alpha = db.prepare("SELECT id FROM dramas WHERE slug = 'alpha'").pluck().get();
    const add = db.prepare(
      `INSERT INTO episodes (drama_id, no, title, ready, media_path, duration_ms, published_at)
       VALUES (?, ?, '', ?, NULL, 60000, ?)`,
    );
    add.run(alpha, 4, 1, published);
    // Still being prepared: not yet an update.
    add.run(alpha, 5, 0, published);
    const updates = async () =>
      Object.fromEntries((await history()).map((e) => [e.slug, e.updated_to]));
    // Episode 4 is announced and the unready episode 5 is not. Beta gained no episode and stays at
    // 0.
    expect(await updates()).toEqual({ alpha: 4, beta: 0 });
    // The save has to come later than the publishing time for the update to be cleared.
    await advance(1000);
    await save('alpha', 4, 6_000);
    expect(await updates()).toEqual({ alpha: 0, beta: 0 });
  });
});

describe('removing a title from the history', () => {
  it('forgets the entry and its positions, leaving other titles and viewers alone', async () => {
    const other = (await newGuest(server)).token;
    await save('alpha', 2, 12_000);
    await save('beta', 1, 9_000);
    // The other viewer has the same title and episode, which would show a removal that forgot to
    // filter by viewer.
    await save('alpha', 2, 30_000, other);
    const removed = await server.api('DELETE', '/me/history/alpha', { token });
    expect(removed.status).toBe(200);
    expect(dataOf(removed)).toEqual({ removed: true });
    expect((await history()).map((e) => e.slug)).toEqual(['beta']);
    expect(await entryOf('alpha')).toBeNull();
    expect((await entryOf('alpha', other))?.position_ms).toBe(30_000);
    // Watching again starts a fresh entry, without the old position.
    await advance(1000);
    await server.api('POST', '/plays', { token, body: { drama_slug: 'alpha', no: 2 } });
    // Position 0 instead of 12 000 shows that the saved position itself was deleted, not just
    // hidden along with the entry.
    expect(await entryOf('alpha')).toMatchObject({ episode_no: 2, position_ms: 0 });
  });

  it('keeps finished marks from before the removal from coming back, but counts new ones', async () => {
    await watch('alpha', 1, 60_000);
    await server.api('DELETE', '/me/history/alpha', { token });
    // Moves the clock on, so the new watching is clearly later than the removal and not at the
    // same moment.
    await advance(1000);
    await watch('alpha', 2, 60_000);
    expect((await entryOf('alpha'))?.finished_episodes).toEqual([2]);
    // The sessions themselves stay, for the creator's figures.
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM watch_sessions').pluck().get()).toBe(2);
  });

  it("keeps a guest's removal when the guest signs in", async () => {
    await watch('alpha', 1, 60_000);
    await server.api('DELETE', '/me/history/alpha', { token });
    await advance(1000);
    // The guest's own token goes along with the sign-in, which ties the guest's history to the
    // account.
    const signIn = await server.api('POST', '/auth/login', {
      token,
      body: { email: fixture.payer.email, password: fixture.payer.password },
    });
    const account = dataOf<{ token: string }>(signIn).token;
    // Gives the account an entry for alpha. Without one the lookup could answer null, and the
    // check for an empty finished list would have nothing to look at.
    await save('alpha', 2, 12_000, account);
    expect((await entryOf('alpha', account))?.finished_episodes).toEqual([]);
  });

  it('answers removed false for a title not in the history and 404 for one not public', async () => {
    // Gamma is published but was never watched, so there is nothing to remove and that is not an
    // error.
    const answer = await server.api('DELETE', '/me/history/gamma', { token });
    expect(answer.status).toBe(200);
    expect(dataOf(answer)).toEqual({ removed: false });
    expect((await server.api('DELETE', '/me/history/nope', { token })).status).toBe(404);
  });
});
