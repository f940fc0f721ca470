/*
 * Opens the app on a new phone page and checks, from the responses the browser received, that
 * start-up files travel brotli-compressed. A listener attached before navigation fills a map by
 * path; once the page has settled, the tests pick answers from it and compare headers and byte
 * counts. The size limit is imported from the precompress script, so build and journey share one
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { minimumBytes } from '../scripts/vite_precompress.mjs';
import { apiSettled, journeyBrowser, newPhone, shot } from './harness';

const browser = journeyBrowser();

const journey = 'compressed-start';

/** Every answer the page receives from here on, by path. */
function answersOf(page: Page): Map<string, Response> {
  // Keyed by path without the query, so a later answer for the same path replaces an earlier one.
  // The listener must be in place before goto, or the document's own answer is missed.
  const answers = new Map<string, Response>();
  page.on('response', (response) => answers.set(new URL(response.url()).pathname, response));
  return answers;
}

/** The build's scripts and style sheets among the answers. */
const buildFiles = (answers: Map<string, Response>) =>
  [...answers.entries()].filter(([path]) => /^\/assets\/.+\.(js|css)$/.test(path));

/** What the answer's body weighed on the wire, and once decoded. */
async function weights(response: Response): Promise<{ wire: number; decoded: number }> {
  // sizes() counts the body as transferred, while body() returns it with the content encoding
  // undone.
  const [sizes, body] = await Promise.all([response.request().sizes(), response.body()]);
  return { wire: sizes.responseBodySize, decoded: body.length };
}

/** Sent brotli-compressed and smaller; a file too small to gain goes as it is. */
async function expectBrotli(path: string, response: Response): Promise<void> {
  const headers = await response.allHeaders();
  const { wire, decoded } = await weights(response);
  // The limit itself counts as compressible: a body of exactly minimumBytes must be brotli, one
  // byte less must carry no encoding.
  const encoding = decoded < minimumBytes ? undefined : 'br';
  // The path stands on both sides so that a mismatch names the file.
  expect({ path, encoding: headers['content-encoding'] }).toEqual({ path, encoding });
  expect(headers.vary).toMatch(/accept-encoding/i);
  if (encoding) expect(wire).toBeLessThan(decoded);
}

describe('start-up over the wire', () => {
  it('receives the page, every script and style sheet and the home answer compressed', async () => {
    const { page } = await newPhone(browser());
    const answers = answersOf(page);
    await page.goto('/');
    await page.getByTestId('home-curated').getByTestId('hero-carousel').waitFor();
    await apiSettled(page);

    expect(await page.evaluate(() => document.readyState)).toBe('complete');
    await expectBrotli('/', answers.get('/')!);
    const files = buildFiles(answers);
    // Both kinds must be present, since the loop below would pass on an empty list.
    expect(files.map(([path]) => path)).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]),
    );
    for (const [path, response] of files) await expectBrotli(path, response);
    await expectBrotli('/api/v1/home', answers.get('/api/v1/home')!);
    await shot(page, journey, '1-home');
  });

  it('opens a shared title link with its page chunk compressed', async () => {
    const { page } = await newPhone(browser());
    const answers = answersOf(page);
    await page.goto('/drama/yeshi-jiefang');
    await page
      .locator('[data-testid="drama-page"][data-slug="yeshi-jiefang"]')
      .getByTestId('drama-header')
      .waitFor();
    await apiSettled(page);

    await expectBrotli('/drama/yeshi-jiefang', answers.get('/drama/yeshi-jiefang')!);
    const chunks = buildFiles(answers).filter(([path]) => /\/drama_page-[^/]+\.js$/.test(path));
    expect(chunks).toHaveLength(1);
    for (const [path, response] of chunks) await expectBrotli(path, response);
    await shot(page, journey, '2-shared-title');
  });
});
