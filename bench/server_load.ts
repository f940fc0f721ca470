// The reference server under load on loopback: a bounded run per endpoint, requests per second
// and the 99th-percentile latency.
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import type { RefServer } from './lib/ref_server';
import { ms, type Check, type Outcome } from './lib/report';

const fullDurationSeconds = 10;
const fullWarmUpSeconds = 2;
const connections = 10;
/**
 * The comparison is strict: a p99 of exactly 100 ms fails.
 */
const p99BudgetMs = 100;

interface Endpoint {
  readonly label: string;
  readonly path: string;
  /** Only the public reads carry the latency budget; the personal one is reported. */
  readonly budgeted: boolean;
  /**
   * Absent for the public reads; the guest's read carries its bearer token here.
   */
  readonly headers?: Record<string, string>;
}

async function json(origin: string, path: string, init: RequestInit = {}): Promise<unknown> {
  // `headers` has to follow the spread of `init`, or the caller's headers would replace the merged
  // set and lose the content type. Inside it the caller's entries come last and win.
  const response = await fetch(`${origin}${path}`, {
    ...init,
    headers: { 'content-type': 'application/json', ...(init.headers ?? {}) },
  });
  // A failed set-up request throws and ends the run before any load is generated.
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${path} answered ${response.status}`);
  return response.json();
}

/** A guest session with a few titles in its history, so that the personal read has rows. */
async function guestWithHistory(origin: string): Promise<string> {
  // Twelve random bytes give 24 hex digits, so each run signs in with a fresh device id and does
  // not pick up an earlier run's history.
  const deviceId = `bench${randomBytes(12).toString('hex')}`;
  const session = (await json(origin, '/api/v1/auth/guest', {
    method: 'POST',
    body: JSON.stringify({ device_id: deviceId }),
  })) as { data: { token: string } };
  const token = session.data.token;
  const featured = (await json(origin, '/api/v1/featured')) as { data: { slug: string }[] };
  // Writes progress for at most six titles, one request after another. An empty featured list
  // writes none, and the history read then has no rows from here.
  for (const title of featured.data.slice(0, 6)) {
    await json(origin, '/api/v1/me/progress', {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify({ slug: title.slug, no: 1, position_ms: 30_000 }),
    });
  }
  return token;
}

export async function runServerLoad(server: RefServer, quick = false): Promise<Outcome> {
  // Quick mode only proves the load can be generated and measured.
  const durationSeconds = quick ? 2 : fullDurationSeconds;
  const warmUpSeconds = quick ? 1 : fullWarmUpSeconds;
  const origin = server.origin;
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(origin)) {
    throw new Error(`refusing to load a server that is not on loopback: ${origin}`);
  }
  const token = await guestWithHistory(origin);
  const endpoints: Endpoint[] = [
    { label: 'GET /home', path: '/api/v1/home?lang=zh', budgeted: true },
    { label: 'GET /feed', path: '/api/v1/feed?lang=zh', budgeted: true },
    {
      label: 'GET /search',
      path: `/api/v1/search?lang=zh&q=${encodeURIComponent('咖啡')}`,
      budgeted: true,
    },
    {
      label: 'GET /me/history (guest)',
      path: '/api/v1/me/history?limit=12',
      budgeted: false,
      headers: { authorization: `Bearer ${token}` },
    },
  ];

  const checks: Check[] = [];
  const notes: string[] = [];
  const details: Record<string, unknown> = { durationSeconds, connections, endpoints: {} };
  // Endpoints are loaded one at a time, so that they do not compete with each other for the
  // server.
  for (const endpoint of endpoints) {
    const options = { url: `${origin}${endpoint.path}`, connections, headers: endpoint.headers };
    // Same options as the measured run, but the result is dropped, which keeps the cost of first
    // requests out of the p99.
    await autocannon({ ...options, duration: warmUpSeconds });
    const result = await autocannon({ ...options, duration: durationSeconds });
    const failures = result.non2xx + result.errors + result.timeouts;
    const p99 = result.latency.p99;
    const measured = `p99 ${ms(p99)}, ${Math.round(result.requests.average)} req/s${
      failures > 0 ? `, ${failures} failed` : ''
    }`;
    // `held` has three outcomes. A budgeted endpoint at 40 ms passes without failures and fails
    // with three of them; the guest read gives null, neither pass nor fail, when clean and false
    // once a request fails.
    checks.push({
      label: endpoint.label,
      budget: endpoint.budgeted ? `p99 < ${p99BudgetMs} ms` : 'info',
      measured,
      // A run with failed requests measures the failures, not the endpoint.
      held: endpoint.budgeted ? p99 < p99BudgetMs && failures === 0 : failures === 0 ? null : false,
    });
    if (failures > 0) {
      notes.push(
        `${endpoint.label}: ${result.non2xx} non-2xx answers, ${result.errors} errors, ${result.timeouts} time-outs`,
      );
    }
    // Keyed by label, so labels must stay distinct. The search term is cut from the stored path,
    // leaving `/api/v1/search?lang=zh&q=…`.
    (details.endpoints as Record<string, unknown>)[endpoint.label] = {
      path: endpoint.path.replace(/q=[^&]*/, 'q=…'),
      requestsPerSecond: result.requests.average,
      total: result.requests.total,
      latency: result.latency,
      non2xx: result.non2xx,
      errors: result.errors,
      timeouts: result.timeouts,
    };
  }
  // Put in front of the failure notes gathered in the loop, so that the conditions of the run are
  // read first.
  notes.unshift(
    `${connections} connections, ${durationSeconds} s per endpoint after a ${warmUpSeconds} s warm-up, same machine as the load generator`,
  );
  return { checks, notes, details };
}
