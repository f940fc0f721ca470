/*
 * Runs the download queue against a scripted server and an in-memory store, so that cuts,
 * refusals, full storage and deletions come at an exact point. The catalogue maps absolute urls to
 * answers; the fetcher serves it and logs each request, the store keeps only the length of each
 * body, and setup wires both into a queue. A test adds episodes, may hold one request to act in
 * the middle of a download, then waits for settled() before it looks at statuses, kept urls and
 * the request log. Handing the same records and store to a second queue stands for a page reload.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Strings } from '../strings';
import {
  Downloads,
  downloadErrorText,
  episodeProgress,
  persistAskedKey,
  titleProgress,
  type DownloadFetcher,
  type DownloadStore,
  type FetchedFile,
} from './downloads';

const origin = 'https://app.test';
/**
 * The queue is given "/api/v1" and the origin separately, yet files are asked for and kept under
 * absolute urls, so the catalogue's keys and the expectations are absolute too.
 */
const api = `${origin}/api/v1`;
const encoder = new TextEncoder();

/**
 * One title, "night": episodes 1 and 2 in HLS (2 segments each), 3 a whole mp4 with Chinese
 * subtitles, 4 not ready.
 */
function catalogue(): Map<string, FetchedFile> {
  const files = new Map<string, FetchedFile>();
  // API answers come in an envelope of code and data; media files and playlists below are served
  // as bare bytes.
  const json = (data: unknown): FetchedFile => ({
    status: 200,
    body: encoder.encode(JSON.stringify({ code: 0, data })),
    type: 'application/json',
  });
  const text = (body: string): FetchedFile => ({
    status: 200,
    body: encoder.encode(body),
    type: 'application/vnd.apple.mpegurl',
  });
  const bytes = (n: number): FetchedFile => ({
    status: 200,
    body: new Uint8Array(n),
    type: 'video/mp2t',
  });
  // Without a url the answer carries media null, which together with ready false makes episode 4
  // the one that cannot be downloaded.
  const episode = (no: number, url: string | null, ready = true, subtitles: unknown[] = []) =>
    json({
      no,
      title: '',
      ready,
      media: url === null ? null : { url, width: 540, height: 960 },
      subtitles,
    });
  files.set(`${api}/dramas/night`, json({ slug: 'night', title: '夜' }));
  files.set(`${api}/dramas/night/episodes/1`, episode(1, `${origin}/media/hls/1/index.m3u8`));
  files.set(`${origin}/media/subs/ep/3.zh.vtt`, {
    status: 200,
    body: encoder.encode('WEBVTT\n\n00:00.000 --> 00:02.000\n夜\n'),
    type: 'text/vtt',
  });
  files.set(`${api}/dramas/night/episodes/2`, episode(2, `${origin}/media/hls/2/master.m3u8`));
  files.set(
    `${api}/dramas/night/episodes/3`,
    episode(3, `${origin}/media/ep/3.mp4`, true, [
      { lang: 'zh', label: '中文', url: `${origin}/media/subs/ep/3.zh.vtt` },
    ]),
  );
  files.set(`${api}/dramas/night/episodes/4`, episode(4, null, false));
  // Segment names are relative, so one text serves several playlists: under hls/1 it names
  // 1/seg0.ts, under hls/2/lo it names 2/lo/seg0.ts.
  const media = () => `#EXTM3U\n#EXTINF:2,\nseg0.ts\n#EXTINF:2,\nseg1.ts\n#EXT-X-ENDLIST\n`;
  files.set(`${origin}/media/hls/1/index.m3u8`, text(media()));
  // The 1080 rendition is listed first, so merely taking the first entry would pick the wrong one
  // and the test on renditions would notice.
  files.set(
    `${origin}/media/hls/2/master.m3u8`,
    text(
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1080x1920\nhi/index.m3u8\n' +
        '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=540x960\nlo/index.m3u8\n',
    ),
  );
  files.set(`${origin}/media/hls/2/lo/index.m3u8`, text(media()));
  files.set(`${origin}/media/hls/2/hi/index.m3u8`, text(media()));
  // Each segment is 100 bytes, so an HLS episode weighs 200 bytes plus its playlist. The hi
  // segments exist as well: were they asked for they would be kept, not answered 404.
  for (const seg of ['1/seg0', '1/seg1', '2/lo/seg0', '2/lo/seg1', '2/hi/seg0', '2/hi/seg1']) {
    files.set(`${origin}/media/hls/${seg}.ts`, bytes(100));
  }
  files.set(`${origin}/media/ep/3.mp4`, {
    status: 200,
    body: new Uint8Array(500),
    type: 'video/mp4',
  });
  return files;
}

/** A server whose answers are scripted, that can be cut, refuse a file or hold one. */
class ScriptedFetcher implements DownloadFetcher {
  readonly files = catalogue();
  readonly asked: string[] = [];
  cut = false;
  /** Urls answered 404. */
  readonly refused = new Set<string>();
  /** A url held until `release`; `reached` resolves when it is asked for. */
  private held: { url: string; release: () => void; reached: () => void } | null = null;

  /**
   * Arms a hold on the next request for this url. Promise executors run at once, so both resolvers
   * are already the real ones when the object is returned. There is a single slot, so a second
   * call before the first url is asked for replaces that hold. Await `reached` before acting, or
   * the queue may not have got as far as the request.
   */
  hold(url: string): { reached: Promise<void>; release: () => void } {
    let release = () => {};
    let reached = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const at = new Promise<void>((r) => (reached = r));
    this.held = { url, release: () => release(), reached };
    void gate;
    const holding = this.held;
    this.gates.set(url, gate);
    return { reached: at, release: holding.release };
  }

  private readonly gates = new Map<string, Promise<void>>();

  async get(url: string, signal: AbortSignal): Promise<FetchedFile> {
    // Logged before anything can fail, so held, cut and refused requests count as well. The resume
    // tests rely on this when they count how often a segment was asked for.
    this.asked.push(url);
    if (this.held?.url === url) {
      this.held.reached();
      const gate = this.gates.get(url)!;
      // The hold works once: it is cleared before the wait, so a retry of the same url goes
      // straight through.
      this.held = null;
      this.gates.delete(url);
      // Two ways out of the wait: `release`, or the queue aborting its signal. The rejection has
      // the name a browser's fetch gives an aborted request, so the queue can tell it from a lost
      // connection.
      await Promise.race([
        gate,
        new Promise((_, reject) =>
          signal.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          ),
        ),
      ]);
    }
    // Looked at after the wait, so a cut set while a request is held hits that very request once
    // it is released. A TypeError is what fetch rejects with when the network fails, unlike a 404,
    // which is an answer.
    if (this.cut) throw new TypeError('Failed to fetch');
    if (this.refused.has(url)) return { status: 404, body: new Uint8Array(0), type: '' };
    const file = this.files.get(url);
    return file ?? { status: 404, body: new Uint8Array(0), type: '' };
  }

  /** How many times each url was asked for, of those asked more than once. */
  repeats(): string[] {
    // An entry whose first index is not its own has been asked for before; the set then names each
    // such url once, however often it came back.
    return [...new Set(this.asked.filter((u, i) => this.asked.indexOf(u) !== i))];
  }
}

class ScriptedStore implements DownloadStore {
  readonly kept = new Map<string, number>();
  /** Bytes that fit; a put beyond raises the browser's quota error. */
  room = Infinity;

  async sizeOf(url: string): Promise<number | null> {
    return this.kept.get(url) ?? null;
  }

  async put(url: string, body: Uint8Array): Promise<void> {
    // Adds up what is already kept, so `room` is a limit on the whole store and not on one file.
    // With room 0 the first body of any length is refused.
    const used = [...this.kept.values()].reduce((a, b) => a + b, 0);
    if (used + body.length > this.room) {
      throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    }
    this.kept.set(url, body.length);
  }

  async remove(url: string): Promise<void> {
    this.kept.delete(url);
  }
}

/**
 * Builds a queue over fresh parts, or over the ones passed in. Sharing records and store carries
 * the list and the files over to a new queue, while the count of persistence requests starts again
 * at 0.
 */
function setup(shared?: {
  records: MemoryKeyValueStore;
  store: ScriptedStore;
  fetcher: ScriptedFetcher;
}) {
  const records = shared?.records ?? new MemoryKeyValueStore();
  const store = shared?.store ?? new ScriptedStore();
  const fetcher = shared?.fetcher ?? new ScriptedFetcher();
  let persisted = 0;
  const downloads = new Downloads({
    fetcher,
    store,
    records,
    room: {
      persist: async () => {
        persisted += 1;
        return true;
      },
      estimate: async () => ({ usage: 1000, quota: 5000 }),
    },
    apiBase: '/api/v1',
    origin,
  });
  // A function rather than the number, which would be copied here as 0 before anything has been
  // added.
  return { downloads, records, store, fetcher, persisted: () => persisted };
}

const night = { slug: 'night', title: '夜', coverUrl: null };
const seg = (path: string) => `${origin}/media/hls/${path}.ts`;

describe('the download queue', () => {
  it('keeps every file of an episode once, with the public answers the watch page reads', async () => {
    const { downloads, store, fetcher, persisted } = setup();
    await downloads.add(night, [1, 3]);
    // add() comes back before the files are in; the tests that hold a request depend on that.
    // Results can therefore be read only after settled().
    await downloads.settled();
    // The bytes of an episode cover its media, playlist and subtitles. The API's JSON answers are
    // kept too, as the next check shows, but are not counted.
    expect(downloads.title('night')!.episodes.map((e) => [e.no, e.status, e.bytes])).toEqual([
      [1, 'done', 200 + fetcher.files.get(`${origin}/media/hls/1/index.m3u8`)!.body.length],
      // With its subtitles.
      [3, 'done', 500 + fetcher.files.get(`${origin}/media/subs/ep/3.zh.vtt`)!.body.length],
    ]);
    expect([...store.kept.keys()].sort()).toEqual(
      [
        `${api}/dramas/night`,
        `${api}/dramas/night/episodes/1`,
        `${api}/dramas/night/episodes/3`,
        `${origin}/media/hls/1/index.m3u8`,
        seg('1/seg0'),
        seg('1/seg1'),
        `${origin}/media/subs/ep/3.zh.vtt`,
        `${origin}/media/ep/3.mp4`,
      ].sort(),
    );
    // Both episodes need the title's answer, so an empty list also shows that it was fetched once
    // for the two of them.
    expect(fetcher.repeats()).toEqual([]);
    expect([...downloads.savedOf('night')]).toEqual([1, 3]);
    expect(titleProgress(downloads.title('night')!)).toBe(1);
    expect(persisted()).toBe(1);
  });

  it('saves the rendition of 540 from a master playlist and no other', async () => {
    const { downloads, store } = setup();
    await downloads.add(night, [2]);
    await downloads.settled();
    expect(store.kept.has(seg('2/lo/seg1'))).toBe(true);
    expect([...store.kept.keys()].filter((u) => u.includes('/hi/'))).toEqual([]);
    // The master playlist is kept under its own url even though just one of the renditions it
    // names is there.
    expect(store.kept.has(`${origin}/media/hls/2/master.m3u8`)).toBe(true);
  });

  it('asks for persistent storage once, however many times episodes are added', async () => {
    const { downloads, records, persisted } = setup();
    await downloads.add(night, [1]);
    await downloads.add(night, [3]);
    await downloads.settled();
    expect(persisted()).toBe(1);
    // The flag lies in the records, not only in the queue's memory, so it can outlast a reload.
    expect(await records.getBool(persistAskedKey)).toBe(true);
  });

  type Case = {
    name: string;
    run: (s: ReturnType<typeof setup>) => Promise<void>;
    /**
     * Expected status by episode number. It is left empty where `run` has already checked the
     * outcome on a queue of its own, since the shared check reads the first queue only.
     */
    status: Record<number, string>;
    kept: string[];
    notKept: string[];
    error?: string;
  };
  const cases: Case[] = [
    {
      name: 'resume after a cut, across a reload, fetching no segment twice',
      run: async (s) => {
        const held = s.fetcher.hold(seg('1/seg1'));
        await s.downloads.add(night, [1]);
        await held.reached;
        // Set before the release: the other way round, the held segment could still arrive whole
        // and nothing would be cut.
        s.fetcher.cut = true;
        held.release();
        await s.downloads.settled();
        // A lost connection leaves the episode waiting, not failed, and settled() resolves in that
        // state instead of hanging until the network is back.
        expect(s.downloads.episode('night', 1)!.status).toBe('waiting');
        expect(s.downloads.isCut).toBe(true);
        s.fetcher.cut = false;
        // Nothing is added to this queue: it has to find the unfinished episode in the records and
        // go on by itself.
        const again = setup({ records: s.records, store: s.store, fetcher: s.fetcher });
        await again.downloads.settled();
        expect(again.downloads.episode('night', 1)!.status).toBe('done');
        const segments = s.fetcher.asked.filter((u) => u.endsWith('.ts'));
        // seg1 was asked for when the cut came, and once more after it.
        expect(segments).toEqual([seg('1/seg0'), seg('1/seg1'), seg('1/seg1')]);
        expect(s.store.kept.has(seg('1/seg1'))).toBe(true);
      },
      status: {},
      kept: [seg('1/seg0'), seg('1/seg1')],
      notKept: [],
    },
    {
      name: 'resume after a cut once the connection is back',
      run: async (s) => {
        s.fetcher.cut = true;
        await s.downloads.add(night, [3]);
        await s.downloads.settled();
        expect(s.downloads.episode('night', 3)!.status).toBe('waiting');
        s.fetcher.cut = false;
        // The fetcher works again already, but this queue is told so explicitly; the reload case
        // above needs no such call.
        s.downloads.reconnected();
        await s.downloads.settled();
      },
      status: { 3: 'done' },
      kept: [`${origin}/media/ep/3.mp4`],
      notKept: [],
    },
    {
      name: 'pause stops at the segment, resume goes on from it',
      run: async (s) => {
        const held = s.fetcher.hold(seg('1/seg1'));
        await s.downloads.add(night, [1, 3]);
        await held.reached;
        // The hold is never released in this case, so only an abort can end the request. Were
        // pause to leave it running, settled() would wait for ever.
        await s.downloads.pause('night');
        await s.downloads.settled();
        // Two files were in by then, the playlist and seg0. They stay counted over the pause,
        // which is why seg0 is asked for just once in the end.
        expect(s.downloads.episode('night', 1)!.saved).toBe(2);
        expect(s.downloads.episode('night', 3)!.status).toBe('paused');
        expect(s.store.kept.has(seg('1/seg1'))).toBe(false);
        expect(s.fetcher.asked).not.toContain(`${origin}/media/ep/3.mp4`);
        await s.downloads.resume('night');
        await s.downloads.settled();
        expect(s.fetcher.asked.filter((u) => u === seg('1/seg0'))).toHaveLength(1);
      },
      status: { 1: 'done', 3: 'done' },
      kept: [seg('1/seg1'), `${origin}/media/ep/3.mp4`],
      notKept: [],
    },
    {
      name: 'delete during a download leaves nothing of the episode',
      run: async (s) => {
        const held = s.fetcher.hold(seg('1/seg1'));
        await s.downloads.add(night, [1, 3]);
        await held.reached;
        await s.downloads.removeEpisode('night', 1);
        // Released after the deletion, so that a late answer for seg1 would show up in the store
        // if it were still written. The title's answer must stay, because episode 3 needs it.
        held.release();
        await s.downloads.settled();
      },
      status: { 3: 'done' },
      kept: [`${api}/dramas/night`, `${origin}/media/ep/3.mp4`],
      notKept: [
        seg('1/seg0'),
        seg('1/seg1'),
        `${origin}/media/hls/1/index.m3u8`,
        `${api}/dramas/night/episodes/1`,
      ],
    },
    {
      name: 'a failing segment fails its episode only',
      run: async (s) => {
        // seg0 arrives before the refusal and stays kept under the failed episode; the queue then
        // moves on to episode 3.
        s.fetcher.refused.add(seg('1/seg1'));
        await s.downloads.add(night, [1, 3]);
        await s.downloads.settled();
      },
      status: { 1: 'failed', 3: 'done' },
      kept: [seg('1/seg0'), `${origin}/media/ep/3.mp4`],
      notKept: [seg('1/seg1')],
      error: '有一集的视频取不到,稍后再试',
    },
    {
      name: 'an episode that is not ready fails with its reason',
      run: async (s) => {
        await s.downloads.add(night, [4]);
        await s.downloads.settled();
      },
      status: { 4: 'failed' },
      kept: [],
      notKept: [],
      error: '这一集还没有准备好,暂时不能缓存',
    },
    {
      name: 'a full disk stops the queue with a clear reason',
      run: async (s) => {
        s.store.room = 0;
        // Added as 3 then 1, yet episode 1 is the one expected to fail: the lower number goes
        // first. Full storage stops the whole queue, so 3 stays queued, whereas a refused segment
        // lets the next episode run.
        await s.downloads.add(night, [3, 1]);
        await s.downloads.settled();
        expect(s.downloads.isFull).toBe(true);
      },
      status: { 1: 'failed', 3: 'queued' },
      kept: [],
      notKept: [`${api}/dramas/night`, `${origin}/media/ep/3.mp4`],
      error: '手机存储空间不足,缓存已暂停。删掉一些已缓存的剧集后再试',
    },
  ];
  it.each(cases)('$name', async ({ run, status, kept, notKept, error }) => {
    // A new setup for each case, so no hold, refusal or kept file leaks into the next.
    const s = setup();
    await run(s);
    const episodes = s.downloads.title('night')?.episodes ?? [];
    // Object keys come back as strings, hence the Number() when the episode is looked up.
    for (const [no, want] of Object.entries(status)) {
      expect(episodes.find((e) => e.no === Number(no))?.status, `episode ${no}`).toBe(want);
    }
    for (const url of kept) expect(s.store.kept.has(url), url).toBe(true);
    for (const url of notKept) expect(s.store.kept.has(url), url).toBe(false);
    if (error !== undefined) {
      const failed = episodes.find((e) => e.status === 'failed')!;
      expect(downloadErrorText(new Strings('zh'), failed.error)).toBe(error);
    }
  });

  it('deleting a title frees its files but keeps a file another title shares', async () => {
    const { downloads, store } = setup();
    await downloads.add(night, [3]);
    await downloads.settled();
    // A second title whose episode plays the same clip.
    const shared = setup({
      records: new MemoryKeyValueStore(),
      store,
      fetcher: new ScriptedFetcher(),
    });
    // Title "day" is given the same answers as "night", so episode 3 of both names the same mp4
    // and the same subtitle file, while the JSON answers have urls of their own.
    shared.fetcher.files.set(`${api}/dramas/day`, shared.fetcher.files.get(`${api}/dramas/night`)!);
    shared.fetcher.files.set(
      `${api}/dramas/day/episodes/3`,
      shared.fetcher.files.get(`${api}/dramas/night/episodes/3`)!,
    );
    await downloads.removeTitle('night');
    // With no other title in this queue's records nothing is shared, so even the JSON answers go.
    expect(store.kept.size).toBe(0);
    expect(downloads.titles).toEqual([]);

    // Both titles now sit in one queue, over the store just emptied. Sharing is judged from its
    // records, so a file must survive as long as one listed title still uses it.
    const both = setup({ records: new MemoryKeyValueStore(), store, fetcher: shared.fetcher });
    await both.downloads.add(night, [3]);
    await both.downloads.add({ slug: 'day', title: '昼', coverUrl: null }, [3]);
    await both.downloads.settled();
    await both.downloads.removeTitle('night');
    const subtitles = `${origin}/media/subs/ep/3.zh.vtt`;
    expect(store.kept.has(`${origin}/media/ep/3.mp4`)).toBe(true);
    expect(store.kept.has(subtitles)).toBe(true);
    expect(store.kept.has(`${api}/dramas/night`)).toBe(false);
    // What is left is day's episode: 500 bytes of video plus the subtitles.
    expect(both.downloads.bytes).toBe(500 + shared.fetcher.files.get(subtitles)!.body.length);
  });

  it('answers the room left from the estimate and the progress of each episode', async () => {
    const { downloads } = setup();
    // The estimate in setup gives a quota of 5000 with 1000 used, hence 4000.
    expect(await downloads.spaceLeft()).toBe(4000);
    const held = setup();
    const gate = held.fetcher.hold(seg('1/seg1'));
    await held.downloads.add(night, [1]);
    // seg1 being asked for means that the playlist and seg0 are in, which fixes the progress at a
    // known point.
    await gate.reached;
    // The playlist and the first segment of three files.
    expect(episodeProgress(held.downloads.episode('night', 1)!)).toBeCloseTo(2 / 3);
    // Lets the download finish inside the test, so no request is left hanging after it.
    gate.release();
    await held.downloads.settled();
  });
});
