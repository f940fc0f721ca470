// The shared title marks against the real server: whatever the taps and whatever order the
// requests reach the server and their answers come back in, the marks end equal to the server.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/api/client';
import { FetchHttpClient, type HttpClient } from '../../../src/platform/http';
import { TitleMarks, type Mark } from '../../../src/services/title_marks';
import { startContract, type Contract } from './support';

let contract: Contract;
beforeAll(async () => {
  contract = await startContract();
});
afterAll(() => contract.close());

const slug = 'hupan-mima';

/**
 * An HTTP client whose requests leave, and whose answers arrive, when the scheduler says; it
 * counts the most requests to one address that were under way at once.
 */
function scheduled(s: fc.Scheduler): HttpClient & { mostAtOnce: number } {
  const real = new FetchHttpClient();
  const running = new Map<string, number>();
  const client = {
    mostAtOnce: 0,
    send: async (request: Parameters<HttpClient['send']>[0]) => {
      const path = new URL(request.url).pathname;
      running.set(path, (running.get(path) ?? 0) + 1);
      client.mostAtOnce = Math.max(client.mostAtOnce, running.get(path)!);
      try {
        await s.schedule(Promise.resolve(), `send ${request.method} ${path}`);
        const response = await real.send(request);
        return await s.schedule(Promise.resolve(response), `answer ${request.method} ${path}`);
      } finally {
        running.set(path, running.get(path)! - 1);
      }
    },
  };
  return client;
}

describe('TitleMarks against the server', () => {
  it('ends equal to the server after any taps in any order of requests and answers', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(fc.constantFrom<Mark>('saved', 'liked'), { minLength: 1, maxLength: 5 }),
        async (s, taps) => {
          const accounts = contract.accounts();
          await accounts.ensureSession();
          const token = accounts.token;
          const http = scheduled(s);
          const marks = new TitleMarks(new ApiClient(http, contract.apiBase), accounts);
          const done: Promise<void>[] = [];
          const sequence = s.scheduleSequence(
            taps.map((mark) => ({
              label: `tap ${mark}`,
              builder: async () => void done.push(marks.toggle(mark, slug)),
            })),
          );
          // Real requests are on the wire between scheduled steps: release a step whenever
          // one is waiting, until every tap and every request it caused has ended.
          let settled = false;
          void sequence.task.then(() => Promise.all(done)).then(() => (settled = true));
          while (!settled) {
            if (s.count() > 0) await s.waitOne();
            else await new Promise((resolve) => setImmediate(resolve));
          }

          const saved = (await contract.api.favourites(token)).some((t) => t.slug === slug);
          const liked = (await contract.api.likedAmong(token, [slug])).get(slug) ?? false;
          expect({ saved: marks.isSaved(slug), liked: marks.isLiked(slug) }).toEqual({
            saved,
            liked,
          });
          // With taps of one kind the last wish stands: an odd number of taps turns it on.
          expect(saved).toBe(taps.filter((t) => t === 'saved').length % 2 === 1);
          expect(liked).toBe(taps.filter((t) => t === 'liked').length % 2 === 1);
          expect(http.mostAtOnce).toBe(1);
          marks.dispose();
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);
});
