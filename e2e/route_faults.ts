// Faults made with Playwright's request interception: a server that never answers, one that
// answers every request with a proxy's HTML error page, and answers replaced by any status and body.
import type { BrowserContext, Page, Request, Route } from 'playwright-core';

/** What goes to the service rather than to the host of the app's files: API, media, pictures. */
export const serviceTraffic = (url: URL): boolean =>
  /^\/(api|media|covers|avatars)\//.test(url.pathname);

/** The page a failing proxy in front of the service answers with. */
export const proxyErrorPage =
  '<!doctype html><html><head><title>503 Service Temporarily Unavailable</title></head>' +
  '<body><center><h1>503 Service Temporarily Unavailable</h1></center><hr><center>nginx</center></body></html>';

export type OutageKind = 'black hole' | 'HTML 503';

export interface Outage {
  /** Every request the outage caught, as "METHOD path?query", in order. */
  readonly caught: string[];
  /** Ends the outage: later requests reach the server again; held ones are reset. */
  end(): Promise<void>;
}

const described = (request: Request) => {
  const url = new URL(request.url());
  return `${request.method()} ${url.pathname}${url.search}`;
};

/** Takes the service down for every page of `context` until `end` is called. */
export async function outage(
  context: BrowserContext,
  kind: OutageKind,
  matches: (url: URL) => boolean = serviceTraffic,
): Promise<Outage> {
  const caught: string[] = [];
  const held: Route[] = [];
  const handler = async (route: Route) => {
    caught.push(described(route.request()));
    if (kind === 'black hole') {
      held.push(route);
      return;
    }
    await route.fulfill({ status: 503, contentType: 'text/html', body: proxyErrorPage });
  };
  await context.route(matches, handler);
  return {
    caught,
    async end() {
      await context.unroute(matches, handler);
      // The page gave up on them long ago; a reset is what a recovering network sends.
      await Promise.all(held.map((route) => route.abort('connectionreset').catch(() => {})));
    },
  };
}

/** A replaced answer for a request: any status, type and body. */
export interface Answer {
  status: number;
  contentType: string;
  body: Buffer | string;
}

/** Answers the page's requests to `url` (a glob or predicate) with `answer` from now on. */
export async function answerWith(
  page: Page,
  url: string | ((url: URL) => boolean),
  answer: Answer,
): Promise<void> {
  await page.route(url, (route) => route.fulfill(answer));
}

/** Never answers the page's requests to `url`; the page must give up on its own. */
export async function neverAnswer(page: Page, url: string | ((url: URL) => boolean)) {
  await page.route(url, () => {});
}
