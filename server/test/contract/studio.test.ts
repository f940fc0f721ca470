// The app's ApiClient against the real server: the read-only creator studio and its notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestFailed, type ApiClient } from '../../../src/api/client';
import { noticeEpisodeNo, noticeWhy } from '../../../src/api/studio';
import { creators, notices, titles } from '../../seed/catalogue';
import { smallRegionLimit } from '../../src/stores/studio';
import { Strings } from '../../../src/strings';
import { demoAccounts, failure, startContract, strings, textOf, type Contract } from './support';

/**
 * The server and both sessions are shared by all tests here. The studio reads leave them
 * unchanged, but marking notices as read does not, so that test stands last.
 */
let contract: Contract;
let api: ApiClient;
let creatorToken: string;
let viewerToken: string;

// Signing in needs the running server, so the order matters. The tokens are undefined until this
// hook has finished.
beforeAll(async () => {
  contract = await startContract();
  api = contract.api;
  creatorToken = await contract.signIn(demoAccounts.creator.email, demoAccounts.creator.password);
  viewerToken = await contract.signIn(demoAccounts.viewer.email, demoAccounts.viewer.password);
});
afterAll(() => contract.close());

/**
 * The seed ties the creator to the login by account name. The `!` is checked by nothing: without
 * such an entry, the next line would throw while the file loads.
 */
const demoCreator = creators.find((c) => c.account === 'demo-creator')!;
/**
 * Contains titles in every status, as the studio shows a creator's unpublished works too. The
 * figures per title cover published ones only and are compared with the list below.
 */
const ownTitles = titles.filter((t) => t.creator === demoCreator.handle);
const ownPublished = ownTitles.filter((t) => (t.status ?? 'published') === 'published');

describe('who is a creator', () => {
  it('knows the demo creator by name', async () => {
    const self = await api.creatorMe(creatorToken);
    expect(self?.displayName).toBe(demoCreator.name);
  });

  // The tokens are wrapped in functions because this table is built while the file loads, before
  // `beforeAll` has signed anyone in. `await` accepts both a plain string and a promise.
  it.each([
    ['a signed-in viewer', () => viewerToken],
    ['a guest', () => contract.guest()],
  ])('finds no creator behind %s', async (_label, token) => {
    expect(await api.creatorMe(await token())).toBeNull();
  });

  // Null means "signed in, but not a creator". A missing session has to reject instead, or the app
  // could not tell the two apart.
  it('fails without a session instead of saying "not a creator"', async () => {
    const error = await failure(api.creatorMe(''));
    expect(error.status).toBe(401);
  });

  // Unlike `creatorMe`, which answers null for the same viewer, these calls reject. 403 says that
  // the session is valid but does not belong to a creator.
  it.each<[string, (c: ApiClient, token: string) => Promise<unknown>]>([
    ['the overview', (c, t) => c.creatorOverview(t)],
    ['the works', (c, t) => c.creatorWorks(t)],
    ['the uploads', (c, t) => c.creatorUploads(t, 'yeshi-jiefang')],
    ['the per-title figures', (c, t) => c.creatorStatsByTitle(t)],
    ['the figures of one title', (c, t) => c.creatorTitleStats(t, 'yeshi-jiefang', '7d')],
  ])('refuses %s to a viewer who is not a creator with status 403', async (_label, call) => {
    const error = await failure(call(api, viewerToken));
    expect(error.message).toBe(requestFailed);
    expect(error.status).toBe(403);
  });
});

describe('overview, works and uploads', () => {
  it('reads the overview with a 30-day series and the settlement note', async () => {
    const overview = await api.creatorOverview(creatorToken);
    // The count includes unpublished works, so it can be higher than on the public creator page.
    expect(overview.works).toBe(ownTitles.length);
    expect(overview.series).toHaveLength(30);
    expect(overview.series.some((p) => p.watchedSeconds > 0)).toBe(true);
    // Today may still be 0, depending on the time at which the test runs; yesterday is a full day
    // and must have some watch time.
    expect(overview.todaySeconds).toBeGreaterThanOrEqual(0);
    expect(overview.yesterdaySeconds).toBeGreaterThan(0);
    expect(overview.settlementNote).toBe(demoCreator.settlementNote);
  });

  it('lists every work with its status and review state', async () => {
    const works = await api.creatorWorks(creatorToken);
    expect(new Set(works.map((w) => w.slug))).toEqual(new Set(ownTitles.map((t) => t.slug)));
    for (const work of works) {
      const seed = ownTitles.find((t) => t.slug === work.slug)!;
      expect(work.title).toBe(seed.title);
      // Both defaults follow the seed: no status means published, and no review state is reported
      // as an empty string.
      expect(work.status).toBe(seed.status ?? 'published');
      expect(work.reviewState).toBe(seed.reviewState ?? '');
      expect(work.episodeCount).toBe(seed.episodes);
      // Every status has its label in the string table.
      expect(Strings.isKey(`work_${work.status}`)).toBe(true);
    }
  });

  it('lists uploads in every state the studio distinguishes, and counts the waiting ones', async () => {
    const works = await api.creatorWorks(creatorToken);
    // Uploads are read per work, so they are gathered over all works first; no single work needs
    // to show every state.
    const rows = (
      await Promise.all(works.map((w) => api.creatorUploads(creatorToken, w.slug)))
    ).flat();
    expect(new Set(rows.map((r) => r.state))).toEqual(
      new Set(['published', 'review', 'rejected', 'failed', 'processing']),
    );
    expect(rows.some((r) => r.superseded)).toBe(true);
    expect(rows.some((r) => r.needsCreator && r.reason !== '' && r.reasonCode !== '')).toBe(true);
    // An upload counts as waiting only while the creator has to act and no newer one has replaced
    // it. The overview must reach the same number by its own route.
    const waiting = rows.filter((r) => r.needsCreator && !r.superseded).length;
    expect((await api.creatorOverview(creatorToken)).waiting).toBe(waiting);
  });

  it('reads the uploads of one work by episode', async () => {
    const rows = await api.creatorUploads(creatorToken, 'wusheng-xiaxue');
    expect(rows.map((r) => r.episodeNo)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The state is still `review` although the upload has gone back to the creator; `needsCreator`
    // and the reason code are what set it apart.
    const returned = rows.find((r) => r.episodeNo === 2)!;
    expect(returned.state).toBe('review');
    expect(returned.needsCreator).toBe(true);
    expect(returned.reasonCode).toBe('subtitle_typo');
  });

  // Another creator's work gives the same 404 as an unknown one, so the answer does not reveal
  // that it exists.
  it.each([
    ['an unknown work', 'no-such-title'],
    ["another creator's work", 'hupan-mima'],
  ])('answers the uploads of %s with status 404', async (_label, slug) => {
    const error = await failure(api.creatorUploads(creatorToken, slug));
    expect(error.status).toBe(404);
  });
});

describe('figures', () => {
  it('lists the published works by watch time over seven days', async () => {
    const rows = await api.creatorStatsByTitle(creatorToken);
    expect(new Set(rows.map((r) => r.slug))).toEqual(new Set(ownPublished.map((t) => t.slug)));
    const seconds = rows.map((r) => r.watchedSeconds);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and would always pass.
    expect(seconds).toEqual([...seconds].sort((a, b) => b - a));
    expect(rows[0].watchedSeconds).toBeGreaterThan(0);
    expect(rows[0].viewers).toBeGreaterThan(0);
    expect(rows[0].title).not.toBe('');
  });

  // The numbers are the fewest and the most points allowed. The longer windows have one point per
  // day, while today's series may have from 1 to 24.
  it.each([
    ['today', 1, 24],
    ['7d', 7, 7],
    ['30d', 30, 30],
    ['90d', 90, 90],
  ])('reads the figures of one title for the window %s', async (window, fewest, most) => {
    const page = await api.creatorTitleStats(creatorToken, 'yeshi-jiefang', window);
    expect(page.title).toBe(titles.find((t) => t.slug === 'yeshi-jiefang')?.title);
    expect(page.series.length).toBeGreaterThanOrEqual(fewest);
    expect(page.series.length).toBeLessThanOrEqual(most);
    expect(page.viewers).toBeGreaterThanOrEqual(page.finishers);
    const seriesSum = page.series.reduce((sum, p) => sum + p.watchedSeconds, 0);
    // The points may add up to less than the total, by at most one second each, but never to more.
    // With 7 points and a total of 1,000 seconds, the sum has to lie between 993 and 1,000.
    expect(seriesSum).toBeLessThanOrEqual(page.watchedSeconds);
    expect(seriesSum).toBeGreaterThanOrEqual(page.watchedSeconds - page.series.length);
    const sessions = (slices: readonly { sessions: number }[]) =>
      slices.reduce((sum, s) => sum + s.sessions, 0);
    // Countries and clients divide up the same sessions, so both must give the same sum. Folding
    // small regions together must not lose any.
    expect(sessions(page.countries)).toBe(sessions(page.clients));
    // Small regions are folded into "other", which comes last.
    for (const slice of page.countries) {
      if (slice.key !== 'other') expect(slice.sessions).toBeGreaterThanOrEqual(smallRegionLimit);
    }
    // `findIndex` gives -1 when nothing was folded. It returns the first match, so a second
    // "other" entry would fail here too.
    expect(page.countries.findIndex((s) => s.key === 'other')).toBeOneOf([
      -1,
      page.countries.length - 1,
    ]);
    expect(page.settlementNote).toBe(demoCreator.settlementNote);
  });

  it('grows with the window', async () => {
    const figures = await Promise.all(
      ['today', '7d', '30d', '90d'].map((w) =>
        api.creatorTitleStats(creatorToken, 'yeshi-jiefang', w),
      ),
    );
    const seconds = figures.map((f) => f.watchedSeconds);
    // Each window contains the shorter ones, so watch time cannot shrink from one to the next.
    // Equal values pass.
    expect(seconds).toEqual([...seconds].sort((a, b) => a - b));
    expect(figures[3].watchedSeconds).toBeGreaterThan(0);
    expect(figures[3].countries.some((s) => s.key === 'other')).toBe(true);
  });

  // The two refusals differ: a window name that does not exist is a bad request, 400, while a
  // foreign work is reported as not found.
  it('refuses a window it does not know and a work that is not the creator’s', async () => {
    const unknownWindow = await failure(
      api.creatorTitleStats(creatorToken, 'yeshi-jiefang', 'year'),
    );
    expect(unknownWindow.status).toBe(400);
    const foreign = await failure(api.creatorTitleStats(creatorToken, 'hupan-mima', '7d'));
    expect(foreign.status).toBe(404);
    expect(textOf(foreign)).toBe(strings.t('errGeneric'));
  });
});

describe('notices', () => {
  it('lists the notices newest first with their payloads and the unread count', async () => {
    const { items, unread } = await api.notifications(creatorToken);
    // The seed lists its notices from oldest to newest. `map` creates a new array, so `reverse`
    // leaves the seed itself alone.
    expect(items.map((n) => n.kind)).toEqual(notices.map((n) => n.kind).reverse());
    const ids = items.map((n) => n.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // This relies on the seeded read flags, so it has to run before the test that marks notices as
    // read.
    expect(unread).toBe(notices.filter((n) => !n.read).length);
    expect(items.filter((n) => !n.read)).toHaveLength(unread);

    const terms = items.find((n) => n.kind === 'settlement_terms')!;
    expect(terms.payload.changes).toEqual(
      notices.find((n) => n.kind === 'settlement_terms')?.payload.changes,
    );
    // Only the form is checked, because the month follows from the day of seeding.
    expect(terms.payload.effective_month).toMatch(/^\d{4}-\d{2}$/);
    const returned = items.find((n) => n.kind === 'upload_returned')!;
    expect(returned.title).toBe(titles.find((t) => t.slug === 'wusheng-xiaxue')?.title);
    // Episode 2 of this title is also the one that the uploads test finds waiting for the creator,
    // so notice and upload tell the same story.
    expect(noticeEpisodeNo(returned)).toBe(2);
    expect(noticeWhy(returned)).toBe(returned.payload.note);
    expect(Number.isNaN(Date.parse(returned.at))).toBe(false);
  });

  it('has no notices for a viewer', async () => {
    expect(await api.notifications(viewerToken)).toEqual({ items: [], unread: 0 });
  });

  it('marks every notice up to an id as read and answers the new unread count', async () => {
    const before = await api.notifications(creatorToken);
    // The list is newest first, so `items[2]` and everything after it become read, and at most the
    // two newest can stay unread.
    const through = before.items[2].id;
    const expected = before.items.filter((n) => !n.read && n.id > through).length;
    // Makes sure that at least one unread notice is affected; otherwise the call could do nothing
    // and still give the expected count.
    expect(expected).toBeLessThan(before.unread);
    expect(await api.markNotificationsRead(creatorToken, through)).toBe(expected);

    const after = await api.notifications(creatorToken);
    expect(after.unread).toBe(expected);
    for (const notice of after.items) if (notice.id <= through) expect(notice.read).toBe(true);

    // The newest id covers the whole list, so nothing may be left unread.
    expect(await api.markNotificationsRead(creatorToken, before.items[0].id)).toBe(0);
  });
});
